import { crc32 } from '../../../crc32/crc32';
import { type DecodeJob, wholeFile } from '../../format/offload';
import { xzDecode } from './xzWasm';

/**
 * A piece of an .xz that decodes alone. A block of a file made by a multi-threaded xz becomes a
 * stream of its own (its stream's header, the block, and an index of that one block), so blocks
 * decode side by side.
 */
export type XzJob = DecodeJob;

const HEADER = 12;
const MAGIC = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];
/** Stream padding is read back this far at most; files with more decode as one piece. */
const TAIL = 64 * 1024;
/** Indexes larger than this, or of more blocks, are not read into memory: the file decodes as one piece. */
const MAX_INDEX = 1024 * 1024;
const MAX_BLOCKS = 65536;

const pad4 = (n: number) => (n + 3) & ~3;

async function bytesOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

function varint(bytes: Uint8Array, at: { i: number }): number {
  let value = 0;
  for (let shift = 0; shift < 63; shift += 7) {
    const byte = bytes[at.i++];
    if (byte === undefined) throw new RangeError('index ends inside a number');
    value += (byte & 0x7f) * 2 ** shift;
    if ((byte & 0x80) === 0) return value;
  }
  throw new RangeError('number too long');
}

function writeVarint(out: number[], value: number): void {
  let left = value;
  while (left >= 0x80) {
    out.push((left % 0x80) | 0x80);
    left = Math.floor(left / 0x80);
  }
  out.push(left);
}

function le32(out: number[], value: number): void {
  out.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}

const readLe32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16) | ((bytes[at + 3] ?? 0) << 24)) >>> 0;

/** The index and footer of a stream of one block, with the stream flags `flags`. */
function oneBlockTail(flags: Uint8Array, unpadded: number, uncompressed: number): Uint8Array {
  const index = [0x00, 0x01];
  writeVarint(index, unpadded);
  writeVarint(index, uncompressed);
  while (index.length % 4 !== 0) index.push(0);
  le32(index, crc32(Uint8Array.from(index)));
  const footer = [0, 0, 0, 0];
  le32(footer, index.length / 4 - 1);
  footer.push(flags[0] ?? 0, flags[1] ?? 0, 0x59, 0x5a);
  const checked = crc32(Uint8Array.from(footer.slice(4, 10)));
  footer.splice(0, 4, checked & 0xff, (checked >>> 8) & 0xff, (checked >>> 16) & 0xff, checked >>> 24);
  return Uint8Array.from([...index, ...footer]);
}

/**
 * The blocks of `blob`, read from the indexes at the ends of its streams, in file order; undefined
 * for anything that does not read as a well-formed .xz (the decoder then reads it whole and says
 * what is wrong). Sizes an index claims are checked again by the decoder against each block.
 */
export async function xzBlocks(blob: Blob): Promise<{ jobs: XzJob[]; largest: number } | undefined> {
  const jobs: XzJob[] = [];
  let largest = 0;
  let end = blob.size;
  try {
    while (end > 0) {
      const tail = await bytesOf(blob, Math.max(0, end - TAIL), end);
      let footerEnd = tail.length;
      while (footerEnd >= 4 && readLe32(tail, footerEnd - 4) === 0) footerEnd -= 4;
      if (footerEnd < HEADER * 2) return undefined;
      end -= tail.length - footerEnd;
      const footer = tail.subarray(footerEnd - HEADER, footerEnd);
      if (footer[10] !== 0x59 || footer[11] !== 0x5a || crc32(footer.subarray(4, 10)) !== readLe32(footer, 0)) {
        return undefined;
      }
      const flags = footer.subarray(8, 10);
      const indexSize = (readLe32(footer, 4) + 1) * 4;
      const indexStart = end - HEADER - indexSize;
      if (indexStart < HEADER || indexSize > MAX_INDEX) return undefined;
      const index = await bytesOf(blob, indexStart, indexStart + indexSize);
      if (index[0] !== 0 || crc32(index.subarray(0, indexSize - 4)) !== readLe32(index, indexSize - 4))
        return undefined;
      const at = { i: 1 };
      const count = varint(index, at);
      if (count > MAX_BLOCKS) return undefined;
      const records: { unpadded: number; uncompressed: number }[] = [];
      let blocksSize = 0;
      for (let n = 0; n < count; n++) {
        const unpadded = varint(index, at);
        const uncompressed = varint(index, at);
        records.push({ unpadded, uncompressed });
        blocksSize += pad4(unpadded);
      }
      const streamStart = indexStart - blocksSize - HEADER;
      if (streamStart < 0 || at.i > indexSize - 4) return undefined;
      const header = await bytesOf(blob, streamStart, streamStart + HEADER);
      if (MAGIC.some((byte, i) => header[i] !== byte) || header[6] !== flags[0] || header[7] !== flags[1]) {
        return undefined;
      }
      const streamJobs: XzJob[] = [];
      let blockStart = streamStart + HEADER;
      for (const { unpadded, uncompressed } of records) {
        streamJobs.push({
          prefix: header,
          start: blockStart,
          end: blockStart + pad4(unpadded),
          suffix: oneBlockTail(flags, unpadded, uncompressed),
        });
        largest = Math.max(largest, uncompressed);
        blockStart += pad4(unpadded);
      }
      jobs.unshift(...streamJobs);
      end = streamStart;
    }
  } catch {
    return undefined;
  }
  return { jobs, largest };
}

