import type { EntrySink } from '../archiveKinds/format/ArchiveReader';
import { concatBytes } from '../bytes/bytes';
import { safeRelativeSegments } from '../fs/names';
import type { FileSystem } from '../fs/types';
import type { Skips } from './Skips';
import type { StorageBudget } from './StorageBudget';
import type { WrittenEntry } from './types';

/** Where a link to `target` from `base` leads, as segments beneath the root; undefined for absolute, outside or empty. */
export function linkTarget(target: string, base: readonly string[]): string[] | undefined {
  const resolved =
    target === '' || /^[/\\]/.test(target) ? undefined : safeRelativeSegments([...base, target].join('/'));
  return resolved === undefined || resolved.length === 0 ? undefined : resolved;
}

interface Link {
  readonly at: string[];
  readonly target: string[];
}

/**
 * Files up to this size are read whole and written behind the reader, several at once: each
 * file costs a few round trips to the browser (create, open, close), which would otherwise add
 * up one file after another in an archive of many small files.
 */
const SMALL_FILE = 256 << 10;
const BEHIND_FILES = 32;
const BEHIND_BYTES = 16 << 20;

/**
 * Places entries beneath the target. Remembers what each path became, so that a file never
 * lands where a folder is (or the reverse) and links resolve to files written before.
 */
export class Placer implements EntrySink {
  private readonly kinds = new Map<string, 'file' | 'directory'>();
  /** Bytes of each file written, by path: the last write of a path is its entry's. */
  private readonly sizes = new Map<string, number>();
  readonly links: Link[] = [];
  /** Writes still going on behind the reader, by path: a later entry of the same path waits for its own. */
  private readonly behind = new Map<string, Promise<void>>();
  /** Settled when the next write behind lands: one waiter's reaction, not one on every write in flight. */
  private landing: { promise: Promise<void>; resolve: () => void } | undefined;
  private behindBytes = 0;
  private behindFailure: { error: unknown } | undefined;
  /** Files given a place so far. */
  claimed = 0;
  /** Paths claimed by more than one entry: the later write replaces what is there. */
  private readonly again = new Set<string>();

  /**
   * `fresh`: the root was empty when extraction began, so a file claimed once is new. `only`: the
   * entries to write, by their joined segments; the others are passed over, not counted as skipped.
   */
  constructor(
    private readonly fs: FileSystem,
    private readonly root: string,
    readonly budget: StorageBudget,
    readonly skips: Skips,
    private readonly fresh = false,
    private readonly only?: ReadonlySet<string>,
  ) {
    this.kinds.set('', 'directory');
  }

  get pendingLinks(): number {
    return this.links.length;
  }

  path(segments: readonly string[]): string {
    return [this.root, ...segments].join('/');
  }

  chosen(segments: readonly string[]): boolean {
    return this.only === undefined || this.only.has(segments.join('/'));
  }

  kindOf(segments: readonly string[]): 'file' | 'directory' | undefined {
    return this.kinds.get(segments.join('/'));
  }

  /** Whether `segments` can be a file (or with `directory`, a folder) given what is already there. */
  fits(segments: readonly string[], directory: boolean): boolean {
    for (let i = 1; i < segments.length; i++) {
      if (this.kinds.get(segments.slice(0, i).join('/')) === 'file') return false;
    }
    const existing = this.kindOf(segments);
    return existing === undefined || existing === (directory ? 'directory' : 'file');
  }

  private mark(segments: readonly string[], kind: 'file' | 'directory'): void {
    for (let i = 1; i < segments.length; i++) this.kinds.set(segments.slice(0, i).join('/'), 'directory');
    this.kinds.set(segments.join('/'), kind);
  }

  async directory(segments: readonly string[]): Promise<void> {
    if (segments.length === 0 || !this.chosen(segments)) return;
    if (!this.fits(segments, true)) {
      this.skips.clashes++;
      return;
    }
    await this.fs.mkdir(this.path(segments));
    this.mark(segments, 'directory');
  }

  /**
   * Takes `segments` for a file, at once, so that entries written side by side see each other's
   * places in archive order; false when it cannot go there.
   */
  claim(segments: readonly string[]): boolean {
    if (segments.length > 0 && !this.chosen(segments)) return false;
    if (segments.length === 0 || !this.fits(segments, false)) {
      this.skips.clashes++;
      return false;
    }
    this.claimed++;
    if (this.kindOf(segments) === 'file') this.again.add(segments.join('/'));
    this.mark(segments, 'file');
    return true;
  }

  /** Writes `data` as the file at claimed `segments`. */
  async write(segments: readonly string[], data: ReadableStream<Uint8Array>): Promise<void> {
    const path = this.path(segments);
    await this.behind.get(path);
    const out = await this.fs.createWriteStream(path);
    let size = 0;
    this.wrote(segments, 0);
    const count = (bytes: number) => {
      size += bytes;
      this.wrote(segments, size);
    };
    await data.pipeThrough(this.budget.counter(count)).pipeTo(out);
  }

