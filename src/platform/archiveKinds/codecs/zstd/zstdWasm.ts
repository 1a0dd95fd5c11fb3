import { ZSTDDecoder } from 'zstddec/stream';

/** What libzstd's streaming decoder in zstddec's module gives us (a 32-bit `size_t` reads as a signed number). */
export interface ZstdExports {
  readonly memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  ZSTD_createDCtx(): number;
  ZSTD_freeDCtx(dctx: number): number;
  /** Reads from the `ZSTD_inBuffer` at `input` into the `ZSTD_outBuffer` at `output`, moving their positions. */
  ZSTD_decompressStream(dctx: number, output: number, input: number): number;
}

let loading: Promise<ZstdExports> | undefined;

/**
 * libzstd as zstddec builds it, loaded once per thread. Its own streaming loop ignores the
 * decoder's error codes and spins for ever on a wrong checksum, so we keep the module's instance
 * (which its `_init` is handed) and drive the decoder ourselves.
 */
export function zstdModule(): Promise<ZstdExports> {
  loading ??= (async () => {
    let instance: WebAssembly.Instance | undefined;
    class Capture extends ZSTDDecoder {
      override _init(result: WebAssembly.WebAssemblyInstantiatedSource): void {
        instance = result.instance;
        super._init(result);
      }
    }
    await new Capture().init();
    if (!instance) throw new Error('The zstd decoder did not start');
    return instance.exports as unknown as ZstdExports;
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
