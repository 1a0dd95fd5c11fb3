import { type Backend, BLOCK_SIZE, type HandleFileMode, openBackend, STREAM_WRITE_BLOCK } from './fileBackends';
import { syncFilesAvailable } from './syncFiles';

/**
 * A file written from empty, opened only when its first block goes out. A file that fits in one
 * block (most files of an archive) is then written through one writable stream: a sync access
 * handle costs more for it (its open, a capacity request per growing write, its close: 2-3 ms a
 * file here, a stream about 1 ms). A larger file, a read or a second commit opens the backend
 * that `open` would have; a file never written is only emptied, where it holds anything.
 */
export class DeferredBackend implements Backend {
  readonly blockSize: number;
  readonly writesInFlight: number;
  size = 0;
  private real: Promise<Backend> | undefined;
  /** The file holds the bytes written whole: a backend opened later must keep them. */
  private written = false;

  constructor(
    private readonly handle: FileSystemFileHandle,
    private readonly mode: HandleFileMode,
    private readonly sync: boolean,
  ) {
    const syncBlocks = sync && syncFilesAvailable();
    this.blockSize = syncBlocks ? BLOCK_SIZE : STREAM_WRITE_BLOCK;
    this.writesInFlight = syncBlocks ? 4 : 1;
  }

  private backend(): Promise<Backend> {
    this.real ??= openBackend(this.handle, this.written ? 'append' : this.mode, this.sync);
    return this.real;
  }

  async readAt(at: number, length: number, buffer: ArrayBuffer | undefined): Promise<Uint8Array> {
    return (await this.backend()).readAt(at, length, buffer);
  }

  async writeBlock(at: number, block: Uint8Array, length: number, commit: boolean): Promise<Uint8Array> {
    this.size = Math.max(this.size, at + length);
    if (!this.real && !this.written && commit && at === 0) {
      const writable = await this.handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(block.subarray(0, length) as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
      this.written = true;
      return block;
    }
    return (await this.backend()).writeBlock(at, block, length, commit);
  }

  async commit(): Promise<void> {
    if (!this.real && !this.written) await this.empty();
    if (this.real) await (await this.real).commit();
  }

  async close(): Promise<void> {
    if (!this.real && !this.written) await this.empty();
    if (this.real) await (await this.real).close();
  }

  async abort(): Promise<void> {
    await (await this.real?.catch(() => undefined))?.abort();
  }

  /** Nothing was written: the file must still read as empty, which a new file does already. */
  private async empty(): Promise<void> {
    // Opening the backend empties the file; the caller commits and closes it.
    if ((await this.handle.getFile()).size > 0) await this.backend();
    this.written = true;
  }
}
