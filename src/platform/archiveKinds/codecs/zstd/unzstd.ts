import { type ZstdExports, zstdModule } from './zstdWasm';

/** A zstd file that is not whole or not what its checks say. */
export class ZstdDataError extends Error {
  override readonly name = 'ZstdDataError';
}

/** Input handed to the decoder at a time, and output taken from it per call. */
const IN = 256 * 1024;
const OUT = 1024 * 1024;

/** libzstd's error codes that say more than "damaged". */
const REASONS: Readonly<Record<number, string>> = {
  10: 'it is not zstd data',
  14: 'it uses a feature this decoder lacks',
  16: 'it needs more than the 128 MiB window this decoder allows',
  22: 'its checksum does not match',
  32: 'it needs a dictionary',
};

/** One libzstd decoder and its buffers, freed by `close`. */
class Session {
  private readonly dctx: number;
  private readonly buffers: number;
  /** The `ZSTD_inBuffer` and `ZSTD_outBuffer` structs: pointer, size, position (4 bytes each). */
  private readonly input: number;
  private readonly output: number;
  private rest: Uint8Array = new Uint8Array(0);
  private outputFull = false;
  /** libzstd's last return: 0 once a frame has ended and all its bytes are out. */
  private last = 1;
  private closed = false;

  constructor(private readonly z: ZstdExports) {
    this.dctx = z.ZSTD_createDCtx();
    this.buffers = z.malloc(IN + OUT + 24);
    if (this.dctx === 0 || this.buffers === 0) throw new ZstdDataError('The zstd decoder could not start');
    this.input = this.buffers + IN + OUT;
    this.output = this.input + 12;
    this.set(this.input, this.buffers, 0, 0);
  }

  private view(): DataView {
    // Memory growth replaces the buffer, so views are made afresh.
    return new DataView(this.z.memory.buffer);
  }

  private set(struct: number, pointer: number, size: number, position: number): void {
    const view = this.view();
    view.setUint32(struct, pointer, true);
    view.setUint32(struct + 4, size, true);
    view.setUint32(struct + 8, position, true);
  }

  private inputLeft(): boolean {
    const view = this.view();
    return view.getUint32(this.input + 8, true) < view.getUint32(this.input + 4, true);
  }

  /** Whether the decoder has input or output still to give. */
  busy(): boolean {
    return this.outputFull || this.inputLeft() || this.rest.length > 0;
  }

  supply(chunk: Uint8Array): void {
    this.rest = chunk;
  }

  /** One call into the decoder: what it wrote, if anything. */
  step(): Uint8Array | undefined {
    if (!this.inputLeft() && this.rest.length > 0) {
      const slice = this.rest.subarray(0, IN);
      new Uint8Array(this.z.memory.buffer, this.buffers, IN).set(slice);
      this.set(this.input, this.buffers, slice.length, 0);
      this.rest = this.rest.subarray(slice.length);
    }
    this.set(this.output, this.buffers + IN, OUT, 0);
    const result = this.z.ZSTD_decompressStream(this.dctx, this.output, this.input);
    if (result < 0) {
      const reason = REASONS[-result] ?? 'it is damaged';
      throw new ZstdDataError(`The zstd data cannot be decoded: ${reason} (zstd error ${-result})`);
    }
    this.last = result;
    const written = this.view().getUint32(this.output + 8, true);
    this.outputFull = written === OUT;
    const start = this.buffers + IN;
    return written > 0 ? new Uint8Array(this.z.memory.buffer.slice(start, start + written)) : undefined;
  }

  /** At the end of the input: fails unless the last frame ended whole. */
  finish(): void {
    if (this.last !== 0) throw new ZstdDataError('The zstd data ends early');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.z.ZSTD_freeDCtx(this.dctx);
    this.z.free(this.buffers);
  }
}

/**
 * Decodes a zstd file streamed in: every frame in turn (as `zstd -T0`, pzstd and `cat` make
 * them), skippable frames skipped, each frame's checksum checked where it has one, as `zstd -d`
 * does. Output is pulled, so a highly compressed file never runs ahead of its reader.
 */
export function unzstd(input: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = input.getReader();
  let session: Session | undefined;
  const end = (reason?: unknown) => {
    session?.close();
    return reader.cancel(reason).catch(() => undefined);
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          session ??= new Session(await zstdModule());
          for (;;) {
            if (session.busy()) {
              const out = session.step();
              if (out) {
                controller.enqueue(out);
                return;
              }
              continue;
            }
            const { done, value } = await reader.read();
            if (done) {
              session.finish();
              session.close();
              controller.close();
              return;
            }
            session.supply(value);
          }
        } catch (error) {
          await end(error);
          throw error;
        }
      },
      cancel: (reason) => end(reason),
    },
    { highWaterMark: 0 },
  );
}
