import { deflateRaw } from 'pako';
import { crc32 } from '../crc32/crc32';
import { openReadAccess, type SyncAccessHandle } from '../fs/syncAccess';
import { OpfsFileSystem } from '../fs/web';
import { endWithSyncFlush, JOIN_SLACK } from './deflateJoin';
import type { PartDone, PartReply, PartTask } from './deflatePool';
import type { ZipLevel } from './types';

const fs = new OpfsFileSystem();
// One input buffer for the worker's life: every part is read into it, so reading makes no garbage.
let input = new Uint8Array(0);

// The file being read stays open between its parts: opening a handle costs more than reading a part.
let source: { readonly path: string; readonly access: SyncAccessHandle } | undefined;

function release(): void {
  source?.access.close();
  source = undefined;
}

/**
 * A part of a file, read in place: a read-only handle lets several workers read one file at once,
 * and neither blob streams (which stall in Chromium on large jobs) nor a new buffer a read.
 */
async function read(path: string, file: File | undefined, start: number, end: number): Promise<Uint8Array> {
  if (input.length < end - start) input = new Uint8Array(end - start);
  const bytes = input.subarray(0, end - start);
  if (bytes.length === 0) return bytes;
  if (source?.path !== path) {
    release();
    source = { path, access: await openReadAccess(fs, path, file) };
  }
  for (let got = 0; got < bytes.length; ) {
    const count = source.access.read(bytes.subarray(got), { at: start + got });
    // A file that shrank since it was picked: what is left of it is not the file.
    if (count === 0) throw new DOMException('The file changed while it was read', 'NotReadableError');
    got += count;
  }
  return bytes;
}

/** One part's raw deflate stream, ready to be joined to the next part's unless it ends the file. */
async function deflate(bytes: Uint8Array, last: boolean, level: ZipLevel): Promise<Uint8Array[]> {
  // The browser's codec has one level, zlib's default; the fast one is pako's level 1.
  const chunks = level === 'fast' ? [deflateRaw(bytes, { level: 1 })] : await browserDeflate(bytes);
  if (last) return chunks;
  return joinable(chunks);
}

/** The browser's codec: its own output chunks are handed on as they are, so none stays behind as garbage. */
async function browserDeflate(bytes: Uint8Array): Promise<Uint8Array[]> {
  const codec = new CompressionStream('deflate-raw');
  const chunks: Uint8Array[] = [];
  const reading = (async () => {
    const reader = codec.readable.getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      chunks.push(next.value);
    }
  })();
  const writer = codec.writable.getWriter();
  await writer.write(bytes as Uint8Array<ArrayBuffer>);
  await writer.close();
  await reading;
  return chunks;
}

/**
 * Ends a part's stream in a sync flush, so the next part's can follow it: walked in a copy in the
 * input buffer (free by then), and the bytes the join changes are set in the chunks.
 */
function joinable(chunks: Uint8Array[]): Uint8Array[] {
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  if (input.length < length + JOIN_SLACK) input = new Uint8Array(length + JOIN_SLACK);
  const stream = input.subarray(0, length + JOIN_SLACK).fill(0, length);
  let at = 0;
  for (const chunk of chunks) {
    stream.set(chunk, at);
    at += chunk.length;
  }
  const { finalMark, joined } = endWithSyncFlush(stream, length);
  for (const changed of [finalMark, length - 1]) {
    let offset = changed;
    for (const chunk of chunks) {
      if (offset < chunk.length) {
        chunk[offset] = stream[changed] as number;
        break;
      }
      offset -= chunk.length;
    }
  }
  chunks.push(stream.slice(length, joined));
  return chunks;
}

async function run({ path, file, start, end, crc, last, level }: PartTask): Promise<PartDone> {
  const bytes = await read(path, file, start, end);
  // Counted first: a part's join is walked in the input buffer these bytes are in.
  const sum = crc ? crc32(bytes) : 0;
  // A stored part is its bytes, copied out of the input buffer the next part is read into.
  const chunks = level === 'store' ? [bytes.slice()] : await deflate(bytes, last, level);
  return { crc32: sum, chunks };
}

self.onmessage = async ({ data: task }: MessageEvent<PartTask | 'release'>) => {
  if (task === 'release') {
    release();
    self.postMessage({ kind: 'released' } satisfies PartReply);
    return;
  }
  try {
    const done = await run(task);
    const reply: PartReply = { kind: 'done', ...done };
    // Each buffer once: chunks may share one.
    self.postMessage(reply, { transfer: [...new Set(done.chunks.map((chunk) => chunk.buffer as ArrayBuffer))] });
  } catch (error) {
    release();
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
    self.postMessage({
      kind: 'failed',
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(error),
      code: typeof code === 'string' ? code : undefined,
    } satisfies PartReply);
  }
};
