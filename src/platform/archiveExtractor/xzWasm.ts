import { XzReadableStream } from 'xz-decompress';

/** The C side of xz-decompress: xz-embedded, built to read concatenated streams and check CRC-64. */
interface XzExports {
  readonly memory: WebAssembly.Memory;
  create_context(): number;
  destroy_context(context: number): void;
  supply_input(context: number, size: number): void;
  get_next_output(context: number): number;
}

/** How xz-decompress keeps its one instance per thread (statics of its stream class, not in its typings). */
interface Library {
  _moduleInstance?: WebAssembly.Instance;
  _moduleInstancePromise?: Promise<void>;
  _getModuleInstance(): Promise<void>;
}

const XZ_OK = 0;
const XZ_STREAM_END = 1;

async function xzExports(): Promise<XzExports> {
  const library = XzReadableStream as unknown as Library;
  if (!library._moduleInstance) {
    library._moduleInstancePromise ??= library._getModuleInstance();
    await library._moduleInstancePromise;
  }
  return library._moduleInstance?.exports as unknown as XzExports;
}

/**
 * Decodes an .xz (one stream or several), handing each piece of output to `take` as a view of the
 * decoder's own buffer: valid only until `take` first awaits, so `take` copies what it keeps. The
 * library's stream copies every 64 KiB it decodes into a new buffer of its own first.
 */
export async function xzDecode(
  input: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  take: (view: Uint8Array) => unknown,
): Promise<void> {
  const xz = await xzExports();
  const context = xz.create_context();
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
      // Data after the end is refused by the decoder itself, which reads stream padding only.
      if (code === XZ_STREAM_END) return true;
      if (code !== XZ_OK) throw new Error(`The xz data is damaged (xz-embedded error ${code})`);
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
