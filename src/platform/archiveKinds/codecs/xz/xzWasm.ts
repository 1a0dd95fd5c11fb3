/** The decoder module (liblzma/xzdec.c over liblzma, built by liblzma/build.sh). */
interface XzExports {
  readonly memory: WebAssembly.Memory;
  _initialize(): void;
  create_context(): number;
  destroy_context(context: number): void;
  supply_input(context: number, size: number): void;
  get_next_output(context: number): number;
}

const MODULE_URL = new URL('./liblzma/xzdec.wasm', import.meta.url);

// liblzma's lzma_ret values the decoder gives.
const LZMA_OK = 0;
const LZMA_STREAM_END = 1;
const LZMA_MEM_ERROR = 5;
const LZMA_MEMLIMIT_ERROR = 6;
const LZMA_FORMAT_ERROR = 7;

async function moduleBytes(): Promise<BufferSource> {
  if (MODULE_URL.protocol === 'file:') {
    // Node (the tests): the module beside this file.
    const fs = 'node:fs/promises';
    const { readFile } = (await import(/* @vite-ignore */ fs)) as typeof import('node:fs/promises');
    return readFile(MODULE_URL);
  }
  const response = await fetch(MODULE_URL);
  if (!response.ok) throw new Error(`The xz decoder did not load (${response.status})`);
  return response.arrayBuffer();
}

let loading: Promise<XzExports> | undefined;

async function instantiate(): Promise<XzExports> {
  const { instance } = await WebAssembly.instantiate(await moduleBytes(), {
    env: { emscripten_notify_memory_growth: () => undefined },
  });
  const xz = instance.exports as unknown as XzExports;
  xz._initialize();
  return xz;
}

/** One instance per thread; a decode holds it only between its awaits. */
function xzExports(): Promise<XzExports> {
  if (!loading) {
    loading = instantiate();
    // A failed load is tried again by the next decode.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

function failure(code: number): Error {
  if (code === LZMA_MEM_ERROR || code === LZMA_MEMLIMIT_ERROR) {
    return new Error(`The xz data needs more memory than its decoder may use (liblzma error ${code})`);
  }
  if (code === LZMA_FORMAT_ERROR) return new Error('The xz data is damaged (not an xz stream)');
  return new Error(`The xz data is damaged (liblzma error ${code})`);
}

/**
 * Decodes an .xz (one stream or several, with padding), handing each piece of output to `take` as
 * a view of the decoder's own buffer: valid only until `take` first awaits, so `take` copies what
 * it keeps.
 */
export async function xzDecode(
  input: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  take: (view: Uint8Array) => unknown,
): Promise<void> {
  const xz = await xzExports();
  const context = xz.create_context();
  if (context === 0) throw new Error('The xz decoder could not start (out of memory)');
  // The context's first words: buffer size, input buffer, input position and size, output buffer, output position.
  const fields = () => new Uint32Array(xz.memory.buffer, context, 6);
  const [size = 0, inAt = 0, , , outAt = 0] = fields();
  /** Runs the decoder on what it holds, handing on its output; true once the data has ended. */
  const run = async (finishing: boolean): Promise<boolean> => {
    for (;;) {
      const code = xz.get_next_output(context);
      const state = fields();
      const produced = state[5] ?? 0;
      state[5] = 0;
      if (produced > 0) await take(new Uint8Array(xz.memory.buffer, outAt, produced));
      if (code === LZMA_STREAM_END) return true;
      // Data after the last stream that is neither padding nor a stream fails here.
      if (code !== LZMA_OK) throw failure(code);
      if (finishing && produced === 0) throw new Error('The xz data ends early');
      const after = fields();
      if (!finishing && after[2] === after[3] && produced < size) return false;
    }
  };
  try {
    for await (const chunk of input) {
      for (let at = 0; at < chunk.length; ) {
        const count = Math.min(size, chunk.length - at);
        new Uint8Array(xz.memory.buffer, inAt, count).set(chunk.subarray(at, at + count));
        xz.supply_input(context, count);
        at += count;
        if (await run(false)) return;
      }
    }
    // No input left: the decoder now says whether what it read was whole.
    xz.supply_input(context, 0);
    await run(true);
  } finally {
    xz.destroy_context(context);
  }
}
