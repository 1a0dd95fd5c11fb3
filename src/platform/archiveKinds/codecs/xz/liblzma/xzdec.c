// An .xz decoder over liblzma for the extraction workers: one context per decode, with input and
// output buffers that the caller fills and drains through the module's memory.
#include <stdint.h>
#include <stdlib.h>
#include <lzma.h>

#define BUFFER_SIZE (64 * 1024)

// More than any preset needs (xz -9e: a 64 MiB dictionary); a hostile header asks for far more.
#define MEMORY_LIMIT (256u << 20)

typedef struct {
  // Read by the caller at fixed offsets: keep these six words first, in this order.
  uint32_t size;
  uint8_t *in;
  uint32_t in_pos;
  uint32_t in_size;
  uint8_t *out;
  uint32_t out_pos;
  uint32_t finishing;
  lzma_stream stream;
} context;

context *create_context(void) {
  context *ctx = calloc(1, sizeof(context));
  if (!ctx) return NULL;
  ctx->size = BUFFER_SIZE;
  ctx->in = malloc(BUFFER_SIZE);
  ctx->out = malloc(BUFFER_SIZE);
  lzma_stream init = LZMA_STREAM_INIT;
  ctx->stream = init;
  // Concatenated streams and their padding decode as one, as xz itself reads them.
  if (!ctx->in || !ctx->out || lzma_stream_decoder(&ctx->stream, MEMORY_LIMIT, LZMA_CONCATENATED) != LZMA_OK) {
    free(ctx->in);
    free(ctx->out);
    free(ctx);
    return NULL;
  }
  return ctx;
}

void destroy_context(context *ctx) {
  if (!ctx) return;
  lzma_end(&ctx->stream);
  free(ctx->in);
  free(ctx->out);
  free(ctx);
}

// `size` bytes were written at `in`; none means the input has ended.
void supply_input(context *ctx, uint32_t size) {
  ctx->in_pos = 0;
  ctx->in_size = size;
  if (size == 0) ctx->finishing = 1;
}

// Decodes into the output buffer from `out_pos` on; gives liblzma's lzma_ret.
int get_next_output(context *ctx) {
  lzma_stream *s = &ctx->stream;
  s->next_in = ctx->in + ctx->in_pos;
  s->avail_in = ctx->in_size - ctx->in_pos;
  s->next_out = ctx->out + ctx->out_pos;
  s->avail_out = ctx->size - ctx->out_pos;
  lzma_ret ret = lzma_code(s, ctx->finishing ? LZMA_FINISH : LZMA_RUN);
  ctx->in_pos = ctx->in_size - (uint32_t)s->avail_in;
  ctx->out_pos = ctx->size - (uint32_t)s->avail_out;
  return (int)ret;
}
