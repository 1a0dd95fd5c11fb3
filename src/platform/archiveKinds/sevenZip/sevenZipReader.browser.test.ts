/*
 * Puts one small archive, whole or damaged, through the real extraction path in a browser and
 * checks what lands in its file system. Each case fetches the fixture afresh, writes it into a
 * folder of its own and starts extracting beside it. The outcome is awaited inside `try`, so
 * `finally` removes the folder whether the run succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
// 7zz a -m0=lzma2 of docs/a.txt ("alpha\n") and lines.txt (`seq 1 20000`).
import smallUrl from '../../../../test/fixtures/archive/sevenZip/small.7z?url';
import { extractArchive } from '../../archiveExtractor/extractCore';
import { OpfsFileSystem } from '../../fs/web';

const fs = new OpfsFileSystem();
const text = async (path: string) => (await fs.readBlob(path)).text();
const lines = Array.from({ length: 20000 }, (_, i) => `${i + 1}\n`).join('');

/**
 * Hands `run` back unawaited inside an object: returned bare, the async function would adopt its
 * rejection and the caller would never learn which `dir` to remove.
 */
async function extract(name: string, bytes: Uint8Array, budget = 1 << 30) {
  const dir = `/tmp/seven-zip-${crypto.randomUUID()}`;
  await fs.writeFile(`${dir}/${name}`, bytes);
  const run = extractArchive(fs, { archivePath: `${dir}/${name}`, targetPath: `${dir}/out` }, { kind: '7z', budget });
  return { dir, run };
}

describe('7z through 7-Zip in its worker', () => {
  it('extracts byte-exact into the target, folders kept beneath it', async () => {
    const small = new Uint8Array(await (await fetch(smallUrl)).arrayBuffer());
    const { dir, run } = await extract('small.7z', small);
    try {
      expect((await run).entries).toBe(3);
      expect(await text(`${dir}/out/docs/a.txt`)).toBe('alpha\n');
      expect(await text(`${dir}/out/lines.txt`)).toBe(lines);
    } finally {
      await fs.remove(dir);
    }
  });

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.slice(0, bytes.length - 100), 'corrupt_archive'],
    ['cut in its data', (bytes: Uint8Array) => bytes.slice(0, 3000), 'corrupt_archive'],
    [
      'with a byte of its data flipped',
      (bytes: Uint8Array) => {
        const copy = bytes.slice();
        copy[2000] = (copy[2000] ?? 0) ^ 0xff;
        return copy;
      },
      'corrupt_archive',
    ],
    ['more than the storage left', (bytes: Uint8Array) => bytes, 'not_enough_storage'],
  ])('fails an archive %s, and leaves no target', async (_, damage, code) => {
    const small = new Uint8Array(await (await fetch(smallUrl)).arrayBuffer());
    // The listing declares 108,894 bytes for lines.txt and 6 for a.txt, so 50,000 is too little;
    // undefined falls back to the default of 1 << 30.
    const budget = code === 'not_enough_storage' ? 50_000 : undefined;
    const { dir, run } = await extract('bad.7z', damage(small), budget);
    try {
      await expect(run).rejects.toMatchObject({ code });
      expect(await fs.exists(`${dir}/out`)).toBe(false);
    } finally {
      await fs.remove(dir);
    }
  });

  it('never calls a damaged archive a success over wrong bytes, and never hangs', async () => {
    const small = new Uint8Array(await (await fetch(smallUrl)).arrayBuffer());
    // A fixed seed repeats the same damage on every run, so a failing round can be reproduced.
    let seed = 7;
    const next = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed;
    };
    for (let round = 0; round < 16; round++) {
      // Rounds 3, 7, 11 and 15 are also cut short.
      const bytes = small.slice(0, round % 4 === 3 ? next() % small.length : small.length);
      for (let flips = 1 + (next() % 3); flips > 0; flips--) {
        const at = next() % bytes.length;
        // The mask is 1 to 255, never 0, so each flip changes its byte.
        bytes[at] = (bytes[at] ?? 0) ^ (1 + (next() % 255));
      }
      const { dir, run } = await extract(`fuzz-${round}.7z`, bytes);
      try {
        // A rejection becomes its code; an error without one gives undefined, which fails the
        // check below.
        const outcome = await run.then(
          () => 'extracted',
          (error: { code?: string }) => error.code,
        );
        if (outcome === 'extracted') {
          // Only a flip 7-Zip never reads (a reserved byte, say) may pass, and then every byte is right.
          expect(await text(`${dir}/out/docs/a.txt`)).toBe('alpha\n');
          expect(await text(`${dir}/out/lines.txt`)).toBe(lines);
        } else {
          expect(['corrupt_archive', 'not_enough_storage'], `round ${round}`).toContain(outcome);
        }
      } finally {
        await fs.remove(dir);
      }
    }
  }, 60_000);
});
