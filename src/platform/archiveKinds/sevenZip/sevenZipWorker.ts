/// <reference lib="webworker" />
import SevenZip from '7z-wasm';
import wasmUrl from '7z-wasm/7zz.wasm?url';
import { safeRelativeSegments } from '../../fs/names';
import type { ListedEntry, SevenZipJob, SevenZipMessage } from './protocol';
import { type EmscriptenFs, type SinkEvent, sinkFs } from './sinkFs';

declare const self: DedicatedWorkerGlobalScope;

const IN = '/in';
const OUT = '/out';
// Posted in batches: one message per write would cost more than the bytes.
const BATCH_BYTES = 1 << 20;
const BATCH_EVENTS = 512;
// Without a password 7-Zip would ask for one on its input, which it cannot survive; a password
// nobody picks makes an encrypted archive fail the same way a wrong one does.
const NO_PASSWORD = 'plimsa-no-password-given';

interface Reads {
  read(stream: unknown, buffer: Uint8Array, offset: number, length: number, position: number): number;
}

/** The entries `7zz l -slt` printed, one block of "Key = value" lines each after the line of dashes. */
function listedEntries(lines: readonly string[]): ListedEntry[] {
  const entries: { path: string; size: number; kind: ListedEntry['kind']; encrypted: boolean }[] = [];
  for (const line of lines.slice(lines.indexOf('----------') + 1)) {
    const entry = entries.at(-1);
    if (line.startsWith('Path = ')) entries.push({ path: line.slice(7), size: 0, kind: 'file', encrypted: false });
    else if (!entry) continue;
    else if (line.startsWith('Size = ')) entry.size = Number(line.slice(7)) || 0;
    else if (line === 'Encrypted = +') entry.encrypted = true;
    else if (line === 'Folder = +' || /^Attributes = D/.test(line)) entry.kind = 'directory';
    else if (/^Attributes = .*\bl[rwx-]{9}$/.test(line)) entry.kind = 'link';
  }
  return entries;
}

const post = (message: SevenZipMessage, transfer: Transferable[] = []) => self.postMessage(message, transfer);

async function run({ blob, ending, password }: SevenZipJob, go: Promise<void>): Promise<void> {
  const lines: string[] = [];
  const errors: string[] = [];
  const module = await SevenZip({
    locateFile: () => wasmUrl,
    print: (line) => {
      lines.push(line);
    },
    printErr: (line) => {
      if (line.trim() !== '') errors.push(line.trim());
    },
  });
  const FS = module.FS as unknown as EmscriptenFs & typeof module.FS;
  const archive = `${IN}/archive.${ending}`;
  FS.mkdir(IN);
  FS.mount(module.WORKERFS, { blobs: [{ name: `archive.${ending}`, data: blob }] }, IN);
  // Bytes read so far, as progress: 7-Zip reads the header at the end first, then the data in order.
  const node = FS.lookupPath(archive).node as unknown as { stream_ops: Reads };
  const reads = node.stream_ops;
  let read = 0;
  let reported = 0;
  node.stream_ops = {
    ...reads,
    read(stream, buffer, offset, length, position) {
      const count = reads.read(stream, buffer, offset, length, position);
      read = Math.min(blob.size, read + count);
      if (read >= reported + BATCH_BYTES || read === blob.size) {
        reported = read;
        post({ type: 'progress', done: read });
      }
      return count;
    },
  };
  const common = ['-bsp0', '-bso1', '-bse2', `-p${password ?? NO_PASSWORD}`, archive];
  const listed = module.callMain(['l', '-slt', ...common]) as unknown as number;
  if (listed !== 0) {
    post({ type: 'end', code: listed, errors });
    return;
  }
  const entries = listedEntries(lines);
  post({ type: 'listed', entries });
  // 7-Zip would write these inside the folder under names of its own making; like every kind's, they are left out.
  const outside = entries.filter((entry) => safeRelativeSegments(entry.path) === undefined).map(({ path }) => path);
  // 7-Zip writes a link as an empty file first, and leaves it there when it refuses the link.
  const links = new Set(entries.filter((entry) => entry.kind === 'link').map(({ path }) => path));
  const byPath = new Map(entries.map((entry) => [entry.path, entry]));
  await go;

  let batch: SinkEvent[] = [];
  let transfer: ArrayBuffer[] = [];
  let bytes = 0;
  const flush = () => {
    if (batch.length === 0) return;
    post({ type: 'events', events: batch }, transfer);
    batch = [];
    transfer = [];
    bytes = 0;
  };
  let linkFile = false;
  const emit = (event: SinkEvent) => {
    if (event.type === 'open') linkFile = links.has(event.path);
    if (linkFile && (event.type === 'open' || event.type === 'data' || event.type === 'close')) return;
    // Folders 7-Zip makes for entries beneath them are no entries of the archive's.
    if (event.type === 'directory' && !byPath.has(event.path)) return;
    batch.push(
      event.type === 'open'
        ? { ...event, size: byPath.get(event.path)?.size, encrypted: byPath.get(event.path)?.encrypted }
        : event,
    );
    if (event.type === 'data') {
      transfer.push(event.bytes.buffer as ArrayBuffer);
      bytes += event.bytes.byteLength;
    }
    if (bytes >= BATCH_BYTES || batch.length >= BATCH_EVENTS) flush();
  };
  FS.mkdir(OUT);
  FS.mount(sinkFs(FS, OUT, emit) as unknown as typeof module.WORKERFS, {}, OUT);
  errors.length = 0;
  // -spd: the names left out are names, not wildcards.
  const leftOut = outside.map((name) => `-x!${name}`);
  const code = module.callMain(['x', `-o${OUT}`, '-y', '-spd', ...leftOut, ...common]) as unknown as number;
  flush();
  post({ type: 'end', code, errors });
}

self.onmessage = ({ data }: MessageEvent<SevenZipJob>) => {
  let start: () => void = () => {};
  const go = new Promise<void>((resolve) => {
    start = resolve;
  });
  self.onmessage = () => start();
  run(data, go).catch((error: unknown) => {
    post({ type: 'end', code: -1, errors: [error instanceof Error ? error.message : String(error)] });
  });
};
