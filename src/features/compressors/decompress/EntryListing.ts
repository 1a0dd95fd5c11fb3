import type { ServiceSource } from '../../../lib/state/ControllerRegistry';
import { errorMessage } from '../../../lib/widget/errorMessage';
import { skippedCount } from '../../../platform/archiveExtractor/types';
import { JobCancel } from '../../../platform/jobs/JobCancel';
import { isCancelled } from '../../../platform/jobs/jobFailure';
import { PlatformException } from '../../../platform/PlatformException';
import { EntryTree } from './entryTree';
import { skippedEntriesLine } from './skippedEntriesLine';

export type ListingState =
  | { readonly kind: 'idle' }
  /** Archive bytes read of its size; `total` is 0 while it is not known. */
  | { readonly kind: 'listing'; readonly done: number; readonly total: number }
  | {
      readonly kind: 'listed';
      readonly tree: EntryTree;
      /** What extraction will leave out, and why; none when it leaves nothing. */
      readonly skipped: string | undefined;
      /** Moves on with every change of choice or of open folders, so the view redraws. */
      readonly version: number;
    }
  | { readonly kind: 'failed'; readonly message: string };

/** Steps of the listing bar: a long read would otherwise redraw the screen on every chunk. */
const STEPS = 200;

/**
 * What the picked archive holds, listed in the extraction worker, and the user's choice of its
 * entries. Picking another archive, or starting the extraction, ends a listing still under way.
 */
export class EntryListing {
  private state: ListingState = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  private readonly jobs = new JobCancel();

  constructor(private readonly services: ServiceSource) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListingState => this.state;

  private set(state: ListingState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Lists `archive`; completes when the listing is shown, failed, or was ended. Never throws. */
  async list(archive: string): Promise<void> {
    const extractor = this.services.get('archiveExtractor');
    const signal = this.jobs.start();
    if (!extractor.list) {
      this.set({ kind: 'idle' });
      return;
    }
    this.set({ kind: 'listing', done: 0, total: 0 });
    try {
      const listing = await extractor.list(
        { archivePath: archive },
        {
          signal,
          onProgress: ({ done, total }) => {
            const at = this.state;
            const step = (value: number) => (total > 0 ? Math.floor((value / total) * STEPS) : 0);
            if (at.kind === 'listing' && at.total === total && step(at.done) === step(done)) return;
            if (!signal.aborted) this.set({ kind: 'listing', done, total });
          },
        },
      );
      if (signal.aborted) return;
      const entries = listing.entries.length + skippedCount(listing.skipped);
      this.set({
        kind: 'listed',
        tree: new EntryTree(listing.entries),
        skipped: skippedEntriesLine({ entries, skipped: listing.skipped }),
        version: 0,
      });
    } catch (error) {
      if (signal.aborted || isCancelled(error)) return;
      this.services.get('logger').error('Error listing archive ', error);
      this.set({
        kind: 'failed',
        // The extraction says the same once more, in its dialog, if the user goes on.
        message: error instanceof PlatformException ? errorMessage(error) : 'The entries of this file cannot be shown.',
      });
    } finally {
      this.jobs.end(signal);
    }
  }

  /** Ends a listing under way; what was listed stays. */
  cancel(): void {
    if (!this.jobs.running) return;
    this.jobs.cancel();
    this.set({ kind: 'idle' });
  }

  /** Chooses the entry at `index` and all beneath it, or leaves them out. */
  toggle(index: number): void {
    this.change((tree) => tree.toggle(index));
  }

  toggleOpen(index: number): void {
    this.change((tree) => tree.toggleOpen(index));
  }

  /** The entries to extract: undefined for all of them, or where nothing is listed. */
  only(): readonly string[] | undefined {
    return this.state.kind === 'listed' ? this.state.tree.only() : undefined;
  }

  private change(step: (tree: EntryTree) => void): void {
    const state = this.state;
    if (state.kind !== 'listed') return;
    step(state.tree);
    this.set({ ...state, version: state.version + 1 });
  }
}
