/*
 * Tests listArchive against what extraction would place, then extraction limited to chosen
 * entries. Archives come from the fixtures or are built in memory, and each is written into a new
 * temporary file system before it is read. The first group compares paths, kinds, sizes, locks and
 * skip counts, and checks that listing leaves no files behind. The second lists an archive or
 * builds a small one, passes some paths as `only`, and compares the tree on disk with the one
 * expected. The source tree and the folder for built archives are made once and shared.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TextReader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { packTar } from 'modern-tar';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  makeArchive,
  makeEncryptedZip,
  type SampleArchive,
  sample,
  writeTree,
} from '../../../../test/fixtures/archive/buildArchives';
import { hostileTar, hostileZip, rawZip } from '../../../../test/fixtures/archive/hostile';
import { NodeFileSystem } from '../../fs/node';
import { extractArchive } from '../extractCore';
import { archiveKind } from '../types';
import { listArchive } from './listArchive';

const SAMPLE = sample(100_000);
let source = '';
let out = '';

beforeAll(async () => {
  source = await writeTree(SAMPLE);
  out = await writeTree({ files: {}, directories: [] });
});

/**
 * Each call gets its own file system, so a test can compare the complete tree in it. The kind
 * comes from the name alone, and a name that gives none fails here, before the code under test
 * runs.
 */
async function withArchive(name: string, bytes: Uint8Array) {
  const fs = await NodeFileSystem.createTemporary();
  const archivePath = `/tmp/file_picker/${name}`;
  await fs.writeFile(archivePath, bytes);
  const kind = archiveKind(name);
  if (!kind) throw new Error(`no kind for ${name}`);
  return { fs, archivePath, kind };
}

async function list(name: string, bytes: Uint8Array) {
  const { fs, archivePath, kind } = await withArchive(name, bytes);
  const progress: number[] = [];
  const listing = await listArchive(fs, { archivePath }, { kind, progress: (done) => progress.push(done) });
  return { listing, progress, fs };
}

/** Every file beneath `dir`, by relative path, as its text. */
async function tree(dir: string, prefix = ''): Promise<Record<string, string>> {
  // A folder gets a key with a trailing slash, so an empty one still shows: docs/a.txt yields
  // 'docs/' and 'docs/a.txt'.
  const found: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    // A link is not a directory here, even if it points to one, because the entry describes the
    // link itself. It is read like a file, and readFile follows it to the target's text.
    if (entry.isDirectory())
      Object.assign(found, { [`${relative}/`]: 'dir' }, await tree(join(dir, entry.name), `${relative}/`));
    else found[relative] = await readFile(join(dir, entry.name), 'utf8');
  }
  return found;
}

