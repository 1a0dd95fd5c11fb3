import { openSyncAccess, type SyncAccessHandle, writeAll } from './syncAccess';

/** Bytes of a writable stream's writes that may be under way before the writer waits for them. */
const STREAM_AHEAD = 32 << 20;

/** Failures that the streaming path would meet again: no reason to try it. */
const WRITE_FAILURES: ReadonlySet<string> = new Set(['NotFoundError', 'QuotaExceededError']);

/** A file written from empty at positions the writer chooses (a header rewritten once known, say). */
export interface PositionedWriter {
  /** Bytes are written before `writeAt` returns: the caller may fill them again at once. */
  readonly inPlace: boolean;
  /** Starts writing `bytes` at `at`; unless `inPlace`, they are the writer's until they land. */
  writeAt(bytes: Uint8Array, at: number): void;
  /** Until the writes under way are few enough to go on; a failed one fails it. */
  room(): Promise<void>;
  /** Commits the file once every write has landed. */
  close(): Promise<void>;
  /** Lets go after a failure; what a stream held is not committed. */
  release(): Promise<void>;
}

/** An OPFS file through its sync access handle, in a dedicated worker. */
function syncWriter(access: SyncAccessHandle): PositionedWriter {
  let open = true;
  const close = async () => {
    if (open) access.close();
    open = false;
  };
  return {
    inPlace: true,
    writeAt: (bytes, at) => writeAll(access, bytes, at),
    room: async () => undefined,
    // No flush: an fsync of a whole file would only keep the user waiting.
    close,
    release: close,
  };
}

/**
 * A file through a writable stream, the only way into a folder the user granted: large writes,
 * several under way, and nothing committed unless it closes whole.
 */
export function streamWriter(writable: FileSystemWritableFileStream, ahead = STREAM_AHEAD): PositionedWriter {
  let pending = 0;
  let failure: { error: unknown } | undefined;
  const under = new Set<Promise<void>>();
  let done = false;
  return {
    inPlace: false,
    writeAt(bytes, at) {
      pending += bytes.length;
      const write = writable.write({ type: 'write', position: at, data: bytes as Uint8Array<ArrayBuffer> }).then(
        () => {
          pending -= bytes.length;
          under.delete(write);
        },
        (error: unknown) => {
          failure ??= { error };
          under.delete(write);
        },
      );
      under.add(write);
    },
    async room() {
      while (pending > ahead && !failure) await Promise.race(under);
      if (failure) throw failure.error;
    },
    async close() {
      if (done) return;
      await Promise.all(under);
      if (failure) throw failure.error;
      done = true;
      await writable.close();
    },
    async release() {
      if (done) return;
      done = true;
      await writable.abort().catch(() => undefined);
    },
  };
}

/**
 * `handle` emptied and opened for positioned writes: through a sync access handle where it is an
 * OPFS file and this is a dedicated worker, through a writable stream otherwise.
 */
export async function openPositioned(handle: FileSystemFileHandle): Promise<PositionedWriter> {
  try {
    const access = await openSyncAccess(handle);
    access.truncate(0);
    return syncWriter(access);
  } catch (error) {
    if (error instanceof DOMException && WRITE_FAILURES.has(error.name)) throw error;
  }
  return streamWriter(await handle.createWritable({ keepExistingData: false }));
}
