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

/**
 * Small writes that follow on from each other are copied into one of this size first: in a
 * private window each write on a sync handle is a round trip to the browser's file process, and
 * the ZIP writer's 16 KiB chunks went at 12 MiB/s one by one.
 */
const SYNC_BLOCK = 1 << 20;

/** An OPFS file through its sync access handle, in a dedicated worker. */
export function syncWriter(access: SyncAccessHandle): PositionedWriter {
  let open = true;
  let block: Uint8Array | undefined;
  let blockAt = 0;
  let held = 0;
  const spill = () => {
    if (held > 0 && block) writeAll(access, block.subarray(0, held), blockAt);
    held = 0;
  };
  const close = async () => {
    if (open) access.close();
    open = false;
  };
  return {
    inPlace: true,
    writeAt(bytes, at) {
      if (held > 0 && (at !== blockAt + held || held + bytes.length > SYNC_BLOCK)) spill();
      if (bytes.length > SYNC_BLOCK / 4) return writeAll(access, bytes, at);
      block ??= new Uint8Array(SYNC_BLOCK);
      if (held === 0) blockAt = at;
      block.set(bytes, held);
      held += bytes.length;
    },
    room: async () => undefined,
    // No flush: an fsync of a whole file would only keep the user waiting.
    async close() {
      if (open) spill();
      await close();
    },
    release: close,
  };
}

/**
 * Bytes gathered into one write on a stream: each write is a round trip to the browser's file
 * process that takes the same time whatever its size, so the ZIP writer's chunks of a few KiB
 * went at 2 MiB/s one by one.
 */
const STREAM_BLOCK = 8 << 20;

/**
 * A file through a writable stream, the only way into a folder the user granted: writes that
 * follow on from each other gathered into large ones, several under way, and nothing committed
 * unless it closes whole.
 */
export function streamWriter(writable: FileSystemWritableFileStream, ahead = STREAM_AHEAD): PositionedWriter {
  let pending = 0;
  let failure: { error: unknown } | undefined;
  const under = new Set<Promise<void>>();
  let done = false;
  // The run of bytes gathered, from `gatheredAt`.
  let gathered: Uint8Array[] = [];
  let gatheredAt = 0;
  let gatheredLength = 0;
  const block = Math.min(STREAM_BLOCK, ahead);
  const send = () => {
    if (gatheredLength === 0) return;
    const data = gathered.length === 1 ? (gathered[0] as Uint8Array) : new Uint8Array(gatheredLength);
    if (gathered.length > 1) {
      let offset = 0;
      for (const part of gathered) {
        data.set(part, offset);
        offset += part.length;
      }
    }
    const length = gatheredLength;
    gathered = [];
    gatheredLength = 0;
    const write = writable.write({ type: 'write', position: gatheredAt, data: data as Uint8Array<ArrayBuffer> }).then(
      () => {
        pending -= length;
        under.delete(write);
      },
      (error: unknown) => {
        failure ??= { error };
        under.delete(write);
      },
    );
    under.add(write);
  };
  return {
    inPlace: false,
    writeAt(bytes, at) {
      // The stream takes writes in order, so a write elsewhere (a header) lands after those before it.
      if (gatheredLength > 0 && at !== gatheredAt + gatheredLength) send();
      if (gatheredLength === 0) gatheredAt = at;
      gathered.push(bytes);
      gatheredLength += bytes.length;
      pending += bytes.length;
      if (gatheredLength >= block) send();
    },
    async room() {
      while (pending > ahead && !failure) {
        if (under.size === 0) send();
        await Promise.race(under);
      }
      if (failure) throw failure.error;
    },
    async close() {
      if (done) return;
      send();
      await Promise.all(under);
      if (failure) throw failure.error;
      done = true;
      await writable.close();
    },
    async release() {
      if (done) return;
      done = true;
      gathered = [];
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