describe('listArchive', () => {
  it.each<SampleArchive>(['tar', 'tgz', 'tar.bz2', 'tar.xz', 'zip'])(
    'lists a %s as its extraction places it, with sizes, and writes nothing',
    async (kind) => {
      const bytes = await readFile(await makeArchive(source, out, kind));
      const { listing, progress, fs } = await list(`archive.${kind}`, bytes);
      const files = Object.entries(SAMPLE.files).map(([path, data]) => ({ path, kind: 'file', size: data.length }));
      const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
      // Both sides are sorted, as the order inside the archive is up to the tool that packed it.
      expect(listing.entries.map(({ path, kind, size }) => ({ path, kind, size })).sort(byPath)).toEqual(
        [...files, { path: 'docs', kind: 'directory', size: 0 }].sort(byPath),
      );
      expect(listing.entries.every((entry) => !entry.encrypted)).toBe(true);
      // listArchive reports the full size itself once the reader is done, so the last value is
      // exact whatever steps came before it.
      expect(progress.at(-1)).toBe(bytes.length);
      // Only the archive and the folders above it may exist: no target folder and no temporary
      // file.
      expect(Object.keys(await tree(fs.root))).toEqual(['tmp/', 'tmp/file_picker/', `tmp/file_picker/archive.${kind}`]);
    },
    30_000,
  );

  // ZIP encryption covers an entry's data, while the central directory with names and sizes stays
  // readable. The `list` helper passes no password at all.
  it("marks an encrypted ZIP's entries with a lock, and needs no password to list them", async () => {
    const archive = await makeEncryptedZip(source, out, 'aes', 'locked.zip');
    const { listing } = await list('locked.zip', await readFile(archive));
    const files = listing.entries.filter((entry) => entry.kind === 'file');
    expect(files.map(({ path }) => path).sort()).toEqual(Object.keys(SAMPLE.files).sort());
    expect(files.every((entry) => entry.encrypted)).toBe(true);
  });

  // Entries outside the folder, links out of it and devices are never listed, only counted.
  it.each([
    [
      'archive.tar',
      hostileTar,
      ['inside.txt', 'sub/copy.txt', 'hard-in.txt', 'loop-a', 'loop-b', 'sub/after.txt'],
      { outside: 3, links: 3, special: 2 },
    ],
    ['archive.zip', async () => hostileZip(), ['inside.txt', 'copy.txt'], { outside: 2, links: 2, special: 0 }],
  ] as const)('lists only what a hostile %s could place inside the folder', async (name, make, paths, skipped) => {
    const { listing } = await list(name, await make());
    expect(listing.entries.map(({ path }) => path)).toEqual(paths);
    // Matched in part, because the result also holds a count of clashes that the table leaves out.
    expect(listing.skipped).toMatchObject(skipped);
    // All the listed paths but two are links. The sink records a link once its target resolves
    // inside the folder and does not follow it, so loop-a and loop-b are listed as well.
    const links = listing.entries.filter((entry) => entry.kind === 'link').map(({ path }) => path);
    expect(links).toEqual(paths.filter((path) => path !== 'inside.txt' && path !== 'sub/after.txt'));
  });

  it('lists a file met twice once, the later size, and a file where a folder is as a clash', async () => {
    // The second a.txt replaces the first but keeps its place, so it stays ahead of d/b.txt with
    // size 3. By then d/b.txt has made d a folder, so the file d is the one clash.
    const tar = await packTar([
      { header: { name: 'a.txt', size: 1, type: 'file' }, body: 'x' },
      { header: { name: 'd/b.txt', size: 1, type: 'file' }, body: 'y' },
      { header: { name: 'a.txt', size: 3, type: 'file' }, body: 'xyz' },
      { header: { name: 'd', size: 1, type: 'file' }, body: 'z' },
    ]);
    const { listing } = await list('twice.tar', tar);
    expect(listing.entries.map(({ path, size }) => [path, size])).toEqual([
      ['a.txt', 3],
      ['d/b.txt', 1],
    ]);
    expect(listing.skipped.clashes).toBe(1);
  });

  it('says a damaged archive is damaged', async () => {
    // A ZIP ends with a record of at least 22 bytes that tells where its directory is. Cutting 10
    // bytes leaves that record incomplete.
    const zip = rawZip([{ name: 'a.txt', data: Buffer.from('a') }]);
    const { fs, archivePath, kind } = await withArchive('cut.zip', zip.subarray(0, zip.length - 10));
    await expect(listArchive(fs, { archivePath }, { kind })).rejects.toMatchObject({
      code: 'corrupt_archive',
      message: 'cut.zip is damaged or incomplete and could not be extracted.',
    });
  });
});