  /** Notes the size of the file at `segments`, written elsewhere (by an inflate worker, say). */
  wrote(segments: readonly string[], size: number): void {
    this.sizes.set(segments.join('/'), size);
  }

  /** Everything placed beneath the root: each file with its size, each folder. */
  written(): WrittenEntry[] {
    const entries: WrittenEntry[] = [];
    for (const [key, kind] of this.kinds) {
      if (key === '') continue;
      entries.push({ path: `${this.root}/${key}`, kind, size: kind === 'file' ? (this.sizes.get(key) ?? 0) : 0 });
    }
    return entries;
  }

  /**
   * Writes `data` as the file at `segments`; false (and `data` left unread) when it cannot go
   * there. A file of a known small `size` may still be being written when this completes.
   */
  async file(segments: readonly string[], data: ReadableStream<Uint8Array>, size?: number): Promise<boolean> {
    if (!this.claim(segments)) return false;
    if (size !== undefined && size <= SMALL_FILE) await this.writeBehind(segments, data);
    else await this.write(segments, data);
    return true;
  }

  private async writeBehind(segments: readonly string[], data: ReadableStream<Uint8Array>): Promise<void> {
    const chunks: Uint8Array[] = [];
    // Read straight, without a counting stream: streams set up per entry tell in a run of many files.
    for await (const chunk of data) {
      this.budget.take(chunk.length);
      chunks.push(chunk);
    }
    await this.writeBytesBehind(segments, concatBytes(chunks));
  }

  /**
   * Writes `bytes` as the file at claimed `segments` behind the caller, once fewer than the limit
   * of files and bytes are in flight; an earlier write of the path finishes first.
   */
  async writeBytesBehind(segments: readonly string[], bytes: Uint8Array): Promise<void> {
    const path = this.path(segments);
    const size = bytes.length;
    const fresh = this.fresh && !this.again.has(segments.join('/'));
    this.wrote(segments, bytes.length);
    while (
      this.behind.size >= BEHIND_FILES ||
      (this.behind.size > 0 && this.behindBytes + size > BEHIND_BYTES) ||
      this.behind.has(path)
    ) {
      await this.nextLanding();
    }
    this.throwBehindFailure();
    this.behindBytes += size;
    const written = this.fs.writeFile(path, bytes, { fresh }).then(
      () => undefined,
      (error: unknown) => {
        this.behindFailure ??= { error };
      },
    );
    const done = written.finally(() => {
      this.behind.delete(path);
      this.behindBytes -= size;
      this.landing?.resolve();
      this.landing = undefined;
    });
    this.behind.set(path, done);
  }

  private nextLanding(): Promise<void> {
    if (!this.landing) {
      let resolve: () => void = () => undefined;
      const promise = new Promise<void>((settle) => {
        resolve = settle;
      });
      this.landing = { promise, resolve };
    }
    return this.landing.promise;
  }

  /** Until the file at `segments` written behind the reader, if any, has landed. */
  async landed(segments: readonly string[]): Promise<void> {
    await this.behind.get(this.path(segments));
  }

  private throwBehindFailure(): void {
    if (this.behindFailure) throw this.behindFailure.error;
  }

  /** Waits for every file written behind the reader; the first that failed fails this. */
  async settle(): Promise<void> {
    await this.quiesce();
    this.throwBehindFailure();
  }

  /** Waits for every file written behind the reader, failed or not, so that nothing lands after a clean-up. */
  async quiesce(): Promise<void> {
    while (this.behind.size > 0) await this.nextLanding();
  }

  /**
   * A link whose target, resolved from `base`, stays beneath the root; recorded to become a copy
   * once every entry is written. A link out of the root, or an absolute one, is dropped.
   */
  link(at: readonly string[], target: string, base: readonly string[]): void {
    if (at.length > 0 && !this.chosen(at)) return;
    const resolved = linkTarget(target, base);
    if (at.length === 0 || resolved === undefined) {
      this.skips.links++;
      return;
    }
    this.links.push({ at: [...at], target: resolved });
  }

  /** Turns links into copies of their targets' bytes; a chain resolves over several rounds. */
  async resolveLinks(): Promise<void> {
    let pending = this.links.splice(0);
    for (;;) {
      const next: Link[] = [];
      for (const link of pending) {
        if (this.kindOf(link.target) !== 'file') {
          next.push(link);
          continue;
        }
        const source = await this.fs.readBlob(this.path(link.target));
        this.budget.require(source.size);
        await this.file(link.at, source.stream());
      }
      // Links to folders, to nothing, or in a loop never resolve: they are skipped.
      if (next.length === pending.length) {
        this.skips.links += next.length;
        return;
      }
      pending = next;
    }
  }
}
