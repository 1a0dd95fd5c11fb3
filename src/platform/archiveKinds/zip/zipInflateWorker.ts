import { openPositioned } from '../../fs/positionedWriter';
import { openReadAccess, type SyncAccessHandle } from '../../fs/syncAccess';
import { OpfsFileSystem } from '../../fs/web';
import { inflateEntry, READ_BYTES, type ZipInflateTask } from './zipInflate';

/** What the extraction worker sends: an entry to write, or that the one running is to stop. */
export type InflateMessage =
  | {
      readonly kind: 'task';
      readonly id: number;
      readonly task: ZipInflateTask;
      /** The picked archive, read in place rather than from OPFS. */
      readonly archive?: File;
    }
  | { readonly kind: 'abort'; readonly id: number }
  /** The job is over: the archive is closed, so a failed job's files can be removed at once. */
  | { readonly kind: 'close'; readonly id: number };

export type InflateReply =
  | { readonly kind: 'done'; readonly id: number }
  | { readonly kind: 'closed'; readonly id: number }
  | { readonly kind: 'failed'; readonly id: number; readonly name: string; readonly message: string };

const scope = self as unknown as Worker;
const fs = new OpfsFileSystem();
/** Output gathered into writes of this size: fewer calls into storage than the codec's small chunks. */
const WRITE_BYTES = 1 << 20;
// Buffers for the worker's life, so reading and writing make no garbage.
const input = new Uint8Array(READ_BYTES);
const output = new Uint8Array(WRITE_BYTES);

// The archive stays open between entries: opening a handle costs more than reading a small entry.
// Read-only handles let every worker read it at once.
let archive: { readonly path: string; readonly access: SyncAccessHandle } | undefined;

async function openArchive(path: string, file: File | undefined): Promise<SyncAccessHandle> {
  if (archive?.path === path) return archive.access;
  archive?.access.close();
  archive = undefined;
  archive = { path, access: await openReadAccess(fs, path, file) };
  return archive.access;
}

async function run(task: ZipInflateTask, file: File | undefined, signal: AbortSignal): Promise<void> {
  const source = await openArchive(task.archivePath, file);
  const target = await openPositioned(task.outputHandle ?? (await fs.fileHandle(task.outputPath, true)));
  let at = 0;
  let held = 0;
  const spill = async () => {
    // A stream keeps what it was given until it lands: it gets bytes of its own.
    target.writeAt(target.inPlace ? output.subarray(0, held) : output.slice(0, held), at);
    at += held;
    held = 0;
    await target.room();
  };
  try {
    await inflateEntry(
      task,
      {
        read: async (offset, length) => input.subarray(0, source.read(input.subarray(0, length), { at: offset })),
        write: async (bytes) => {
          for (let from = 0; from < bytes.length; ) {
            const taken = Math.min(bytes.length - from, WRITE_BYTES - held);
            output.set(bytes.subarray(from, from + taken), held);
            held += taken;
            from += taken;
            if (held === WRITE_BYTES) await spill();
          }
        },
      },
      signal,
    );
    await spill();
  } catch (error) {
    await target.release();
    throw error;
  }
  // No flush: forcing each file to the disk only costs time.
  await target.close();
}

let running: { readonly id: number; readonly abort: AbortController } | undefined;

scope.onmessage = async ({ data }: MessageEvent<InflateMessage>) => {
  if (data.kind === 'abort') {
    if (running?.id === data.id) running.abort.abort(new DOMException('Cancelled', 'AbortError'));
    return;
  }
  if (data.kind === 'close') {
    archive?.access.close();
    archive = undefined;
    scope.postMessage({ kind: 'closed', id: data.id } satisfies InflateReply);
    return;
  }
  const abort = new AbortController();
  running = { id: data.id, abort };
  let reply: InflateReply;
  try {
    await run(data.task, data.archive, abort.signal);
    reply = { kind: 'done', id: data.id };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { kind: 'failed', id: data.id, name, message };
  }
  running = undefined;
  scope.postMessage(reply);
};
