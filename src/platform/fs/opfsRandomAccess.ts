import { mapFailure, onPath } from './errors';
import type { HandleFile } from './HandleFile';
import type { RandomAccessHandle } from './types';

/** Errors of an open file, as platform exceptions naming its path. */
export class OpfsRandomAccess implements RandomAccessHandle {
  constructor(
    private readonly file: HandleFile,
    private readonly path: string,
  ) {}

  // Reads and writes come 8 KiB at a time: no async step of their own.
  read(size: number, borrow?: boolean): Promise<Uint8Array> {
    return mapFailure(this.path, this.file.read(size, borrow));
  }

  write(bytes: Uint8Array): Promise<number> {
    return mapFailure(this.path, this.file.write(bytes));
  }

  writeAt(position: number, bytes: Uint8Array): Promise<void> {
    return onPath(this.path, () => this.file.writeAt(position, bytes));
  }

  flush(): Promise<void> {
    return onPath(this.path, () => this.file.flush());
  }

  close(): Promise<void> {
    return onPath(this.path, () => this.file.close());
  }
}
