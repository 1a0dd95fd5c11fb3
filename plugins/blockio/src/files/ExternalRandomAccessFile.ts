/*
 * Binds one document URI to the platform's operations, so callers can use it like any other
 * random-access file. It holds no position or open flag and passes replies and failures on
 * unchanged.
 */
import { BlockioPlatform } from '../BlockioPlatform';
import type { UniversalRandomAccessFile } from '../types';
import { MODE_STRINGS, OpenMode } from './OpenMode';

/** A "content://" document: each operation is one channel call, and the native half holds the open file. */
export class ExternalRandomAccessFile implements UniversalRandomAccessFile {
  /**
   * The default platform is looked up once, at construction; replacing the shared instance later
   * does not affect this file.
   */
  constructor(
    readonly uri: string,
    private readonly platform: BlockioPlatform = BlockioPlatform.instance,
  ) {}

  open(mode: OpenMode = OpenMode.write): Promise<URL | undefined> {
    return this.platform.open(this.uri, MODE_STRINGS[mode]);
  }

  read(size: number): Promise<Uint8Array> {
    return this.platform.read(this.uri, size);
  }

  writeAll(buffer: Uint8Array): Promise<number> {
    return this.platform.writeAll(this.uri, buffer);
  }

  flush(): Promise<void> {
    return this.platform.flush(this.uri);
  }

  close(): Promise<void> {
    return this.platform.close(this.uri);
  }
}
