/*
 * Exercises the file cache on a real temporary directory with a clock moved by hand. Each setup()
 * has its own directory and time, while every cache() call makes a new manager over that same
 * directory and clock. A second manager therefore shows what was really stored, not what the first
 * one remembers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../fs/node';
import { WebFileCacheManager } from './web';

const DAY = 86_400_000;

function setup() {
  const fs = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'file-cache-')));
  let now = 1_000_000;
  const clock = { advance: (ms: number) => (now += ms) };
  return { fs, clock, cache: () => new WebFileCacheManager(fs, () => now) };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('WebFileCacheManager', () => {
  it('keeps a file under its key across instances until its age runs out', async () => {
    const { fs, clock, cache } = setup();
    const file = await cache().putFile('/tmp/picked_files/a.mp4', bytes('still'), {
      fileExtension: 'jpg',
      maxAgeMs: 30 * DAY,
    });
    expect(file).toMatch(/^\/cache\/file_cache\/[\w-]+\.jpg$/);
    const later = cache();
    expect(await later.getFileFromCache('/tmp/picked_files/a.mp4')).toEqual({ file, validTill: 1_000_000 + 30 * DAY });
    expect(await (await fs.readBlob(file)).text()).toBe('still');
    // An entry is served only while validTill is greater than now. Advancing by exactly 30 days
    // makes the two equal, which already counts as expired.
    clock.advance(30 * DAY);
    expect(await later.getFileFromCache('/tmp/picked_files/a.mp4')).toBeUndefined();
    // The lookup that found the entry expired also removed its file.
    expect(await fs.exists(file)).toBe(false);
  });

  it('replaces an entry and its file, removes on request, and runs concurrent puts one after another', async () => {
    const { fs, cache } = setup();
    const manager = cache();
    const options = { fileExtension: 'jpg', maxAgeMs: DAY };
    const first = await manager.putFile('k', bytes('1'), options);
    // Both puts change one shared index, so each must save an index that still holds the other's
    // entry; the fresh managers below read it back from disk.
    const [second, other] = await Promise.all([
      manager.putFile('k', bytes('2'), options),
      manager.putFile('other', bytes('3'), options),
    ]);
    expect(await fs.exists(first)).toBe(false);
    expect((await cache().getFileFromCache('k'))?.file).toBe(second);
    expect((await cache().getFileFromCache('other'))?.file).toBe(other);
    await manager.removeFile('k');
    await manager.removeFile('never-stored');
    expect(await fs.exists(second)).toBe(false);
    expect(await cache().getFileFromCache('k')).toBeUndefined();
  });

  // The second row's validTill lies far ahead of the test clock, so it is the name, not the age,
  // that gets the entry refused.
  it.each([
    ['damaged', '{not json'],
    ['pointing outside its folder', JSON.stringify({ k: { name: '../../etc/passwd', validTill: 9e15 } })],
  ])('treats a %s index as empty', async (_, text) => {
    const { fs, cache } = setup();
    await fs.writeFile('/cache/file_cache/index.json', bytes(text));
    expect(await cache().getFileFromCache('k')).toBeUndefined();
    expect(await cache().putFile('k', bytes('x'), { fileExtension: 'jpg', maxAgeMs: DAY })).toMatch(/\.jpg$/);
  });
});
