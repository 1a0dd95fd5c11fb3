import { onPath } from './errors';

/** What a write stream needs of an open file. */
export interface WritableFile {
  /** Writes the whole chunk, or fails. */
  write(chunk: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
  /** Ends the file without keeping what was written, where the file system can. */
  abort(): Promise<void>;
}

/**
 * A write stream over `file` whose failures read as failures of `path`. A failed write aborts
 * the file at once: an errored stream is never closed or aborted by its writer, so the file would
 * stay open otherwise.
 */
export function guardedWritable(path: string, file: WritableFile): WritableStream<Uint8Array> {
  const guard = <T>(step: () => Promise<T>) => onPath(path, step);
  return new WritableStream<Uint8Array>({
    write: (chunk) =>
      guard(async () => {
        try {
          await file.write(chunk);
        } catch (error) {
          await file.abort().catch(() => undefined);
          throw error;
        }
      }),
    close: () => guard(() => file.close()),
    abort: () => guard(() => file.abort()),
  });
}
