// The requests on OPFS sync access handles, served by the file workers, or in place in a worker
// of the app's own: direct file I/O, far cheaper per call than the asynchronous writable streams.
import { blobSlices } from './blobSlices';
import { openSyncAccess, type SyncAccessHandle, writeAll } from './syncAccess';

export type SyncRequest =
  | { op: 'open'; file: number; handle: FileSystemFileHandle; readOnly: boolean; truncate: boolean }
  | { op: 'read'; file: number; at: number; length: number; buffer: ArrayBuffer | undefined }
  | { op: 'write'; file: number; at: number; bytes: Uint8Array; length: number; flush: boolean }
  | { op: 'flush'; file: number }
  | { op: 'close'; file: number }
  | { op: 'writeBlob'; file: number; blob: Blob; at: number };

export type SyncReply = { id: number; value?: unknown; error?: { name: string; message: string } };

const files = new Map<number, SyncAccessHandle>();

function file(id: number): SyncAccessHandle {
  const handle = files.get(id);
  if (!handle) throw new DOMException('File is closed', 'InvalidStateError');
  return handle;
}

/** Copies a blob into a file at `at`, a slice at a time (see `blobSlices` for why not `blob.stream()`). */
function copyBlob(blob: Blob, access: SyncAccessHandle, start: number): void {
  let at = start;
  for (const bytes of blobSlices(blob)) {
    writeAll(access, bytes, at);
    at += bytes.length;
  }
}

/** Serves one request on this thread's open files. */
export async function runSyncRequest(request: SyncRequest): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'open': {
      const access = await openSyncAccess(request.handle, request.readOnly ? 'read-only' : undefined);
      // A new document is empty already: truncating it would cost a round trip to the browser.
      const size = access.getSize();
      if (request.truncate && size > 0) access.truncate(0);
      files.set(request.file, access);
      return { value: request.truncate ? 0 : size };
    }
    case 'read': {
      // Into the caller's buffer where it sent one; a new block otherwise, made here rather than
      // on the UI loop (the caller hands out views of it, so it is never filled again).
      const buffer = request.buffer ?? new ArrayBuffer(Math.max(request.length, 1));
      const bytes = new Uint8Array(buffer, 0, Math.min(request.length, buffer.byteLength));
      const count = file(request.file).read(bytes, { at: request.at });
      return { value: { buffer, count }, transfer: [buffer] };
    }
    case 'write': {
      const access = file(request.file);
      writeAll(access, request.bytes.subarray(0, request.length), request.at);
      // The last block of a flush commits with it: one round trip, not two.
      if (request.flush) access.flush();
      // The block goes back to be filled again.
      return { value: request.bytes, transfer: [request.bytes.buffer] };
    }
    case 'flush':
      file(request.file).flush();
      return {};
    case 'close': {
      const access = files.get(request.file);
      files.delete(request.file);
      access?.close();
      return {};
    }
    case 'writeBlob':
      copyBlob(request.blob, file(request.file), request.at);
      return {};
  }
}
