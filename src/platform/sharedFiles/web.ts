import type { FileSystem } from '../fs/types';
import { shareFolder, shareIdOf } from './shareInbox';
import type { SharedFiles } from './types';

/** The shares the service worker stored in the picker's temporary folder. */
export class WebSharedFiles implements SharedFiles {
  // A share is claimed before its folder is read, so a second asker meanwhile gets nothing.
  private readonly claimed = new Set<string>();

  constructor(private readonly fs: FileSystem) {}

  async take(search: string): Promise<string[]> {
    const id = shareIdOf(search);
    if (id === undefined || this.claimed.has(id)) return [];
    this.claimed.add(id);
    const folder = shareFolder(this.fs, id);
    if (!(await this.fs.exists(folder))) return [];
    const files: { index: number; path: string }[] = [];
    for (const path of await this.fs.list(folder, { recursive: true })) {
      const [index, name, ...deeper] = path.slice(folder.length + 1).split('/');
      // Only "<index>/<name>": a file that was taken already has moved deeper.
      if (name === undefined || deeper.length > 0 || !/^\d+$/.test(index ?? '')) continue;
      if ((await this.fs.stat(path))?.kind === 'file') files.push({ index: Number(index), path });
    }
    return files.sort((a, b) => a.index - b.index).map((file) => file.path);
  }
}
