import { OpenMode } from './OpenMode';
import { UniversalRandomAccessFile } from './UniversalRandomAccessFile';

/** Bytes per read and write; memory stays bounded whatever the file size. */
export const COPY_CHUNK = 8192;

/** The first failure of a copy's steps, if any; a failure to close is thrown. */
async function copySteps(source: string, destination: string, signal?: AbortSignal): Promise<{ error: unknown }[]> {
  const src = UniversalRandomAccessFile.createInstance(source);
  const dst = UniversalRandomAccessFile.createInstance(destination);
  const failures: { error: unknown }[] = [];
  try {
    signal?.throwIfAborted();
    await src.open(OpenMode.read);
    await dst.open();
    for (;;) {
      if (signal?.aborted) throw signal.reason;
      // Each chunk is written before the next read, so the source may lend its memory.
      const chunk = await src.read(COPY_CHUNK, true);
      const written = await dst.writeAll(chunk);
      // A write that takes fewer bytes than it was given is storage that ran out.
      if (written !== chunk.length) {
        throw new DOMException(`Wrote ${written} of ${chunk.length} bytes to ${destination}`, 'QuotaExceededError');
      }
      if (chunk.length === 0) break;
    }
    await dst.flush();
  } catch (error) {
    failures.push({ error });
  }
  try {
    await dst.close();
  } finally {
    await src.close();
  }
  return failures;
}

export const Blockio = {
  /**
   * Copies `source` into `destination` chunk by chunk. True when every byte was written and
   * the destination flushed; false when a step failed (the partial destination stays). A failure
   * to close is not caught.
   */
  async copy(source: string, destination: string): Promise<boolean> {
    return (await copySteps(source, destination)).length === 0;
  },

  /**
   * `copy` for a caller that must know why a copy failed: rejects with the failing step's error
   * (a short write as a "QuotaExceededError"), or with `signal`'s reason once it aborts between
   * chunks. Both files are closed first; what was written stays for the caller to remove.
   */
  async copyOrThrow(source: string, destination: string, signal?: AbortSignal): Promise<void> {
    const [failure] = await copySteps(source, destination, signal);
    if (failure) throw failure.error;
  },
};
