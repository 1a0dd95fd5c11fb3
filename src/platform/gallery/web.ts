/*
 * Serves a gallery save by checking the path in the file system, reading the file as a blob and
 * passing it to a download function that the constructor can replace.
 */
import { baseName } from '../fs/paths';
import type { FileSystem } from '../fs/types';
import { downloadBlob } from './downloadBlob';
import type { Gallery, GallerySaveResult } from './types';

/** The web has no photo gallery: the file is downloaded under its name. */
export class WebGallery implements Gallery {
  constructor(
    private readonly fs: FileSystem,
    private readonly download: (blob: Blob, name: string) => Promise<void> = downloadBlob,
  ) {}

  async saveFile(path: string, name?: string): Promise<GallerySaveResult> {
    const stat = await this.fs.stat(path);
    if (stat?.kind !== 'file')
      return { isSuccess: false, errorMessage: `No such file or directory: ${baseName(path)}` };
    // An empty name also falls back to the file's own.
    const fileName = name || baseName(path);
    await this.download(await this.fs.readBlob(path), fileName);
    return { isSuccess: true, filePath: fileName };
  }
}