/** What `job` decodes from: the file's part between the made-up head and tail, read by `slices`. */
export async function* jobInput(
  blob: Blob,
  job: XzJob,
  slices: (part: Blob) => AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  onRead?: (read: number) => void,
): AsyncGenerator<Uint8Array> {
  // Copies: a job's head is its stream's, shared by every block of it, and may be handed away.
  if (job.prefix.length > 0) yield job.prefix.slice();
  let read = 0;
  for await (const slice of slices(blob.slice(job.start, job.end))) {
    read += slice.length;
    onRead?.(read);
    yield slice;
  }
  if (job.suffix.length > 0) yield job.suffix.slice();
}

/** Decodes one job here, on this thread; the stream fails on any fault the decoder finds. */
export function decodeXzJob(blob: Blob, job: XzJob, onRead?: (read: number) => void): ReadableStream<Uint8Array> {
  let more: (() => void) | undefined;
  let cancelled = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const decoding = xzDecode(
        jobInput(blob, job, (part) => part.stream(), onRead),
        async (view) => {
          if (cancelled) throw new DOMException('The read was cancelled', 'AbortError');
          controller.enqueue(view.slice());
          while ((controller.desiredSize ?? 1) <= 0 && !cancelled)
            await new Promise<void>((resolve) => (more = resolve));
        },
      );
      decoding.then(
        () => cancelled || controller.close(),
        (error: unknown) => cancelled || controller.error(error),
      );
    },
    pull() {
      more?.();
    },
    cancel() {
      cancelled = true;
      more?.();
    },
  });
}

/** Runs a job somewhere (a worker, or here) and streams what it decodes; `onRead` hears its input bytes read. */
export type XzRunner = (blob: Blob, job: XzJob, onRead: (read: number) => void) => ReadableStream<Uint8Array>;

/**
 * The decoded bytes of `blob`, in order: up to `ahead` blocks decode at once, each while the
 * ones before it are read. `ahead` is cut so that blocks held ahead stay near `budget` bytes.
 * `progress` hears the archive bytes that have been decoded and read.
 */
export function xzDecoded(
  blob: Blob,
  run: XzRunner,
  options: { ahead: number; budget: number; progress?: (done: number) => void },
): ReadableStream<Uint8Array> {
  const started: { job: XzJob; reader: ReadableStreamDefaultReader<Uint8Array> }[] = [];
  let jobs: XzJob[] = [];
  let next = 0;
  let ahead = 1;
  const fill = () => {
    while (started.length < ahead && next < jobs.length) {
      const job = jobs[next++] as XzJob;
      const onRead = (read: number) => {
        if (started[0]?.job === job) options.progress?.(job.start + read);
      };
      started.push({ job, reader: run(blob, job, onRead).getReader() });
    }
  };
  const stop = (reason: unknown) =>
    Promise.all(started.splice(0).map(({ reader }) => reader.cancel(reason).catch(() => undefined)));
  return new ReadableStream<Uint8Array>({
    async start() {
      const blocks = await xzBlocks(blob);
      jobs = blocks && blocks.jobs.length > 1 ? blocks.jobs : [wholeFile(blob)];
      if (blocks && jobs.length > 1) {
        ahead = Math.max(1, Math.min(options.ahead, Math.floor(options.budget / Math.max(1, blocks.largest))));
      }
      fill();
    },
    async pull(controller) {
      try {
        for (;;) {
          const current = started[0];
          if (!current) {
            controller.close();
            return;
          }
          const { done, value } = await current.reader.read();
          if (!done) {
            controller.enqueue(value);
            return;
          }
          started.shift();
          options.progress?.(current.job.end);
          fill();
        }
      } catch (error) {
        // One block's fault ends the blocks decoding ahead of it too.
        await stop(error);
        throw error;
      }
    },
    async cancel(reason) {
      await stop(reason);
    },
  });
}
