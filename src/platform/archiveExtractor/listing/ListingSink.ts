import type { EntryBudget, EntrySink } from '../../archiveKinds/format/ArchiveReader';
import { drain } from '../../archiveKinds/format/streams';
import { linkTarget } from '../Placer';
import type { Skips } from '../Skips';
import type { ArchiveListing, ListedEntry } from '../types';

/** Nothing is written, so nothing is counted against storage. */
const NO_BUDGET: EntryBudget = { require: () => undefined, take: () => undefined };

type Kind = ListedEntry['kind'];

/**
 * A sink that records each entry a reader gives it (path, size, kind, lock) and discards the
 * data, so that every kind's reader lists the archive as extracting it would place it: the same
 * checked paths, the same clashes, the same links dropped.
 */
export class ListingSink implements EntrySink {
  readonly budget = NO_BUDGET;
  readonly pendingLinks = 0;
  claimed = 0;
  /** The entries by path, in the order first met; a later entry of a path replaces it there, as on extraction. */
  private readonly entries = new Map<string, { path: string; kind: Kind; size: number; encrypted: boolean }>();
  /** What each path is, folders above entries included: a file never goes where a folder is. */
  private readonly kinds = new Map<string, 'file' | 'directory'>();
  private readonly locked = new Set<string>();

  constructor(readonly skips: Skips) {}

  path(segments: readonly string[]): string {
    return segments.join('/');
  }

  /** Records an entry at `segments`; false, with a clash counted, where extraction could not place it. */
  add(segments: readonly string[], kind: Kind, size: number, encrypted = false): boolean {
    if (segments.length === 0) {
      if (kind !== 'directory') this.skips.clashes++;
      return false;
    }
    const asKind = kind === 'directory' ? 'directory' : 'file';
    for (let i = 1; i < segments.length; i++) {
      if (this.kinds.get(segments.slice(0, i).join('/')) === 'file') {
        this.skips.clashes++;
        return false;
      }
    }
    const path = segments.join('/');
    const existing = this.kinds.get(path);
    if (existing !== undefined && existing !== asKind) {
      this.skips.clashes++;
      return false;
    }
    for (let i = 1; i < segments.length; i++) this.kinds.set(segments.slice(0, i).join('/'), 'directory');
    this.kinds.set(path, asKind);
    const entry = { path, kind, size, encrypted: encrypted || this.locked.has(path) };
    if (kind !== 'directory') this.claimed++;
    // A folder met twice is one folder; a file met twice is the later one.
    if (existing !== 'directory') this.entries.set(path, entry);
    else if (!this.entries.has(path)) this.entries.set(path, entry);
    return true;
  }

  async directory(segments: readonly string[]): Promise<void> {
    if (segments.length > 0) this.add(segments, 'directory', 0);
  }

  async file(segments: readonly string[], data: ReadableStream<Uint8Array>, size?: number): Promise<boolean> {
    if (!this.add(segments, 'file', size ?? 0)) return false;
    if (size === undefined) this.wrote(segments, await countBytes(data));
    else await drain(data);
    return true;
  }

  /** Recorded, but nothing is written: the reader moves on without reading the entry's data. */
  claim(segments: readonly string[]): boolean {
    this.add(segments, 'file', 0);
    return false;
  }

  async write(segments: readonly string[], data: ReadableStream<Uint8Array>): Promise<void> {
    this.wrote(segments, await countBytes(data));
  }

  async writeBytesBehind(segments: readonly string[], bytes: Uint8Array): Promise<void> {
    this.wrote(segments, bytes.length);
  }

  async landed(): Promise<void> {}

  wrote(segments: readonly string[], size: number): void {
    const entry = this.entries.get(segments.join('/'));
    if (entry && entry.kind !== 'directory') entry.size = size;
  }

  /** A link is listed where extraction would keep it: its target, resolved from `base`, inside the folder. */
  link(at: readonly string[], target: string, base: readonly string[]): void {
    if (at.length === 0 || linkTarget(target, base) === undefined) {
      this.skips.links++;
      return;
    }
    this.add(at, 'link', 0);
  }

  encrypted(segments: readonly string[]): void {
    const path = segments.join('/');
    this.locked.add(path);
    const entry = this.entries.get(path);
    if (entry) entry.encrypted = true;
  }

  listing(): ArchiveListing {
    return { entries: [...this.entries.values()], skipped: this.skips.result().skipped };
  }
}

async function countBytes(data: ReadableStream<Uint8Array>): Promise<number> {
  let size = 0;
  for await (const chunk of data) size += chunk.length;
  return size;
}
