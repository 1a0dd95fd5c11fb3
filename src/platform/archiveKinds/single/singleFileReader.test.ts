/*
 * Checks that a lone compressed file is extracted to exactly one file, with the right name, bytes
 * and errors. The naming rule is tested directly; the rest packs sample bytes with zlib or
 * command-line tools, which must be installed, and runs the full extraction over a temporary file
 * system. A shared helper starts each extraction and hands back its pending result, so a case can
 * await success or expect a failure before it looks at the target folder. The temporary file
 * systems gather in one list and are cleared after the last test.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { SINGLE_FILE_TOOLS, sampleBytes } from '../../../../test/fixtures/archive/buildArchives';
import { flipped } from '../../../../test/fixtures/archive/edgeCases';
import { extractArchive } from '../../archiveExtractor/extractCore';
import { archiveKind } from '../../archiveExtractor/types';
import { NodeFileSystem } from '../../fs/node';
import { unpackedName } from './singleFileReader';

const NOW = 1766361600000;
const DATA = sampleBytes(2 * 1024 * 1024 + 136, 5);
/**
 * Node caps a child's output at 1 MiB unless told otherwise and throws beyond it; 1 << 28 raises
 * that to 256 MiB.
 */
const squeeze = (tool: string, input: Uint8Array, ...args: string[]) =>
  execFileSync(tool, ['-c', ...args], { input, maxBuffer: 1 << 28 });
/**
 * Two separately compressed streams back to back, of 1 MiB and 1 MiB + 136 bytes. A decoder that
 * stopped after the first would lose the second half.
 */
const halves = (tool: string, ...args: string[]) =>
  Buffer.concat([squeeze(tool, DATA.subarray(0, 1 << 20), ...args), squeeze(tool, DATA.subarray(1 << 20), ...args)]);

/** A gzip member whose header names a file (FNAME), here one that would climb out of the folder. */
function gzipNamed(data: Uint8Array, name: string): Buffer {
  const plain = gzipSync(data);
  const header = Buffer.from(plain.subarray(0, 10));
  // Byte 3 holds the flags, and 0x08 announces a zero-ended name straight after the ten fixed
  // bytes, which is where the next line puts it.
  header[3] = 0x08;
  return Buffer.concat([header, Buffer.from(`${name}\0`, 'latin1'), plain.subarray(10)]);
}

const systems: NodeFileSystem[] = [];
afterAll(async () => {
  for (const fs of systems) await fs.clear();
});

/** Extracts `bytes` picked as `name` into "/tmp/123"; the target's files by name, or the failure. */
async function extract(name: string, bytes: Uint8Array, budget = 1 << 30) {
  const fs = await NodeFileSystem.createTemporary();
  // Listed before anything is written, so a test that fails later still has its files cleared.
  systems.push(fs);
  const archivePath = `/tmp/file_picker/${name}`;
  await fs.writeFile(archivePath, bytes);
  const kind = archiveKind(name);
  if (!kind) throw new Error(`no kind for ${name}`);
  // Not awaited here: callers assert on the outcome themselves. It travels inside an object
  // because an async function would wait for a bare promise it returned.
  const run = extractArchive(fs, { archivePath, targetPath: '/tmp/123' }, { kind, budget });
  // Call it only once `run` has resolved; before that the folder may be missing or half written. A
  // subfolder would make `readFile` fail.
  const files = async () => {
    const real = fs.real('/tmp/123');
    const names = await readdir(real);
    const read = names.map(async (file): Promise<[string, Buffer]> => [file, await readFile(`${real}/${file}`)]);
    return Object.fromEntries(await Promise.all(read));
  };
  return { fs, run, files };
}

describe('unpackedName', () => {
  it.each([
    ['notes.txt.gz', 'notes.txt'],
    ['NOTES.TXT.GZ', 'NOTES.TXT'],
    ['photo.tar.bz2', 'photo.tar'],
    ['archive', 'archive'],
    ['a:b?.txt.xz', 'a_b_.txt'],
    [' spaced .zst', 'spaced'],
    ['.gz', String(NOW)],
    ['...zst', String(NOW)],
    [' . .xz', String(NOW)],
    [`${'n'.repeat(300)}.txt.gz`, `${'n'.repeat(251)}.txt`],
  ])('names the file in %s "%s"', (archive, name) => {
    // The fixed time makes the fallback predictable: "...zst" leaves "..", only dots, so the name
    // becomes the digits of NOW. The longest case keeps its ending within 255 characters: 251 + 4.
    expect(unpackedName(archive, NOW)).toBe(name);
  });
});

