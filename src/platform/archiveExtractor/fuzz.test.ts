/*
 * Damages sample archives at random and checks that extractArchive then either succeeds or rejects
 * with a PlatformException, within a time limit and without stray files. The samples are built
 * once, before the test, and take turns through a single loop. One seeded generator drives all the
 * mutations, so what a run does depends on the draws of the runs before it. The runs share one
 * temporary file system, whose output folder is removed and made again after each.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  makeArchive,
  makeEncryptedZip,
  PASSWORD,
  SINGLE_FILE_TOOLS,
  sampleBytes,
  writeTree,
} from '../../../test/fixtures/archive/buildArchives';
import { hostileTar } from '../../../test/fixtures/archive/hostile';
import { NodeFileSystem } from '../fs/node';
import { PlatformException } from '../PlatformException';
import { extractArchive } from './extractCore';
import { type ArchiveKind, archiveKind } from './types';

// FUZZ_RUNS=5000 runs a longer campaign (see bench/extract/fuzz.mjs); the default keeps the suite quick.
const RUNS = Number(process.env.FUZZ_RUNS ?? 240);
const SEED = Number(process.env.FUZZ_SEED ?? 20261221);
/**
 * The limit for one run, not for the loop. The first run to exceed it ends the test, so these
 * waits never add up.
 */
const HANG_MS = 15_000;

/** A small, seeded generator, so a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  // The state must not be 0: shifts and XORs of 0 give 0 for ever. A seed that is not a number
  // also becomes 0 here, and so 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed number; made unsigned, it divides to at least 0 and below 1, so a
    // floored product with a length stays a valid index.
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * Works on a copy, because each sample serves again in later runs.
 */
function mutate(bytes: Uint8Array, next: () => number): Uint8Array {
  const out = Uint8Array.from(bytes);
  const pick = () => Math.floor(next() * out.length);
  switch (Math.floor(next() * 5)) {
    case 0:
      // The bound is drawn anew at each check: at least one byte is written and at most nine, as i
      // = 9 would need a draw above 1.
      for (let i = 0; i < 1 + next() * 8; i++) out[pick()] = Math.floor(next() * 256);
      return out;
    case 1:
      return out.subarray(0, pick());
    case 2: {
      const at = pick();
      const junk = Uint8Array.from({ length: 1 + Math.floor(next() * 64) }, () => Math.floor(next() * 256));
      return Uint8Array.from([...out.subarray(0, at), ...junk, ...out.subarray(at)]);
    }
    case 3: {
      // Headers sit at the start (and a ZIP's directory at the end): hit them harder.
      const at =
        next() < 0.5
          ? Math.floor(next() * Math.min(600, out.length))
          : Math.max(0, out.length - 1 - Math.floor(next() * 200));
      // Flipping one bit always changes the byte, where a random value could repeat it.
      out[at] = (out[at] ?? 0) ^ (1 << Math.floor(next() * 8));
      return out;
    }
    default: {
      const from = pick();
      const to = pick();
      // Overwrites up to 511 bytes and keeps the length; a zero count or equal positions change
      // nothing.
      out.copyWithin(to, from, from + Math.floor(next() * 512));
      return out;
    }
  }
}

describe('extractArchive on mutated archives', () => {
  const samples: { name: string; bytes: Uint8Array; password?: string }[] = [];

  beforeAll(async () => {
    const source = await writeTree({
      files: { 'docs/a.txt': Buffer.from('alpha\n'), README: Buffer.from('read me'), 'data.bin': sampleBytes(150_000) },
      directories: ['docs', 'empty'],
    });
    const out = await writeTree({ files: {}, directories: [] });
    for (const kind of ['tar', 'tar.gz', 'tar.bz2', 'tar.xz', 'tar.zst', 'zip'] as const) {
      samples.push({ name: `archive.${kind}`, bytes: await readFile(await makeArchive(source, out, kind)) });
    }
    samples.push({
      name: 'secret.zip',
      bytes: await readFile(await makeEncryptedZip(source, out, 'aes', 'secret.zip')),
      password: PASSWORD,
    });
    samples.push({ name: 'hostile.tar', bytes: await hostileTar() });
    const single = sampleBytes(100_000, 3);
    for (const [ending, tool] of Object.entries(SINGLE_FILE_TOOLS)) {
      samples.push({ name: `data.bin.${ending}`, bytes: execFileSync(tool, ['-c'], { input: single }) });
    }
  });

  it(`ends every run (${RUNS}) in success or a clean error, never hangs, never writes outside the target`, async () => {
    const fs = await NodeFileSystem.createTemporary();
    const next = random(SEED);
    const outcomes = { ok: 0, failed: 0 };
    // Made before the first run, so the check of /tmp below holds even when that run fails.
    await fs.mkdir('/tmp/out');
    for (let run = 0; run < RUNS; run++) {
      const sample = samples[run % samples.length];
      if (!sample) throw new Error('no samples');
      const bytes = mutate(sample.bytes, next);
      const archivePath = `/tmp/in/${sample.name}`;
      const targetPath = `/tmp/out/${run}`;
      await fs.writeFile(archivePath, bytes);
      const kind = archiveKind(sample.name) as ArchiveKind;
      const label = `run ${run} of seed ${SEED} (${sample.name}, ${bytes.length} bytes)`;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const hang = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${label} hangs`)), HANG_MS);
      });
      try {
        await Promise.race([
          extractArchive(fs, { archivePath, targetPath, password: sample.password }, { kind, budget: 8 << 20 }),
          hang,
        ]);
        outcomes.ok++;
      } catch (error) {
        // A hang ends here too: its error is a plain Error, so it fails the test instead of
        // counting as a refused archive.
        if (!(error instanceof PlatformException)) throw new Error(`${label} threw ${String(error)}`);
        expect(await fs.exists(targetPath), `${label} left its target`).toBe(false);
        outcomes.failed++;
      } finally {
        clearTimeout(timer);
      }
      // Checked after success and failure alike: an entry that climbed out of the target into / or
      // /tmp would show up as an extra name.
      expect(await fs.list('/'), label).toEqual(['/tmp']);
      expect(await fs.list('/tmp'), label).toEqual(['/tmp/in', '/tmp/out']);
      await fs.remove('/tmp/out');
      await fs.mkdir('/tmp/out');
    }
    expect(outcomes.ok + outcomes.failed).toBe(RUNS);
    await fs.clear();
  }, 600_000);
});
