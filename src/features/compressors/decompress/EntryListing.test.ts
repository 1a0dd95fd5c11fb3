/*
 * Drives EntryListing against a fake extractor installed on the shared platform object. Each call
 * to list is recorded with its request, its options and a function that settles it, so a test
 * decides when progress, a result, a failure or an abort arrives. The tests then read the
 * snapshots in between and after the returned promise has completed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import type { ArchiveExtractor, ArchiveListing, ListRequest } from '../../../platform/archiveExtractor/types';
import type { JobCallOptions } from '../../../platform/jobs/types';
import { WebLogger } from '../../../platform/logger/web';
import { PlatformException } from '../../../platform/PlatformException';
import { EntryListing } from './EntryListing';

const NONE = { outside: 0, links: 0, special: 0, clashes: 0, unsupported: [] };
const LISTING: ArchiveListing = {
  entries: [
    { path: 'docs/a.txt', kind: 'file', size: 3, encrypted: false },
    { path: 'b.txt', kind: 'file', size: 4, encrypted: true },
  ],
  skipped: { ...NONE, outside: 1 },
};

/** An extractor whose listings wait until the test answers them. */
function extractorListing() {
  // A call is recorded before list first waits, because a promise's executor runs at once; a test
  // can therefore use calls[0] right after calling list without awaiting it.
  const calls: { request: ListRequest; options?: JobCallOptions; answer: (result: ArchiveListing | Error) => void }[] =
    [];
  const extractor: ArchiveExtractor = {
    warm: () => undefined,
    extract: () => Promise.reject(new Error('not here')),
    list: (request, options) =>
      new Promise((resolve, reject) => {
        calls.push({
          request,
          options,
          answer: (result) => (result instanceof Error ? reject(result) : resolve(result)),
        });
        // Rejects on abort as a real job would. Without this, a listing that was ended would stay
        // pending and the tests awaiting it would hang.
        options?.signal?.addEventListener('abort', () => reject(options.signal?.reason));
      }),
  };
  platform.install('archiveExtractor', extractor);
  // The failure path of list logs the error before it sets the failed state, so a logger has to be
  // installed too.
  platform.install('logger', new WebLogger(() => undefined));
  return calls;
}

describe('EntryListing', () => {
  afterEach(() => platform.reset());

  it('shows the progress, then the tree with what extraction leaves out, and the choice made of it', async () => {
    const calls = extractorListing();
    const listing = new EntryListing(platform);
    const done = listing.list('/tmp/a.zip');
    expect(listing.getSnapshot()).toEqual({ kind: 'listing', done: 0, total: 0 });
    // The total changes from 0 to 10, so this report is let through whatever its step on the bar.
    calls[0]?.options?.onProgress?.({ done: 5, total: 10 });
    expect(listing.getSnapshot()).toEqual({ kind: 'listing', done: 5, total: 10 });
    calls[0]?.answer(LISTING);
    await done;
    const state = listing.getSnapshot();
    // Two files of 3 and 4 bytes give 7, and the two listed entries plus the one skipped make the
    // 3 in the line. In any other state the expression is false and the check fails.
    expect(state.kind === 'listed' && [state.tree.files, state.tree.bytes, state.skipped]).toEqual([
      2,
      7,
      'Skipped 1 of 3 entries: 1 outside the folder.',
    ]);
    // Undefined stands for the whole archive, so no list of paths is made until something is left
    // out.
    expect(listing.only()).toBeUndefined();
    // Looked up by path, since toggle takes an index into the tree's nodes, not into the listing's
    // entries.
    const b = state.kind === 'listed' ? state.tree.nodes.findIndex((node) => node.path === 'b.txt') : -1;
    listing.toggle(b);
    expect(listing.only()).toEqual(['docs/a.txt']);
    // The version began at 0 and the single toggle moved it to 1.
    expect(listing.getSnapshot()).toMatchObject({ kind: 'listed', version: 1 });
  });

  it('says why an archive cannot be listed', async () => {
    const calls = extractorListing();
    const listing = new EntryListing(platform);
    const done = listing.list('/tmp/cut.zip');
    calls[0]?.answer(
      new PlatformException('corrupt_archive', 'cut.zip is damaged or incomplete and could not be extracted.'),
    );
    await done;
    expect(listing.getSnapshot()).toEqual({
      kind: 'failed',
      message: 'cut.zip is damaged or incomplete and could not be extracted.',
    });
  });

  it('ends the listing under way when another archive is picked, or when it is cancelled', async () => {
    const calls = extractorListing();
    const listing = new EntryListing(platform);
    const first = listing.list('/tmp/first.tar');
    const second = listing.list('/tmp/second.tar');
    // Completes although it was never answered: starting the second listing aborted the first, and
    // list returns quietly once its signal is aborted.
    await first;
    expect(calls[0]?.options?.signal?.aborted).toBe(true);
    calls[1]?.answer(LISTING);
    await second;
    expect(listing.getSnapshot().kind).toBe('listed');
    const third = listing.list('/tmp/third.tar');
    listing.cancel();
    await third;
    expect(calls[2]?.options?.signal?.aborted).toBe(true);
    // The rejection that follows the abort must not turn the idle state set by cancel into a
    // failed one.
    expect(listing.getSnapshot()).toEqual({ kind: 'idle' });
  });
});