describe('a single compressed file', () => {
  it.each([
    ['notes.bin.gz', () => gzipSync(DATA)],
    ['notes.bin.gz', () => halves('gzip')],
    ['Notes.bin.gz', () => gzipNamed(DATA, '../../etc/passwd')],
    ['notes.bin.bz2', () => halves('bzip2')],
    ['notes.bin.xz', () => halves('xz')],
    ['notes.bin.zst', () => halves('zstd', '-q', '-T0', '--check')],
    ['notes.bin.zst', () => execFileSync('pzstd', ['-q', '-c', '-p', '2'], { input: DATA, maxBuffer: 1 << 28 })],
    // The name says gzip, the content says xz: the content's codec, the name's shape.
    ['notes.bin.gz', () => squeeze('xz', DATA)],
  ])(
    'extracts %s byte-exact as the one file named without its ending',
    async (name, make) => {
      const { run, files } = await extract(name, make());
      await expect(run).resolves.toMatchObject({ entries: 1 });
      const got = await files();
      // For "Notes.bin.gz" this expects "Notes.bin", so the path in the gzip header must have had
      // no effect.
      expect(Object.keys(got)).toEqual([name.slice(0, name.lastIndexOf('.'))]);
      expect(Object.values(got)[0]?.equals(DATA)).toBe(true);
    },
    30_000,
  );

  it('gives an empty file an empty file', async () => {
    const { run, files } = await extract('empty.txt.zst', squeeze('zstd', new Uint8Array(0), '-q'));
    await run;
    expect(await files()).toEqual({ 'empty.txt': Buffer.alloc(0) });
  });

  it.each(Object.keys(SINGLE_FILE_TOOLS) as (keyof typeof SINGLE_FILE_TOOLS)[])(
    'stops a .%s bomb at the storage left, with the storage error, and leaves nothing',
    async (ending) => {
      const tool = SINGLE_FILE_TOOLS[ending];
      // 64 MiB of zeros against a budget of 4 MiB: the limit has to act on the decoded bytes while
      // they are being written.
      const zeros = squeeze(tool, new Uint8Array(64 << 20), ...(tool === 'zstd' ? ['-q', '-19'] : ['-9']));
      const { fs, run } = await extract(`zeros.${ending}`, zeros, 4 << 20);
      await expect(run).rejects.toMatchObject({
        code: 'not_enough_storage',
        message: `Not enough storage space to extract zeros.${ending}`,
      });
      expect(await fs.exists('/tmp/123')).toBe(false);
    },
    30_000,
  );

  const kinds = [
    ['gz', () => gzipSync(DATA)],
    ['bz2', () => squeeze('bzip2', DATA)],
    ['xz', () => squeeze('xz', DATA)],
    ['zst', () => squeeze('zstd', DATA, '-q', '--check')],
  ] as const;
  it.each(kinds)(
    'says a cut, flipped or checksum-broken .%s is damaged, and leaves nothing',
    async (ending, make) => {
      const bytes = make();
      // The late flips aim at the closing check data: -6 falls in gzip's CRC-32, which precedes
      // its four length bytes, and -2 in the final checksum of bz2 and zst. For xz, -20 lands
      // ahead of the 12-byte footer, in the index.
      for (const [how, damaged] of [
        ['cut', bytes.subarray(0, Math.floor(bytes.length * 0.7))],
        ['a flipped byte', flipped(bytes, Math.floor(bytes.length / 2))],
        ['a flipped byte near the end', flipped(bytes, ending === 'gz' ? -6 : -(ending === 'xz' ? 20 : 2))],
      ] as const) {
        const { fs, run } = await extract(`data.${ending}`, damaged);
        await expect(run, how).rejects.toMatchObject({
          code: 'corrupt_archive',
          message: `data.${ending} is damaged or incomplete and could not be extracted.`,
        });
        expect(await fs.exists('/tmp/123'), how).toBe(false);
      }
    },
    30_000,
  );
});