describe('extracting the chosen entries', () => {
  // Large enough to be streamed into its file: a skipped entry before it must not stall it.
  const DEEP = 'deep c'.repeat(50_000);
  // The order matters: the tar is packed in it and the listing is expected in it. The bodies are
  // ASCII, so their string length is also the byte size the header needs.
  const TAR_ENTRIES = {
    'docs/a.txt': 'docs a',
    'docs/deep/er/c.txt': DEEP,
    'x/a.txt': 'x a',
    'y/a.txt': 'y a',
    'b.txt': 'b',
  };
  // Kept apart from the other entries because it is packed with them but must never be listed.
  const CLIMBER = { '../evil.txt': 'climbed out' };

  // Each row holds the chosen paths and the complete tree they should give. Folders appear only as
  // parents of a chosen file, so x/ and y/ must be absent unless something in them is chosen.
  it.each<[string, string[], Record<string, string>]>([
    [
      'nested folders',
      ['docs/deep/er/c.txt', 'b.txt'],
      { 'docs/': 'dir', 'docs/deep/': 'dir', 'docs/deep/er/': 'dir', 'docs/deep/er/c.txt': DEEP, 'b.txt': 'b' },
    ],
    ['the same name in two folders, one chosen', ['y/a.txt'], { 'y/': 'dir', 'y/a.txt': 'y a' }],
    [
      'an unselected folder',
      ['docs', 'docs/a.txt', 'docs/deep/er/c.txt', 'b.txt'],
      {
        'docs/': 'dir',
        'docs/a.txt': 'docs a',
        'docs/deep/': 'dir',
        'docs/deep/er/': 'dir',
        'docs/deep/er/c.txt': DEEP,
        'b.txt': 'b',
      },
    ],
    // A name that climbs out is never listed, and choosing it by any spelling writes nothing.
    ['a name that tries to climb out', ['../evil.txt', 'evil.txt', 'x/../../evil.txt'], {}],
  ])('%s: only the chosen entries are written, and counted', async (_case, only, expected) => {
    const tar = await packTar(
      Object.entries({ ...TAR_ENTRIES, ...CLIMBER }).map(([name, body]) => ({
        header: { name, size: body.length, type: 'file' as const },
        body,
      })),
    );
    const { fs, archivePath, kind } = await withArchive('chosen.tar', tar);
    const listing = await listArchive(fs, { archivePath }, { kind });
    // The tar has no entries for folders, and the sink notes parents without listing them, so only
    // files are expected here.
    expect(listing.entries.map(({ path }) => path)).toEqual(Object.keys(TAR_ENTRIES));
    const result = await extractArchive(fs, { archivePath, targetPath: '/tmp/1', only }, { kind, budget: 1 << 30 });
    // When nothing is written the target must still exist as an empty folder, since reading an
    // absent one would throw.
    expect(await tree(fs.real('/tmp/1'))).toEqual(expected);
    const files = (result.written ?? []).filter((entry) => entry.kind === 'file');
    // Keys ending in a slash are folders and are not counted: the first row has five keys but two
    // files.
    expect(files.length).toBe(Object.keys(expected).filter((path) => !path.endsWith('/')).length);
    expect(listing.skipped.outside).toBe(1);
    // The climbing entry counts as outside even in rows that do not choose it, while entries
    // merely left out add nothing to the links or clashes.
    expect(result.skipped).toMatchObject({ outside: 1, links: 0, clashes: 0 });
  });

  it('writes only the chosen entries of a ZIP, links among them', async () => {
    // Mode 0o120777 marks a symbolic link, whose data is the path it points to. Both links point
    // to keep.txt, which is extracted, so to-drop can be absent only because it was not chosen.
    const zip = rawZip([
      { name: 'keep.txt', data: Buffer.from('keep') },
      { name: 'drop.txt', data: Buffer.from('drop') },
      { name: 'to-keep', data: Buffer.from('keep.txt'), mode: 0o120777 },
      { name: 'to-drop', data: Buffer.from('keep.txt'), mode: 0o120777 },
    ]);
    const { fs, archivePath, kind } = await withArchive('chosen.zip', zip);
    const only = ['keep.txt', 'to-keep'];
    await extractArchive(fs, { archivePath, targetPath: '/tmp/1', only }, { kind, budget: 1 << 30 });
    expect(await tree(fs.real('/tmp/1'))).toEqual({ 'keep.txt': 'keep', 'to-keep': 'keep' });
  });

  it('asks no password and no room for the entries of a ZIP left out', async () => {
    const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
    await writer.add('plain.txt', new TextReader('plain'));
    await writer.add('secret.txt', new TextReader('secret'), { password: 'pw', encryptionStrength: 3 });
    // Level 0 stores the zeros uncompressed, so the entry takes 65,536 bytes in the archive as
    // well, far above the budget of 1,024.
    await writer.add('big.bin', new Uint8ArrayReader(new Uint8Array(64 * 1024)), { level: 0 });
    const { fs, archivePath, kind } = await withArchive('mixed.zip', await writer.close());
    const only = ['plain.txt'];
    // Room for the chosen entry alone: the big one, left out, would not fit.
    await extractArchive(fs, { archivePath, targetPath: '/tmp/1', only }, { kind, budget: 1024 });
    expect(await tree(fs.real('/tmp/1'))).toEqual({ 'plain.txt': 'plain' });
    // The six bytes of secret.txt fit the budget, so the refusal comes from the password alone.
    await expect(
      extractArchive(fs, { archivePath, targetPath: '/tmp/2', only: ['secret.txt'] }, { kind, budget: 1024 }),
    ).rejects.toMatchObject({ code: 'password_required' });
  });
});
