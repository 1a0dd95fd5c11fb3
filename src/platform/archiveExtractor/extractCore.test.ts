/*
 * Runs `extractArchive` on real archives, held in a temporary file system made afresh for each
 * extraction, and compares what lands on disk with the source by hash. Most tests go through
 * `extract`, which stores the bytes, picks the kind from the name and hands back the extraction
 * still running, so a test can await its result or its rejection. `tree` then reads the target
 * back, and failing runs are mostly checked for an error code and for leaving no target behind.
 * The source tree is written once and shared, so tests copy or rebuild bytes before spoiling them.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { packTar } from 'modern-tar';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  LONG_NAME,
  makeArchive,
  makeEncryptedZip,
  PASSWORD,
  type SampleArchive,
  sample,
  sampleBytes,
  sha256,
  writeTree,
} from '../../../test/fixtures/archive/buildArchives';
import {
  DEFLATED_TEXT,
  damagedTgzs,
  EDGE_FILES,
  edgeTar,
  lzmaAndDeflateZip,
  malformedPaxTar,
  noise,
  storedGzip,
} from '../../../test/fixtures/archive/edgeCases';
import { hostileTar, hostileZip, rawZip, zipBomb } from '../../../test/fixtures/archive/hostile';
import { decodeXzJob, type XzRunner, xzBlocks } from '../archiveKinds/codecs/xz/xzBlocks';
import type { Offload } from '../archiveKinds/format/offload';
import { NodeFileSystem } from '../fs/node';
import { PlatformException } from '../PlatformException';
import { extractArchive } from './extractCore';
import { archiveKind, type ExtractResult } from './types';

const GB = 1024 ** 3;
const SAMPLE = sample(1024 * 1024);
/**
 * Filled by `beforeAll`, so it is still empty while the test tables are being collected; archives
 * of it can be made only inside a running test.
 */
let source = '';

beforeAll(async () => {
  source = await writeTree(SAMPLE, { [LONG_NAME]: Buffer.from('long\n') });
});

/** A fresh file system holding `bytes` as "/tmp/file_picker/<name>". */
async function withArchive(name: string, bytes: Uint8Array) {
  // The target folder is not created here. That lets the failure tests read "target does not
  // exist" as proof that the extraction removed whatever it had made.
  const fs = await NodeFileSystem.createTemporary();
  const archivePath = `/tmp/file_picker/${name}`;
  await fs.writeFile(archivePath, bytes);
  return { fs, archivePath, targetPath: '/tmp/123' };
}

async function extract(
  name: string,
  bytes: Uint8Array,
  options: {
    password?: string;
    budget?: number;
    zipEntriesAtOnce?: number;
    zipRecycle?: Offload['recycle'];
    xz?: { run: XzRunner; atOnce: number };
  } = {},
) {
  // `run` is returned inside an object on purpose: awaiting `extract` then waits for the set-up
  // alone, and the extraction's own failure stays in `run` for the test to assert on. Options left
  // out reach the extractor as undefined, apart from the budget, which becomes 1 GiB.
  const setup = await withArchive(name, bytes);
  const { xz } = options;
  const kind = archiveKind(name);
  if (!kind) throw new Error(`no kind for ${name}`);
  const run = extractArchive(
    setup.fs,
    { archivePath: setup.archivePath, targetPath: setup.targetPath, password: options.password },
    {
      kind,
      budget: options.budget ?? GB,
      offload: {
        entriesAtOnce: options.zipEntriesAtOnce,
        recycle: options.zipRecycle,
        decode: xz && { run: (_, source, job, onRead) => xz.run(source.blob, job, onRead), atOnce: xz.atOnce },
      },
    },
  );
  return { ...setup, run };
}

