// Holds OPFS sync access handles off the UI loop: direct file I/O, far cheaper per call than
// the asynchronous writable streams of the main thread.

interface SyncHandle {
  /**
   * May hand back fewer bytes than `buffer` holds, so "read" below goes by the returned count.
   */
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncOpenable = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode?: 'readwrite' | 'read-only' }): Promise<SyncHandle>;
};

/**
 * `file` is the number that "open" answered with. In "write", only the first `length` bytes of
 * `bytes` are data; the rest of the block is ignored.
 */
export type SyncRequest =
  | { op: 'open'; handle: FileSystemFileHandle; readOnly: boolean; truncate: boolean }
  | { op: 'read'; file: number; at: number; length: number }
  | { op: 'write'; file: number; at: number; bytes: Uint8Array; length: number }
  | { op: 'flush'; file: number }
  | { op: 'close'; file: number }
  | { op: 'writeBlob'; handle: FileSystemFileHandle; blob: Blob };

/**
 * `id` repeats the request's, so the sender can match replies that arrive out of order.
 */
export type SyncReply = { id: number; value?: unknown; error?: { name: string; message: string } };

const files = new Map<number, SyncHandle>();
let nextFile = 1;

/**
 * The error for a number that is not open reaches the sender as an error reply, not as a worker
 * crash.
 */
function file(id: number): SyncHandle {
  const handle = files.get(id);
  if (!handle) throw new DOMException('File is closed', 'InvalidStateError');
  return handle;
}

async function run(request: SyncRequest): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'open': {
      const access = await (request.handle as SyncOpenable).createSyncAccessHandle(
        request.readOnly ? { mode: 'read-only' } : undefined,
      );
      if (request.truncate) access.truncate(0);
      const id = nextFile++;
      files.set(id, access);
      // The size is taken after truncation, so it is 0 when `truncate` was asked for.
      return { value: { file: id, size: access.getSize() } };
    }
    case 'read': {
      const bytes = new Uint8Array(request.length);
      const count = file(request.file).read(bytes, { at: request.at });
      // A short read is copied to its exact length, because the whole underlying buffer is
      // transferred: asking for 8192 with 3000 left answers with a 3000-byte array.
      const result = count === bytes.length ? bytes : bytes.slice(0, count);
      return { value: result, transfer: [result.buffer] };
    }
    case 'write': {
      const access = file(request.file);
      const data = request.bytes.subarray(0, request.length);
      let done = 0;
      // One write may take only part of the data. If 5000 of 8192 bytes go first, the next pass
      // writes the remaining 3192 at `at + 5000`.
      while (done < data.length) done += access.write(data.subarray(done), { at: request.at + done });
      // The block goes back to be filled again.
      return { value: request.bytes, transfer: [request.bytes.buffer] };
    }
    case 'flush':
      file(request.file).flush();
      return {};
    case 'close': {
      // Reads the map directly instead of through `file`, so closing a number twice is accepted.
      const access = files.get(request.file);
      files.delete(request.file);
      access?.close();
      return {};
    }
    case 'writeBlob': {
      // This handle never enters `files`; the `finally` below must close it, or the file would
      // stay locked after a failure.
      const access = await (request.handle as SyncOpenable).createSyncAccessHandle();
      try {
        access.truncate(0);
        let at = 0;
        const reader = request.blob.stream().getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          let done = 0;
          while (done < part.value.length) done += access.write(part.value.subarray(done), { at: at + done });
          // `at` moves only once a part is fully written: parts of 65536 and 100 bytes start at 0
          // and 65536.
          at += part.value.length;
        }
        access.flush();
      } finally {
        access.close();
      }
      return {};
    }
  }
}

// "read", "write", "flush" and "close" finish without awaiting, so they take effect in order of
// arrival. "open" and "writeBlob" do await, and later messages can run in between.
self.onmessage = async (event: MessageEvent<{ id: number; request: SyncRequest }>) => {
  const { id, request } = event.data;
  try {
    const { value, transfer } = await run(request);
    (self as unknown as Worker).postMessage({ id, value } satisfies SyncReply, transfer ?? []);
  } catch (error) {
    const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    (self as unknown as Worker).postMessage({ id, error: { name, message } } satisfies SyncReply);
  }
};
