/*
 * Packs files from OPFS with the real writer and its workers, then opens each archive with
 * zip.js's reader and compares names, order and content with the input. Many cases run twice,
 * plain and protected, because the worker writes plain archives itself and leaves the records and
 * encryption of protected ones to zip.js. The tests share one folder, which is removed after each
 * of them, so they must not run side by side.
 */
import { BlobReader, type Entry, type FileEntry, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fs/web';
import { PART_BYTES } from './parts';
import { WebZipWriter } from './web';

const fs = new OpfsFileSystem();
const DIR = '/tmp/zip-test';
const TARGET = `${DIR}/out/report.zip`;

/** Text that compresses, and noise that does not. */
function bytesOf(kind: 'text' | 'noise', size: number): Uint8Array {
  // The phrase is 27 bytes long and `repeat` drops the fraction: for 10 bytes it is repeated once
  // and cut to 10. The cut is needed, as `set` throws on a source longer than its target.
  const bytes = new Uint8Array(size);
  if (kind === 'text')
    bytes.set(new TextEncoder().encode('lorem ipsum dolor sit amet '.repeat(size / 27 + 1)).subarray(0, size));
  else {
    let seed = 7;
    for (let i = 0; i < size; i++) {
      // A fixed seed makes the noise the same on each call, so expected bytes can be built again.
      // `>>> 0` keeps the state within 32 bits, and the top byte is the one used: the first is
      // 204.
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
  }
  return bytes;
}

/**
 * At 3,000,000 bytes the noise spans two parts of 2,097,152; the other files fit in one. Its name
 * is not ASCII, which makes the entry depend on the UTF-8 flag.
 */
const FILES: Record<string, Uint8Array> = {
  'notes.txt': bytesOf('text', 200_000),
  'Ünïcødé 日本.bin': bytesOf('noise', 3_000_000),
  'empty.dat': new Uint8Array(0),
  'small.txt': bytesOf('text', 10),
};

async function pickedFiles(): Promise<string[]> {
  const paths: string[] = [];
  for (const [name, bytes] of Object.entries(FILES)) {
    const path = `${DIR}/picked_files/${name}`;
    await fs.writeFile(path, bytes);
    paths.push(path);
  }
  return paths;
}

async function entriesOf(path: string): Promise<Entry[]> {
  return new ZipReader(new BlobReader(await fs.readBlob(path))).getEntries();
}

describe('WebZipWriter', () => {
  afterEach(() => fs.remove(DIR));

  it('packs every file as one top-level Deflate entry, in list order, byte for byte, with progress', async () => {
    const files = await pickedFiles();
    const writer = new WebZipWriter();
    const seen: number[] = [];
    await writer.writeZip(
      { targetPath: TARGET, files, password: '' },
      { onProgress: (p) => seen.push(p.done / p.total) },
    );
    const entries = await entriesOf(TARGET);
    expect(entries.map((e) => e.filename)).toEqual(Object.keys(FILES));
    for (const entry of entries as FileEntry[]) {
      expect(entry.directory).toBe(false);
      // Method 8 is Deflate, expected for the empty file as well.
      expect(entry.compressionMethod).toBe(8);
      expect(entry.encrypted).toBe(false);
      // The UTF-8 flag, and rw-r--r-- for a regular file.
      expect(entry.bitFlag?.languageEncodingFlag).toBe(true);
      // The high 16 bits of the attributes hold the Unix mode.
      expect((entry.externalFileAttributes >>> 16) & 0o177777).toBe(0o100644);
      expect(await entry.getData(new Uint8ArrayWriter())).toEqual(FILES[entry.filename]);
      const stat = await fs.stat(`${DIR}/picked_files/${entry.filename}`);
      // ZIP's DOS times count in steps of two seconds, so an entry's time may be off by almost
      // that much.
      expect(Math.abs(entry.lastModDate.getTime() - (stat?.lastModified ?? 0))).toBeLessThan(2000);
    }
    expect(seen.at(-1)).toBe(1);
    // The comparator is needed, as a plain `sort` would compare the numbers as text. Equal
    // neighbours are allowed: the worker reports the total once more at the end.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(await fs.list('/tmp')).not.toContain('/tmp/.zip-staging');
  });

  it('protects every entry with AES-256 when a password is given', async () => {
    const files = await pickedFiles();
    await new WebZipWriter().writeZip({ targetPath: TARGET, files, password: 'pässwörd' });
    const entries = (await entriesOf(TARGET)) as FileEntry[];
    // Strength 3 is AES with a 256-bit key.
    expect(entries.every((e) => e.encrypted && e.extraFieldAES?.strength === 3)).toBe(true);
    const notes = entries.find((e) => e.filename === 'notes.txt');
    expect(await notes?.getData(new Uint8ArrayWriter(), { password: 'pässwörd' })).toEqual(FILES['notes.txt']);
    await expect(notes?.getData(new Uint8ArrayWriter(), { password: 'wrong' })).rejects.toThrow();
  });

  // More files than the writer deflates ahead, so workers are reused and entries wait for their turn.
  it.each([
    ['plain', undefined],
    ['protected', 'pässwörd'],
  ])('keeps list order and content over many entries, %s', async (_, password) => {
    // Names run down from part-39 to part-00, so an archive sorted by name would fail the order
    // check.
    const names = Array.from({ length: 40 }, (_, i) => `part-${String(39 - i).padStart(2, '0')}.txt`);
    // Sizes jump about so that entries finish out of turn: 0 bytes for the first, 7,919 for the
    // second, and 5,433 for the eighth, as 55,433 wraps at 50,000.
    const contents = names.map((_name, i) => bytesOf(i % 3 === 0 ? 'noise' : 'text', (i * 7919) % 50_000));
    const files: string[] = [];
    for (const [i, name] of names.entries()) {
      const path = `${DIR}/picked_files/${name}`;
      await fs.writeFile(path, contents[i] as Uint8Array);
      files.push(path);
    }
    // Under a password at most four entries are added at once, so later ones wait for a place.
    await new WebZipWriter().writeZip({ targetPath: TARGET, files, password });
    const entries = (await entriesOf(TARGET)) as FileEntry[];
    expect(entries.map((e) => e.filename)).toEqual(names);
    for (const [i, entry] of entries.entries()) {
      expect(await entry.getData(new Uint8ArrayWriter(), { password })).toEqual(contents[i]);
    }
  });

  // Files of several parts are deflated part by part in any worker and joined; the CRC is checked.
  it.each([
    ['plain', undefined],
    ['protected', 'pässwörd'],
  ])('joins files of many parts into byte-exact entries, %s', async (_, password) => {
    // Two parts and one byte make three parts, the last a single byte. Text stops 100 bytes before
    // the first boundary and noise fills the rest, so the kind of data changes inside a part and
    // not at a cut.
    const mixed = new Uint8Array(2 * PART_BYTES + 1);
    mixed.set(bytesOf('text', PART_BYTES - 100));
    mixed.set(bytesOf('noise', PART_BYTES + 101), PART_BYTES - 100);
    const contents: Record<string, Uint8Array> = {
      'one part exactly.bin': bytesOf('noise', PART_BYTES),
      'one byte over.txt': bytesOf('text', PART_BYTES + 1),
      'three parts.bin': mixed,
      'one.txt': bytesOf('text', 1),
    };
    const files: string[] = [];
    for (const [name, bytes] of Object.entries(contents)) {
      files.push(`${DIR}/picked_files/${name}`);
      await fs.writeFile(files.at(-1) as string, bytes);
    }
    await new WebZipWriter().writeZip({ targetPath: TARGET, files, password });
    const entries = (await entriesOf(TARGET)) as FileEntry[];
    expect(entries.map((e) => [e.filename, e.uncompressedSize])).toEqual(
      Object.entries(contents).map(([name, bytes]) => [name, bytes.length]),
    );
    for (const entry of entries) {
      // For plain entries this checks the CRC that the worker combined from those of the parts.
      const data = await entry.getData(new Uint8ArrayWriter(), { password, checkSignature: true });
      // A wrong length fails here with two numbers, ahead of a comparison of millions of bytes.
      expect(data.length).toBe(contents[entry.filename]?.length);
      expect(data).toEqual(contents[entry.filename]);
    }
    // The workers keep a source open between its parts; once the job is over, it is free again.
    for (const file of files) await fs.writeFile(file, new Uint8Array([1]));
  });

  it.each([
    ['plain', undefined],
    ['protected', 'pässwörd'],
  ])(
    'stops within a second when cancelled, leaving no archive or staging, and the next run works, %s',
    async (_, password) => {
      const big = `${DIR}/picked_files/big.bin`;
      // That is 96 MiB, while at most 20 MiB of parts are out at a time, so the first progress
      // report comes with most of the file still to do.
      await fs.writeFile(big, bytesOf('noise', 48 * PART_BYTES));
      const writer = new WebZipWriter();
      const abort = new AbortController();
      let cancelledAt = 0;
      const run = writer.writeZip(
        { targetPath: TARGET, files: [big], password },
        {
          signal: abort.signal,
          onProgress: () => {
            // Later reports must not move the start time, or the measured delay would come out too
            // short.
            if (cancelledAt > 0) return;
            cancelledAt = performance.now();
            abort.abort();
          },
        },
      );
      await expect(run).rejects.toMatchObject({ code: 'cancelled' });
      // The delay includes the clean-up: `writeZip` passes the error on only after trying to
      // remove the target and the staging folder.
      expect(performance.now() - cancelledAt).toBeLessThan(1000);
      expect(await fs.exists(TARGET)).toBe(false);
      expect(await fs.exists('/tmp/.zip-staging')).toBe(false);
      const files = await pickedFiles();
      // The same writer is used again on purpose: a cancelled job must not leave its host
      // unusable.
      await writer.writeZip({ targetPath: TARGET, files, password });
      expect((await entriesOf(TARGET)).map((e) => e.filename)).toEqual(Object.keys(FILES));
    },
  );

  it('names a picked file that has gone, leaves no archive, and the next run works', async () => {
    const files = await pickedFiles();
    // An older archive stands at the target. The worker removes it before it looks at the inputs,
    // so a missing input leaves neither the old archive nor a new one.
    await fs.writeFile(TARGET, new Uint8Array([1, 2, 3]));
    await fs.remove(files[1] ?? '');
    const writer = new WebZipWriter();
    await expect(writer.writeZip({ targetPath: TARGET, files })).rejects.toMatchObject({
      code: 'source_not_found',
      platformMessage: 'Could not read "Ünïcødé 日本.bin": the file is no longer there.',
    });
    expect(await fs.exists(TARGET)).toBe(false);
    await writer.writeZip({ targetPath: TARGET, files: [files[0] ?? ''] });
    expect((await entriesOf(TARGET)).map((e) => e.filename)).toEqual(['notes.txt']);
  });
});

describe('WebZipWriter levels and entry names', () => {
  afterEach(() => fs.remove(DIR));

  // Text over several parts, so a fast deflate's parts are joined too.
  const text = bytesOf('text', 2 * PART_BYTES + 5);

  // Packs the same text at one level, checks that it reads back whole, and returns the method and
  // archive size for comparison. Without a level the key is left out of the request, which tests
  // the writer's own default.
  async function packed(level: 'store' | 'fast' | 'normal' | undefined, password: string) {
    const path = `${DIR}/picked_files/long.txt`;
    await fs.writeFile(path, text);
    const target = `${DIR}/out/${level ?? 'default'}.zip`;
    await new WebZipWriter().writeZip({ targetPath: target, files: [path], password, ...(level ? { level } : {}) });
    const [entry] = (await entriesOf(target)) as FileEntry[];
    expect(await entry?.getData(new Uint8ArrayWriter(), { password })).toEqual(text);
    return { method: entry?.compressionMethod, size: (await fs.stat(target))?.size ?? 0 };
  }

  it.each(['', 'pässwörd'])(
    'stores, deflates fast or deflates as before, read back whole (password "%s")',
    async (password) => {
      // The calls run one after another, as they all write the same source file before packing it.
      const [store, fast, normal, byDefault] = [
        await packed('store', password),
        await packed('fast', password),
        await packed('normal', password),
        await packed(undefined, password),
      ];
      expect([store?.method, fast?.method, normal?.method, byDefault?.method]).toEqual([0, 8, 8, 8]);
      // Sizes can be compared exactly: the source and entry name are the same, and the differing
      // times take a fixed number of bytes.
      expect(byDefault?.size).toBe(normal?.size);
      expect(fast?.size).toBeGreaterThanOrEqual(normal?.size ?? 0);
      // A stored entry holds all of the text, and the headers come on top.
      expect(store?.size).toBeGreaterThan(text.length);
      expect(store?.size).toBeGreaterThan(fast?.size ?? 0);
    },
  );

  it('names entries by their relative paths, made safe, and falls back to the base name for paths outside', async () => {
    // Pairs of the name asked for and the entry expected. In the third, "." is dropped, "x" and
    // ".." cancel out, and the colon becomes an underscore. Names that climb out or are absolute
    // give way to the file's base name.
    const cases: [name: string | undefined, entry: string][] = [
      ['trip/day 1/a.txt', 'trip/day 1/a.txt'],
      ['trip\\b.txt', 'trip/b.txt'],
      ['trip/./x/../c:d.txt', 'trip/c_d.txt'],
      ['../up.txt', 'up.txt'],
      ['/etc/abs.txt', 'abs.txt'],
      ['C:/drive.txt', 'drive.txt'],
      [undefined, 'plain.txt'],
    ];
    const files: string[] = [];
    for (const [index, [, entry]] of cases.entries()) {
      // The source's base name is the last segment of the expected entry, which is what the
      // fallback yields. A folder for each index keeps the paths apart.
      const path = `${DIR}/picked_files/${index}/${entry.split('/').at(-1)}`;
      // Each file contains its own expected entry name, so the check below would catch a name
      // paired with the wrong file.
      await fs.writeFile(path, new TextEncoder().encode(entry));
      files.push(path);
    }
    await new WebZipWriter().writeZip({ targetPath: TARGET, files, names: cases.map(([name]) => name) });
    const entries = (await entriesOf(TARGET)) as FileEntry[];
    expect(entries.map((e) => e.filename)).toEqual(cases.map(([, entry]) => entry));
    for (const entry of entries) {
      expect(new TextDecoder().decode(await entry.getData(new Uint8ArrayWriter()))).toBe(entry.filename);
    }
  });
});