/** What the extraction says it wrote is what a listing of the target finds, sizes and all. */
async function expectWrittenListed(fs: NodeFileSystem, targetPath: string, result: ExtractResult): Promise<void> {
  // A file that is listed but cannot be found by `stat` gets size -1, which no reported size
  // should equal, so it shows up as a mismatch. Folders count as 0. Both sides are sorted by path,
  // because the order of writing is not part of the promise.
  const listed = await Promise.all(
    (await fs.listEntries(targetPath, { recursive: true })).map(async ({ path, kind }) => ({
      path,
      kind,
      size: kind === 'file' ? ((await fs.stat(path))?.size ?? -1) : 0,
    })),
  );
  const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
  expect([...(result.written ?? [])].sort(byPath)).toEqual(listed.sort(byPath));
}

/** Every file beneath `dir`, by relative path, as its hash. */
async function tree(dir: string, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const relative = prefix + entry.name;
    // Folders get a key of their own with a trailing slash, so an empty one is visible too.
    // Directory entries are not followed here, so a symbolic link is neither a folder nor a file
    // and fails the check below: extraction must never leave one.
    if (entry.isDirectory()) {
      out[`${relative}/`] = 'dir';
      Object.assign(out, await tree(path, `${relative}/`));
    } else {
      expect(entry.isFile()).toBe(true);
      out[relative] = sha256(await readFile(path));
    }
  }
  return out;
}

function hashes(files: Readonly<Record<string, Buffer>>): Record<string, string> {
  return Object.fromEntries(Object.entries(files).map(([path, bytes]) => [path, sha256(bytes)]));
}

async function archiveBytes(kind: SampleArchive, from = source): Promise<Buffer> {
  // An empty scratch folder for the archive to be made in, apart from the tree being packed, so
  // that the archive cannot end up inside itself.
  const out = await writeTree({ files: {}, directories: [] });
  return readFile(await makeArchive(from, out, kind));
}

