import { OpenMode } from './OpenMode';
import { UniversalRandomAccessFile } from './UniversalRandomAccessFile';

/** Bytes per read and write; memory stays bounded whatever the file size. */
export const COPY_CHUNK = 8192;

export const Blockio = {
  /**
   * Copies `source` into `destination` chunk by chunk. True when every byte was written and
   * the destination flushed; false when a step failed (the partial destination stays). A failure
   * to close is not caught.
   */
  async copy(source: string, destination: string): Promise<boolean> {
    const src = UniversalRandomAccessFile.createInstance(source);
    const dst = UniversalRandomAccessFile.createInstance(destination);
    let copied = false;
    try {
      await src.open(OpenMode.read);
      await dst.open();
      for (;;) {
        // Each chunk is written before the next read, so the source may lend its memory.
        const chunk = await src.read(COPY_CHUNK, true);
        const written = await dst.writeAll(chunk);
        // A short write loses data: it must not be reported as a finished copy.
        if (written !== chunk.length) throw new Error(`Wrote ${written} of ${chunk.length} bytes to ${destination}`);
        if (chunk.length === 0) break;
      }
      await dst.flush();
      copied = true;
    } catch {
      copied = false;
    }
    await dst.close();
    await src.close();
    return copied;
  },
};
