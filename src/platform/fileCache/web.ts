import { sanitizeName } from '../fs/names';
import type { FileSystem } from '../fs/types';
import type { CachedFile, FileCacheManager, PutFileOptions } from './types';

interface IndexEntry {
  /** Name of the file inside the cache folder. */
  readonly name: string;
  readonly validTill: number;
}

type CacheIndex = Record<string, IndexEntry>;

const FOLDER = 'file_cache';
const INDEX = 'index.json';

function parseIndex(text: string): CacheIndex {
  const index: CacheIndex = {};
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null) return index;
    for (const [key, value] of Object.entries(data)) {
      const { name, validTill } = (value ?? {}) as Partial<IndexEntry>;
      // Only names this cache made itself are trusted, so an edited index cannot point elsewhere.
      if (typeof name === 'string' && /^[\w-]+\.[\w]+$/.test(name) && typeof validTill === 'number') {
        index[key] = { name, validTill };
      }
    }
  } catch {
    // A damaged index loses the entries, never the app: their stills are simply made again.
  }
  return index;
}

/**
 * The cache over the app's file system: files in "<cache>/file_cache" and a small JSON index of
 * key → file and valid-until. Changes are applied one after another, so two puts never race.
 */
export class WebFileCacheManager implements FileCacheManager {
  private index: Promise<CacheIndex> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fs: FileSystem,
    private readonly now: () => number = Date.now,
  ) {}

  private get folder(): string {
    return `${this.fs.applicationCacheDirectory}/${FOLDER}`;
  }

  private load(): Promise<CacheIndex> {
    this.index ??= (async () => {
      const path = `${this.folder}/${INDEX}`;
      if ((await this.fs.stat(path))?.kind !== 'file') return {};
      return parseIndex(await (await this.fs.readBlob(path)).text());
    })().catch(() => ({}));
    return this.index;
  }

  private change<T>(step: (index: CacheIndex) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => step(await this.load()));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async save(index: CacheIndex): Promise<void> {
    await this.fs.writeFile(`${this.folder}/${INDEX}`, new TextEncoder().encode(JSON.stringify(index)));
  }

  async getFileFromCache(key: string): Promise<CachedFile | undefined> {
    const entry = (await this.load())[key];
    if (!entry) return undefined;
    const file = `${this.folder}/${entry.name}`;
    if (entry.validTill > this.now() && (await this.fs.stat(file))?.kind === 'file') {
      return { file, validTill: entry.validTill };
    }
    await this.removeFile(key);
    return undefined;
  }

  removeFile(key: string): Promise<void> {
    return this.change(async (index) => {
      const entry = index[key];
      if (!entry) return;
      delete index[key];
      await this.fs.remove(`${this.folder}/${entry.name}`);
      await this.save(index);
    });
  }

  putFile(key: string, bytes: Uint8Array, options: PutFileOptions): Promise<string> {
    return this.change(async (index) => {
      const old = index[key];
      const extension = sanitizeName(options.fileExtension, 'bin').replace(/[^\w]/g, '_');
      const name = `${crypto.randomUUID()}.${extension}`;
      const file = `${this.folder}/${name}`;
      await this.fs.writeFile(file, bytes);
      index[key] = { name, validTill: this.now() + options.maxAgeMs };
      await this.save(index);
      if (old) await this.fs.remove(`${this.folder}/${old.name}`);
      return file;
    });
  }
}