describe('extractArchive', () => {
  it.each<SampleArchive>([
    'tar',
    'pax.tar',
    'tar.gz',
    'tgz',
    'tar.bz2',
    'tbz',
    'tar.xz',
    'txz',
    'tar.zst',
    'tzst',
    'zip',
  ])(
    'extracts a %s byte-exact, with its folders, long and non-ASCII names',
    async (kind) => {
      const { fs, run, targetPath } = await extract(`archive.${kind}`, await archiveBytes(kind));
      await run;
      const got = await tree(fs.real(targetPath));
      // A partial match, because the tree also holds keys for folders that `hashes` does not list.
      // A missing or altered file still fails.
      expect(got).toMatchObject({
        ...hashes(SAMPLE.files),
        'docs/': 'dir',
        [LONG_NAME]: sha256(Buffer.from('long\n')),
      });
    },
    // The bzip2 and xz kinds decode in plain JavaScript and WebAssembly: about a second when quiet.
    30_000,
  );

  // The name gives the kind, but where the content's signature says another, the content decides.
  it.each<[SampleArchive, string]>([
    ['zip', 'photos.tar.gz'],
    ['tar.gz', 'backup.zip'],
    ['tar', 'plain.tgz'],
    ['tar.bz2', 'logs.tar.xz'],
    ['tar.xz', 'logs.tar'],
    ['tar.zst', 'logs.tar.gz'],
    ['zip', 'photos.tar.zst'],
  ])(
    'extracts a %s named %s as what it holds',
    async (kind, name) => {
      // `extract` derives the kind from this misleading name, so the right files can only come out
      // if the content overrules it.
      const { fs, run, targetPath } = await extract(name, await archiveBytes(kind));
      await run;
      expect(await tree(fs.real(targetPath))).toMatchObject(hashes(SAMPLE.files));
    },
    30_000,
  );

  it.each(['zipcrypto', 'aes'] as const)(
    'opens a %s ZIP with its password, and says when it is wrong or missing',
    async (method) => {
      const out = await writeTree({ files: {}, directories: [] });
      const bytes = await readFile(await makeEncryptedZip(source, out, method, 'secret.zip'));

      // Encrypted entries go through zip.js, whose codec workers are renewed between them.
      let renewals = 0;
      // With `every: 1` a renewal falls due after each entry, so the small sample is enough to see
      // several. They have to happen while four entries may be in progress, without spoiling any
      // of them.
      const zipRecycle = { every: 1, run: async () => void renewals++ };
      const right = await extract('secret.zip', bytes, { password: PASSWORD, zipEntriesAtOnce: 4, zipRecycle });
      await right.run;
      expect(await tree(right.fs.real(right.targetPath))).toMatchObject(hashes(SAMPLE.files));
      expect(renewals).toBeGreaterThan(2);

      const wrong = await extract('secret.zip', bytes, { password: 'nope' });
      await expect(wrong.run).rejects.toMatchObject({
        code: 'wrong_password',
        message: 'The password for secret.zip is wrong.',
      });
      // The password is found wrong without leaving even an empty target folder.
      expect(await wrong.fs.exists(wrong.targetPath)).toBe(false);

      const none = await extract('secret.zip', bytes);
      await expect(none.run).rejects.toMatchObject({ code: 'password_required' });
    },
  );

  it.each([
    ['archive.tar', () => hostileTar()],
    ['archive.zip', async () => hostileZip()],
    ['archive.tar.zst', async () => execFileSync('zstd', ['-q', '-c'], { input: await hostileTar() })],
  ])('keeps every entry of a hostile %s inside the target, and links inside become copies', async (name, make) => {
    const { fs, run, targetPath } = await extract(name, await make());
    await expectWrittenListed(fs, targetPath, await run);
    // Nothing but the archive and the target exists anywhere in the file system.
    const everything = await tree(fs.root);
    // The target and the archive's folder are filtered out together with all they hold, so `tmp/`
    // is the one path that may remain. An entry that climbed out by a relative path, an absolute
    // one or a link would appear beside it.
    const outside = Object.keys(everything).filter((path) => !/^tmp\/(123|file_picker)\//.test(path));
    expect(outside).toEqual(['tmp/']);
    const got = await tree(fs.real(targetPath));
    const kept = sha256(Buffer.from('kept'));
    expect(got['inside.txt']).toBe(kept);
    // The two fixtures place the inner link differently: the TAR has it under `sub`, the ZIP at
    // the top. The hard link and the entry after it exist in the TAR alone.
    const tar = !name.endsWith('zip');
    expect(got[tar ? 'sub/copy.txt' : 'copy.txt']).toBe(kept);
    for (const gone of ['evil.txt', 'abs.txt', 'etc-passwd', 'up', 'hard-out', 'tty', 'pipe', 'loop-a']) {
      expect(got[gone]).toBeUndefined();
    }
    if (tar) expect(got).toMatchObject({ 'hard-in.txt': kept, 'sub/after.txt': expect.any(String) });
  });

  // `entries` counts those left out as well. For the TAR, 14 less 3, 5 and 2 leaves 4, the number
  // of files the test before this one looks for; for the ZIP, 6 less 2 and 2 leaves 2.
  it.each([
    ['archive.tar', hostileTar, { entries: 14, outside: 3, links: 5, special: 2 }],
    ['archive.zip', async () => hostileZip(), { entries: 6, outside: 2, links: 2, special: 0 }],
  ] as const)('says how many entries of a hostile %s it left out, and why', async (name, make, counts) => {
    const { run } = await extract(name, await make());
    const { entries, outside, links, special } = counts;
    expect(await run).toMatchObject({ entries, skipped: { outside, links, special, clashes: 0, unsupported: [] } });
  });

  it('stops a zip bomb before writing a byte, with the storage error, and leaves nothing', async () => {
    // Further down, a smaller archive from the same fixture fails as corrupt for sharing data
    // between entries. Here the storage error has to come first.
    const { fs, run, targetPath } = await extract('archive.zip', zipBomb(), { budget: GB });
    await expect(run).rejects.toMatchObject({
      code: 'not_enough_storage',
      message: 'Not enough storage space to extract archive.zip',
    });
    expect(await fs.exists(targetPath)).toBe(false);
  });

  it.each(['tgz', 'tbz', 'txz', 'tzst', 'tar'] as const)(
    'stops a %s that outgrows the storage left, and removes what it wrote',
    async (kind) => {
      // The budget of 600 KiB is less than the sample unpacks to, so the limit is met part-way,
      // after some files may have been written. The clean-up is therefore tested as well as the
      // error.
      const { fs, run, targetPath } = await extract(`big.${kind}`, await archiveBytes(kind), { budget: 600 * 1024 });
      await expect(run).rejects.toMatchObject({
        code: 'not_enough_storage',
        message: `Not enough storage space to extract big.${kind}`,
      });
      expect(await fs.exists(targetPath)).toBe(false);
    },
  );

  it.each<SampleArchive>(['tar', 'tar.gz', 'tar.bz2', 'tar.xz', 'tar.zst', 'zip'])(
    'says a truncated or damaged %s is damaged',
    async (kind) => {
      const bytes = await archiveBytes(kind);
      // Cutting at 60% loses the end of the archive, where a ZIP has its directory and the
      // compressed streams have their last checks.
      const truncated = await extract(`archive.${kind}`, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
      await expect(truncated.run).rejects.toMatchObject({
        code: 'corrupt_archive',
        message: `archive.${kind} is damaged or incomplete and could not be extracted.`,
      });
      expect(await truncated.fs.exists(truncated.targetPath)).toBe(false);
      const spoilt = Buffer.from(bytes);
      // One byte in every 4096 is changed, starting past the first headers. Where the damage is
      // noticed differs by format, so the check below accepts any platform error. A plain TAR has
      // checksums for its headers but none for file content, so there a flip has to hit more than
      // file data to be noticed.
      for (let i = 2000; i < spoilt.length; i += 4096) spoilt[i] = (spoilt[i] ?? 0) ^ 0x55;
      const damaged = await extract(`archive.${kind}`, spoilt);
      await expect(damaged.run).rejects.toBeInstanceOf(PlatformException);
    },
    30_000,
  );

  describe('with ZIP entries written side by side', () => {
    // The seed sets the size as well as the content: seed 1 gives 1 052 672 bytes, seed 2 gives 1
    // 056 768. The same seed must give the same bytes each time, since the expected hashes are
    // taken from a second call.
    const big = (seed: number) => sampleBytes(1024 * 1024 + seed * 4096, seed);
    // Names met twice, and a file that a later entry would need as a folder: archive order decides.
    const entries = [
      { name: 'one.bin', data: big(1), stored: true },
      { name: 'dup.txt', data: Buffer.from('first') },
      { name: 'two.bin', data: big(2) },
      { name: 'dup.txt', data: Buffer.from('second') },
      { name: 'a', data: Buffer.from('file a') },
      { name: 'a/b', data: Buffer.from('under a file') },
      { name: 'three.bin', data: big(3) },
      // Small, so that it would finish first and be overwritten if it did not wait for its namesake.
      { name: 'one.bin', data: Buffer.from('later one') },
      // "café.txt" as a DOS tool writes it: é is 0x82 in code page 437.
      {
        name: 'cafe.txt',
        cp437Name: Buffer.from([0x63, 0x61, 0x66, 0x82, 0x2e, 0x74, 0x78, 0x74]),
        data: Buffer.from('437'),
      },
    ];

    it('writes the same files as one at a time, stored and deflated, with CP437 names', async () => {
      const bytes = rawZip(entries);
      const trees = [];
      // The run with one entry at a time is the reference: side by side, timing must not change
      // which of two entries with the same path wins.
      for (const zipEntriesAtOnce of [1, 4]) {
        const { fs, run, targetPath } = await extract('side.zip', bytes, { zipEntriesAtOnce });
        await run;
        trees.push(await tree(fs.real(targetPath)));
      }
      expect(trees[1]).toEqual(trees[0]);
      // Nine entries make six files: the second `dup.txt` and the second `one.bin` replace the
      // first ones, and `a/b` is dropped because `a` is already a file.
      expect(trees[0]).toEqual({
        'one.bin': sha256(Buffer.from('later one')),
        'two.bin': sha256(big(2)),
        'three.bin': sha256(big(3)),
        'dup.txt': sha256(Buffer.from('second')),
        a: sha256(Buffer.from('file a')),
        'café.txt': sha256(Buffer.from('437')),
      });
    });

    it('stops every entry when one fails its check, and leaves nothing', async () => {
      const bytes = rawZip(entries);
      // A byte in the middle of two.bin's deflated data (past its local header) turned over.
      const at = bytes.indexOf('two.bin') + 200_000;
      bytes[at] = (bytes[at] ?? 0) ^ 0xff;
      const { fs, run, targetPath } = await extract('side.zip', bytes, { zipEntriesAtOnce: 4 });
      await expect(run).rejects.toMatchObject({ code: 'corrupt_archive' });
      expect(await fs.exists(targetPath)).toBe(false);
      // This looks at the whole file system rather than just the target, so a partly written file
      // left anywhere else would be caught as well.
      expect(Object.keys(await tree(fs.root)).filter((path) => !path.startsWith('tmp/file_picker'))).toEqual(['tmp/']);
    });

    // The lying entry sits between two honest ones, `one.bin` and `two.bin`, so that with four at
    // once others are likely to be under way when it fails, and their output has to go too. `lie`
    // is spread last and so overrides the defaults. The real data is 1 064 960 bytes, which makes
    // a claim of 1000 too small and one of 5 MiB too large.
    const liar = (lie: object) =>
      rawZip([...entries.slice(0, 1), { name: 'liar.bin', data: big(4), ...lie }, ...entries.slice(2, 3)]);
    it.each([
      ['a CRC-32 its data does not have', () => liar({ claim: { crc: 1 } })],
      ['a stored entry whose CRC-32 is wrong', () => liar({ stored: true, claim: { crc: 1 } })],
      ['a stored entry that changes size', () => liar({ stored: true, claim: { size: 1000 } })],
      ['more bytes than it declares', () => liar({ claim: { size: 1000 } })],
      ['fewer bytes than it declares', () => liar({ claim: { size: 5 * 1024 * 1024 } })],
      ['entries that share their data', () => zipBomb(3, 1)],
    ])('fails a ZIP with %s as damaged, and leaves nothing', async (_, make) => {
      const { fs, run, targetPath } = await extract('liar.zip', make(), { zipEntriesAtOnce: 4 });
      await expect(run).rejects.toMatchObject({ code: 'corrupt_archive' });
      expect(await fs.exists(targetPath)).toBe(false);
    });
  });

  it('decodes the blocks of an xz several at a time, byte-exact, and fails clean on a damaged block', async () => {
    const xz = { run: decodeXzJob, atOnce: 3 };
    const bytes = await archiveBytes('tar.xz');
    // Guards the test itself: with only one or two blocks, a limit of three at once would never be
    // reached.
    expect((await xzBlocks(new Blob([new Uint8Array(bytes)])))?.jobs.length).toBeGreaterThan(2);
    const whole = await extract('archive.tar.xz', bytes, { xz });
    await whole.run;
    expect(await tree(whole.fs.real(whole.targetPath))).toMatchObject(hashes(SAMPLE.files));

    const spoilt = Buffer.from(bytes);
    // Near the middle, so that the flip lands in block data and not in the index at the end of an
    // .xz. Blocks ahead of it may already have been decoded and written when it is found.
    const middle = Math.floor(spoilt.length / 2) + 1000;
    spoilt[middle] = (spoilt[middle] ?? 0) ^ 0x55;
    const damaged = await extract('archive.tar.xz', spoilt, { xz });
    await expect(damaged.run).rejects.toMatchObject({ code: 'corrupt_archive' });
    expect(await damaged.fs.exists(damaged.targetPath)).toBe(false);
  });

  describe('with small files written behind the reader', () => {
    // Plain ASCII, so the string's length is also its size in bytes, as the TAR header needs.
    // Sizes run from 7 bytes for file 0 to 8 * 60 = 480 for file 59.
    const text = (n: number) => `file ${n} `.repeat(n + 1);
    const manyFiles = () =>
      packTar([
        ...Array.from({ length: 60 }, (_, n) => ({
          header: { name: `d${n % 3}/f${n}.txt`, size: text(n).length, type: 'file' as const },
          body: text(n),
        })),
        // The same path again and again: the last entry is the file, as when written one at a time.
        ...['first', 'second', 'last'].map((body) => ({
          header: { name: 'd0/same.txt', size: body.length, type: 'file' as const },
          body,
        })),
        { header: { name: 'copy.txt', size: 0, type: 'link' as const, linkname: 'd2/f59.txt' } },
      ]);

    it('writes every file, lets a later entry of a path win, and links see the files', async () => {
      const { fs, run, targetPath } = await extract('many.tar', await manyFiles());
      await run;
      const got = await tree(fs.real(targetPath));
      // Three folders, sixty numbered files, and then `d0/same.txt` and `copy.txt`. The three
      // entries for `same.txt` count once.
      expect(Object.keys(got)).toHaveLength(3 + 60 + 2);
      for (let n = 0; n < 60; n++) expect(got[`d${n % 3}/f${n}.txt`]).toBe(sha256(Buffer.from(text(n))));
      expect(got['d0/same.txt']).toBe(sha256(Buffer.from('last')));
      // The link is the last entry and points at the last numbered file, so its target may still
      // be waiting to be written when the link is reached. The copy has to wait for it.
      expect(got['copy.txt']).toBe(sha256(Buffer.from(text(59))));
    });

    it('fails when one write fails, and nothing lands after the clean-up', async () => {
      const setup = await withArchive('many.tar', await manyFiles());
      // Wraps the real file system and replaces `writeFile` alone: the write of `f7.txt` fails as
      // a full disk would, while the others succeed 20 ms late.
      const failing = new Proxy(setup.fs, {
        get(target, key, receiver) {
          if (key !== 'writeFile') return Reflect.get(target, key, receiver);
          return async (path: string, data: Uint8Array) => {
            // Later writes are slow, so they would land after a clean-up that did not wait.
            if (path.endsWith('/f7.txt')) throw new DOMException('The disk is full', 'QuotaExceededError');
            await new Promise((resolve) => setTimeout(resolve, 20));
            return target.writeFile(path, data);
          };
        },
      });
      const run = extractArchive(
        failing,
        { archivePath: setup.archivePath, targetPath: setup.targetPath },
        { kind: 'tar', budget: GB },
      );
      await expect(run).rejects.toMatchObject({ code: 'not_enough_storage' });
      // Five times the delay of a slow write, so a write that was still pending when the
      // extraction gave up would have landed by now and brought the target back.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await setup.fs.exists(setup.targetPath)).toBe(false);
    });
  });

  describe('trusting only what its checks confirm, and taking what the reference tools take', () => {
    const emptyTree = async (fs: NodeFileSystem) =>
      Object.keys(await tree(fs.root)).filter((path) => !path.startsWith('tmp/file_picker'));

    it('fails a .tgz whose damage only its checks can tell, whichever gzip decoder reads it, and leaves nothing', async () => {
      // Each damaged file gets its own file system, so leftovers of one cannot hide in the next.
      // `how` labels the assertion, to tell which damage went unnoticed.
      for (const [how, bytes] of await damagedTgzs()) {
        const { fs, run } = await extract('archive.tgz', bytes);
        await expect(run, how).rejects.toMatchObject({
          code: 'corrupt_archive',
          message: 'archive.tgz is damaged or incomplete and could not be extracted.',
        });
        expect(await emptyTree(fs), how).toEqual(['tmp/']);
      }
    });

    it('still checks the gzip around a TAR to its end, past the end blocks', async () => {
      const tar = Buffer.concat([await edgeTar(), noise(20_000, 3)]);
      const gz = storedGzip(tar, 1);
      // The last 20 000 bytes of content are noise after the TAR's end, so 5000 from the end is
      // inside that noise. Every extracted file is intact, and only reading on to the gzip
      // checksum can reveal the change.
      const tail = gz.length - 5000;
      gz[tail] = (gz[tail] ?? 0) ^ 0xff;
      const { run } = await extract('archive.tar.gz', gz);
      await expect(run).rejects.toMatchObject({ code: 'corrupt_archive' });
    });

    it.each([
      [
        'a TAR with a byte after its end blocks',
        'archive.tar',
        async () => Buffer.concat([await edgeTar(), Buffer.of(1)]),
      ],
      [
        'a TAR with junk after its end blocks',
        'archive.tar',
        async () => Buffer.concat([await edgeTar(), noise(3000)]),
      ],
      [
        'a .tar.gz with zero padding after its member',
        'archive.tar.gz',
        async () => Buffer.concat([storedGzip(await edgeTar(), 1), Buffer.alloc(1024)]),
      ],
      [
        'a .tgz of two members with zero padding',
        'archive.tgz',
        async () => Buffer.concat([storedGzip(await edgeTar(), 2), Buffer.alloc(7)]),
      ],
      ['a TAR whose extended header has a wrong record length', 'archive.tar', () => malformedPaxTar('length')],
      ['a TAR whose extended header gives an empty path', 'archive.tar', () => malformedPaxTar('empty path')],
    ])('extracts %s byte-exact, every entry under its own name', async (_, name, make) => {
      const { fs, run, targetPath } = await extract(name, await make());
      await expectWrittenListed(fs, targetPath, await run);
      // An exact match this time, unlike most tests above: the bytes after the archive's end must
      // not turn into an extra file, and an entry with a bad extended header must not show up
      // under another name.
      expect(await tree(fs.real(targetPath))).toEqual(hashes(EDGE_FILES));
    });

    it('refuses bytes after a gzip member that are neither a member nor zeros', async () => {
      // The counterpart of the padding cases above: zeros after a member are accepted, while other
      // bytes may be the remains of a damaged member and so fail the archive.
      const bytes = Buffer.concat([storedGzip(await edgeTar(), 1), Buffer.from('junk')]);
      await expect((await extract('archive.tgz', bytes)).run).rejects.toMatchObject({ code: 'corrupt_archive' });
    });

    it('extracts the Deflate entries of a ZIP beside an LZMA one and names what it left out; LZMA alone fails', async () => {
      const out = await writeTree({ files: {}, directories: [] });
      const mixed = await extract('mixed.zip', await readFile(await lzmaAndDeflateZip(out)));
      // The entry left out still counts in `entries`, which is why that says 2 while the target
      // holds one file. The extraction succeeds, and the caller learns of the gap from `skipped`
      // alone.
      expect(await mixed.run).toMatchObject({
        entries: 2,
        skipped: {
          outside: 0,
          links: 0,
          special: 0,
          clashes: 0,
          unsupported: [{ method: 'LZMA compression', count: 1, example: 'lzma.txt' }],
        },
      });
      expect(await tree(mixed.fs.real(mixed.targetPath))).toEqual({ 'deflated.txt': sha256(DEFLATED_TEXT) });

      // With `false` the archive has no Deflate entry, so there is nothing to extract at all. That
      // is an error rather than a success with an empty folder.
      const lzmaOnly = await readFile(await lzmaAndDeflateZip(out, 'only.zip', false));
      const alone = await extract('only.zip', lzmaOnly);
      await expect(alone.run).rejects.toMatchObject({
        code: 'unsupported_archive_entry',
        message: 'only.zip uses LZMA compression, which Plimsa cannot extract.',
      });
      expect(await alone.fs.exists(alone.targetPath)).toBe(false);
    });

    it('fails a ZIP whose directory claims no entries while it holds some, rather than extract nothing', async () => {
      // The second argument makes the directory claim 0 entries although one is present. Taken at
      // its word, such a ZIP would look like an empty one and its file would be lost without a
      // message.
      const bytes = rawZip([{ name: 'kept.txt', data: Buffer.from('kept') }], 0);
      const { fs, run, targetPath } = await extract('empty.zip', bytes);
      await expect(run).rejects.toMatchObject({ code: 'corrupt_archive' });
      expect(await fs.exists(targetPath)).toBe(false);
      // An empty ZIP is still an empty ZIP.
      expect(await (await extract('none.zip', rawZip([]))).run).toMatchObject({ entries: 0 });
    });
  });
});
