import { PlatformException } from '../PlatformException';
import { normalizePath } from './paths';

/** A picked file as it crosses into a worker: the path the app knows it by, and the file itself. */
export type PickedEntry = readonly [path: string, file: File];

function isUnder(path: string, folder: string): boolean {
  return folder === '/' ? path !== '/' : path.startsWith(`${folder}/`);
}

/**
 * Picked files read where the browser keeps them, under the paths the app knows them by. A File
 * from the picker is a snapshot that can be read at any offset for as long as the page lives
 * (reading it fails with NotReadableError once its disk copy has changed), so nothing is copied
 * in: the file system serves these paths from here, before its own storage. Each realm (the page,
 * each worker) has its own; a job call carries the entries its argument names into its worker.
 */
export class PickedFiles {
  private readonly files = new Map<string, File>();

  get size(): number {
    return this.files.size;
  }

  set(path: string, file: File): void {
    this.files.set(normalizePath(path), file);
  }

  get(path: string): File | undefined {
    return this.files.size === 0 ? undefined : this.files.get(normalizePath(path));
  }

  /** Whether `path` is a picked file, or a folder that holds one. */
  touches(path: string): boolean {
    if (this.files.size === 0) return false;
    const at = normalizePath(path);
    if (this.files.has(at)) return true;
    for (const key of this.files.keys()) if (isUnder(key, at)) return true;
    return false;
  }

  /** The picked files anywhere beneath `folder`, in order. */
  under(folder: string): string[] {
    if (this.files.size === 0) return [];
    const at = normalizePath(folder);
    return [...this.files.keys()].filter((key) => isUnder(key, at)).sort();
  }

  /** Forgets `path` and every picked file beneath it. */
  remove(path: string): void {
    if (this.files.size === 0) return;
    const at = normalizePath(path);
    for (const key of [...this.files.keys()]) if (key === at || isUnder(key, at)) this.files.delete(key);
  }

  /** Moves the picked files at and beneath `from` to `to`, replacing those there; whether any moved. */
  move(from: string, to: string): boolean {
    if (this.files.size === 0) return false;
    const source = normalizePath(from);
    const target = normalizePath(to);
    if (source === target) return this.touches(source);
    const moving = [...this.files].filter(([key]) => key === source || isUnder(key, source));
    if (moving.length === 0) return false;
    this.remove(target);
    for (const [key, file] of moving) {
      this.files.delete(key);
      this.files.set(target + key.slice(source.length), file);
    }
    return true;
  }

  clear(): void {
    this.files.clear();
  }

  /** The picked files that `value` names anywhere in its texts, arrays and plain objects. */
  referencedBy(value: unknown): PickedEntry[] {
    if (this.files.size === 0) return [];
    const found = new Map<string, File>();
    const walk = (item: unknown, depth: number): void => {
      if (typeof item === 'string') {
        const file = item.startsWith('/') ? this.files.get(item) : undefined;
        if (file) found.set(item, file);
      } else if (Array.isArray(item)) {
        for (const element of item) walk(element, depth + 1);
      } else if (
        typeof item === 'object' &&
        item !== null &&
        depth < 8 &&
        Object.getPrototypeOf(item) === Object.prototype
      ) {
        for (const element of Object.values(item)) walk(element, depth + 1);
      }
    };
    walk(value, 0);
    return [...found];
  }

  /** Serves `entries` until the returned release, which forgets those still the same files. */
  adopt(entries: readonly PickedEntry[] | undefined): () => void {
    if (!entries || entries.length === 0) return () => undefined;
    for (const [path, file] of entries) this.set(path, file);
    return () => {
      for (const [path, file] of entries) if (this.get(path) === file) this.files.delete(normalizePath(path));
    };
  }
}

/**
 * What the user reads when the browser refused to read `name` (NotReadableError): a picked file
 * whose disk copy changed since it was picked, as a File snapshot is then refused.
 */
export function changedSincePicked(name: string, details?: string): PlatformException {
  return new PlatformException(
    'source_changed',
    `Could not read "${name}": the file changed after it was picked. Pick it again.`,
    details,
  );
}

/** Of the picked `entries`, the first the browser no longer reads, as what the user reads about it. */
export async function unreadablePick(
  entries: readonly PickedEntry[] | undefined,
): Promise<PlatformException | undefined> {
  for (const [, file] of entries ?? []) {
    try {
      await file.slice(0, 1).arrayBuffer();
    } catch (error) {
      const raw = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      if (error instanceof DOMException && error.name === 'NotFoundError') {
        return new PlatformException(
          'source_not_found',
          `Could not read "${file.name}": the file is no longer there.`,
          raw,
        );
      }
      return changedSincePicked(file.name, raw);
    }
  }
  return undefined;
}

/** This realm's picked files. */
export const pickedFiles = new PickedFiles();
