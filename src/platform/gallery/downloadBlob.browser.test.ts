/*
 * Checks in a real browser that downloads requested together start in the order of the calls and
 * spaced apart. The anchor's click is replaced by a recorder of name and time, so no file is
 * really downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadBlob } from './downloadBlob';

afterEach(() => vi.restoreAllMocks());

describe('downloadBlob', () => {
  it('starts downloads asked for at once in order, each well after the one before', async () => {
    const started: { name: string; at: number }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      started.push({ name: this.download, at: performance.now() });
    });
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'];
    await Promise.all(names.map((name) => downloadBlob(new Blob([name]), name)));
    expect(started.map((download) => download.name)).toEqual(names);
    // Chromium drops downloads beyond about ten a second.
    for (let n = 1; n < started.length; n++) {
      // Allows 10 ms of slack under the 150 ms gap that `downloadBlob` keeps.
      expect((started[n]?.at ?? 0) - (started[n - 1]?.at ?? 0)).toBeGreaterThanOrEqual(140);
    }
  });
});
