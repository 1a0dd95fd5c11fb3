/*
 * Runs the extractor with real workers and the browser's private file system, and checks what
 * lands in storage. A test packs an archive in memory, writes it under DIR, hands its path to a
 * WebArchiveExtractor and reads the target back through `fs`, so paths, options and results are
 * what pass between the two. The helpers before the test groups pack ZIP, TAR and gzip bytes and
 * damage them at chosen places. The tests share one folder, removed after each, so they must run
 * one at a time.
 */
import { BlobWriter, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { packTar } from 'modern-tar';
import { afterEach, describe, expect, it } from 'vitest';
import { crc32 } from '../crc32/crc32';
import { OpfsFileSystem } from '../fs/web';
import { bytesOf } from './testBytes';
import { WebArchiveExtractor } from './web';

const fs = new OpfsFileSystem();
const DIR = '/tmp/extract-test';
const ARCHIVE = `${DIR}/picked/archive.zip`;
const TARGET = `${DIR}/out`;

/**
 * The two MiB sizes run a few bytes over, so the last chunk of each is a short one. A name with
 * `stored` in it makes zipOf store the entry at level 0; the others are added at level 6, so one
 * archive brings both methods to the inflate workers.
 */
const FILES: Record<string, Uint8Array> = {
  'docs/big.bin': bytesOf(5 * 1024 * 1024 + 17, 1),
  'docs/nested/stored.bin': bytesOf(1024 * 1024 + 3, 2),
  'small.txt': new TextEncoder().encode('small\n'),
  'empty.dat': new Uint8Array(0),
  'π über.txt': bytesOf(70_000, 3),
};

async function zipOf(files: Record<string, Uint8Array>): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter());
  for (const [name, bytes] of Object.entries(files)) {
    await writer.add(name, new Uint8ArrayReader(bytes), { level: name.includes('stored') ? 0 : 6 });
  }
  return new Uint8Array(await (await writer.close()).arrayBuffer());
}

/** A copy of `zip` with `edit` made at entry `name`'s local and central headers, each at its start. */
function editEntry(
  zip: Uint8Array,
  name: string,
  edit: (view: DataView, header: number, central: boolean) => void,
): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const encoded = new TextEncoder().encode(name);
  // The name starts 30 bytes into a local header and 46 into a central one. The fields before it
  // sit at different offsets too, which is why `edit` is told which of the two it has.
  for (const [signature, nameAt] of [
    [0x04034b50, 30],
    [0x02014b50, 46],
  ] as const) {
    // The scan tries each byte offset and follows no entry sizes. Its bound leaves room for the
    // whole name, which also keeps the four-byte read inside the buffer. Only the length of `name`
    // is compared, so an entry whose name merely begins with it is edited as well: pass no name
    // that is the start of another's.
    for (let at = 0; at + nameAt + encoded.length <= out.length; at++) {
      if (view.getUint32(at, true) !== signature) continue;
      const here = out.subarray(at + nameAt, at + nameAt + encoded.length);
      if (here.every((byte, i) => byte === encoded[i])) edit(view, at, nameAt === 46);
    }
  }
  return out;
}

/** The CRC-32 of the entry `name` turned over, in its local and central headers alike. */
const withWrongCrc = (zip: Uint8Array, name: string) =>
  editEntry(zip, name, (view, at, central) => {
    // The compressed data is left alone and still inflates to the right bytes, so only checking
    // the sum against them can fail the entry.
    const crcAt = at + (central ? 16 : 14);
    view.setUint32(crcAt, ~view.getUint32(crcAt, true), true);
  });

/** The method of entry `name` made `method`, in its local and central headers alike. */
const withMethod = (zip: Uint8Array, name: string, method: number) =>
  editEntry(zip, name, (view, at, central) => view.setUint16(at + (central ? 10 : 8), method, true));

/** `data` as one gzip member of stored deflate blocks: a byte turned over in it still inflates, so only the CRC-32 can tell. */
function storedGzipMember(data: Uint8Array): Uint8Array {
  const parts: number[] = [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff];
  const out: Uint8Array[] = [Uint8Array.from(parts)];
  // A stored block's length field has 16 bits, so 150,000 bytes go as blocks of 65,535, 65,535 and
  // 18,930. Empty data still takes one pass, through `at === 0`, because a deflate stream needs a
  // final block.
  for (let at = 0; at < data.length || at === 0; at += 0xffff) {
    const piece = data.subarray(at, at + 0xffff);
    const last = at + 0xffff >= data.length ? 1 : 0;
    const head = new Uint8Array(5);
    new DataView(head.buffer).setUint8(0, last);
    new DataView(head.buffer).setUint16(1, piece.length, true);
    new DataView(head.buffer).setUint16(3, ~piece.length & 0xffff, true);
    out.push(head, piece);
  }
  // The gzip trailer holds the CRC-32 of the uncompressed bytes, then their length, both low byte
  // first.
  const tail = new Uint8Array(8);
  new DataView(tail.buffer).setUint32(0, crc32(data), true);
  new DataView(tail.buffer).setUint32(4, data.length, true);
  out.push(tail);
  return new Uint8Array(out.flatMap((part) => [...part]));
}

const TAR_FILES: Record<string, Uint8Array> = { 'noise.bin': bytesOf(150_000, 4), 'note.txt': bytesOf(3000, 5) };
const tarOf = () =>
  packTar(Object.entries(TAR_FILES).map(([name, body]) => ({ header: { name, size: body.length }, body })));

const turned = (bytes: Uint8Array, at: number) => {
  const out = bytes.slice();
  out[at] = (out[at] ?? 0) ^ 0xff;
  return out;
};

async function read(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fs.readBlob(path)).arrayBuffer());
}

describe('WebArchiveExtractor on ZIP archives', () => {
  afterEach(() => fs.remove(DIR));

  it('writes every entry byte-exact through the inflate workers, and again over the same archive', async () => {
    await fs.writeFile(ARCHIVE, await zipOf(FILES));
    const extractor = new WebArchiveExtractor();
    for (const target of [TARGET, `${TARGET}-again`]) {
      await extractor.extract({ archivePath: ARCHIVE, targetPath: target });
      for (const [name, bytes] of Object.entries(FILES)) expect(await read(`${target}/${name}`)).toEqual(bytes);
    }
    // No worker still holds the archive: it can be written again.
    await fs.writeFile(ARCHIVE, new Uint8Array([1]));
  });

  // One entry is deflated and the other stored, so the sum has to be checked where nothing is
  // decompressed too.
  it.each(['docs/big.bin', 'docs/nested/stored.bin'])(
    'fails an archive whose %s fails its CRC-32 as damaged, and leaves nothing',
    async (name) => {
      await fs.writeFile(ARCHIVE, withWrongCrc(await zipOf(FILES), name));
      await expect(
        new WebArchiveExtractor().extract({ archivePath: ARCHIVE, targetPath: TARGET }),
      ).rejects.toMatchObject({
        code: 'corrupt_archive',
        message: 'archive.zip is damaged or incomplete and could not be extracted.',
      });
      // Other entries may be written before the bad one is found, so their files and the target
      // folder itself must be gone again.
      expect(await fs.exists(TARGET)).toBe(false);
      // No inflate worker still holds the archive open, an idle one that wrote an entry before either.
      await fs.remove(ARCHIVE);
    },
  );
});

describe('WebArchiveExtractor on damaged and unusual archives', () => {
  afterEach(() => fs.remove(DIR));
  const damaged = { code: 'corrupt_archive' };

  it('fails a .tgz whose only CRC-32 tells of the damage, in one member or the second of two, and leaves nothing', async () => {
    const tar = await tarOf();
    const one = storedGzipMember(tar);
    const half = Math.floor(tar.length / 2);
    const second = storedGzipMember(tar.subarray(half));
    const two = new Uint8Array([...storedGzipMember(tar.subarray(0, half)), ...second]);
    // Both hits land among noise.bin's bytes, which fill most of the TAR, so its headers stay
    // readable and cannot be what fails. The second is counted back from the end, where the second
    // member lies.
    for (const [how, bytes] of [
      // The browser's decoder fails it, and the decoder of every member must fail it too.
      ['one member', turned(one, Math.floor(one.length / 2))],
      // The browser's decoder stops at the second member; the other one reads it.
      ['the second member', turned(two, two.length - Math.floor(second.length / 2))],
    ] as const) {
      const archive = `${DIR}/picked/archive.tgz`;
      await fs.writeFile(archive, bytes);
      await expect(
        new WebArchiveExtractor().extract({ archivePath: archive, targetPath: TARGET }),
        how,
      ).rejects.toMatchObject(damaged);
      expect(await fs.exists(TARGET), how).toBe(false);
    }
  });

  // The lone byte leaves the TAR's length off its 512-byte blocks, and the zeros after the gzip
  // trailer start no further member. Neither may fail the archive or be counted in `outside` as an
  // entry that names nothing.
  it('extracts a TAR with a byte after its end blocks and a .tar.gz with zero padding byte-exact', async () => {
    const tar = await tarOf();
    const extractor = new WebArchiveExtractor();
    for (const [name, bytes] of [
      ['archive.tar', new Uint8Array([...tar, 1])],
      ['archive.tar.gz', new Uint8Array([...storedGzipMember(tar), ...new Uint8Array(512)])],
    ] as const) {
      const archive = `${DIR}/picked/${name}`;
      await fs.writeFile(archive, bytes);
      const target = `${TARGET}/${name}`;
      expect((await extractor.extract({ archivePath: archive, targetPath: target })).skipped.outside).toBe(0);
      for (const [file, data] of Object.entries(TAR_FILES)) expect(await read(`${target}/${file}`), name).toEqual(data);
    }
  });

  it('extracts the Deflate entries of a ZIP beside an LZMA one, and names the one it left out', async () => {
    // Only the method number changes. The data beneath is still Deflate, which does not matter, as
    // the entry is left out without being decoded.
    const zip = withMethod(
      await zipOf({ 'small.txt': FILES['small.txt'] as Uint8Array, 'lzma.bin': bytesOf(9000, 6) }),
      'lzma.bin',
      14,
    );
    await fs.writeFile(ARCHIVE, zip);
    const result = await new WebArchiveExtractor().extract({ archivePath: ARCHIVE, targetPath: TARGET });
    expect(result.skipped.unsupported).toEqual([{ method: 'LZMA compression', count: 1, example: 'lzma.bin' }]);
    expect(await read(`${TARGET}/small.txt`)).toEqual(FILES['small.txt']);
    expect(await fs.exists(`${TARGET}/lzma.bin`)).toBe(false);
  });
});

describe('WebArchiveExtractor on archives of many small files', () => {
  afterEach(() => fs.remove(DIR));

  /** 300 files, a third of them empty, in ten folders. */
  const MANY: Record<string, Uint8Array> = Object.fromEntries(
    Array.from({ length: 300 }, (_, n) => [
      `d${n % 10}/f${n}.txt`,
      n % 3 === 0 ? new Uint8Array(0) : bytesOf(n * 7, n),
    ]),
  );

  // The loop finds lost or altered files by their content. The second check sorts both sides,
  // since `written` comes in no set order, and compares it with a recursive listing, so a path
  // reported twice, left out or never made fails.
  async function expectTree(target: string, files: Record<string, Uint8Array>, written: readonly { path: string }[]) {
    for (const [name, bytes] of Object.entries(files)) expect(await read(`${target}/${name}`), name).toEqual(bytes);
    const listed = (await fs.listEntries(target, { recursive: true })).map(({ path }) => path).sort();
    expect(written.map(({ path }) => path).sort()).toEqual(listed);
  }

  it('writes every file of a TAR and a ZIP byte-exact, and says what it wrote', async () => {
    const extractor = new WebArchiveExtractor();
    const tar = await packTar(
      Object.entries(MANY).map(([name, body]) => ({ header: { name, size: body.length }, body })),
    );
    for (const [name, bytes] of [
      ['archive.tar', tar],
      ['archive.zip', await zipOf(MANY)],
    ] as const) {
      const archive = `${DIR}/picked/${name}`;
      await fs.writeFile(archive, bytes);
      const target = `${TARGET}/${name}`;
      const result = await extractor.extract({ archivePath: archive, targetPath: target });
      await expectTree(target, MANY, result.written ?? []);
    }
  });

  // An empty entry brings no bytes to write over the old ones, so a file opened without being cut
  // to zero would keep its 50 or 100 bytes. The path that comes twice must also be reported once,
  // as the listing holds it once.
  it('empties a file that an earlier entry of its path or an earlier run left there', async () => {
    await fs.writeFile(`${TARGET}/left.txt`, bytesOf(100, 1));
    const archive = `${DIR}/picked/again.tar`;
    const entry = (name: string, body: Uint8Array) => ({ header: { name, size: body.length }, body });
    await fs.writeFile(
      archive,
      await packTar([
        entry('twice.txt', bytesOf(50, 2)),
        entry('twice.txt', new Uint8Array(0)),
        entry('left.txt', new Uint8Array(0)),
      ]),
    );
    const result = await new WebArchiveExtractor().extract({ archivePath: archive, targetPath: TARGET });
    await expectTree(TARGET, { 'twice.txt': new Uint8Array(0), 'left.txt': new Uint8Array(0) }, result.written ?? []);
  });
});

describe('WebArchiveExtractor.list', () => {
  afterEach(() => fs.remove(DIR));

  it.each([
    ['archive.zip', () => zipOf(FILES), FILES],
    ['archive.tar', tarOf, TAR_FILES],
  ] as const)('lists %s in its worker with each size, writing nothing', async (name, make, files) => {
    const archivePath = `${DIR}/picked/${name}`;
    await fs.writeFile(archivePath, await make());
    const seen: number[] = [];
    const listing = await new WebArchiveExtractor().list(
      { archivePath },
      { onProgress: ({ done, total }) => seen.push(done / total) },
    );
    const listed = Object.fromEntries(
      listing.entries.filter((entry) => entry.kind === 'file').map((entry) => [entry.path, entry.size]),
    );
    expect(listed).toEqual(Object.fromEntries(Object.entries(files).map(([path, bytes]) => [path, bytes.length])));
    // The last report must have `done` equal to `total`; with no report at all this is undefined
    // and fails.
    expect(seen.at(-1)).toBe(1);
    expect(await fs.list(DIR)).toEqual([`${DIR}/picked`]);
  });

  it('ends a listing when cancelled, and extracts after it', async () => {
    const archivePath = `${DIR}/picked/many.tar`;
    // Each entry takes a 512-byte header and 2000 bytes padded to 2048, so the TAR comes to some
    // 7.7 MB, which gives the listing time to be cancelled in.
    const many = Object.fromEntries(Array.from({ length: 3000 }, (_, n) => [`f${n}.txt`, bytesOf(2000, n)]));
    await fs.writeFile(
      archivePath,
      await packTar(Object.entries(many).map(([name, body]) => ({ header: { name, size: body.length }, body }))),
    );
    const extractor = new WebArchiveExtractor();
    const abort = new AbortController();
    const listing = extractor.list(
      { archivePath },
      {
        signal: abort.signal,
        // Waiting for progress above 0 makes the cancel meet a listing that is already reading.
        // Later reports may abort again, which does nothing.
        onProgress: ({ done }) => {
          if (done > 0) abort.abort();
        },
      },
    );
    await expect(listing).rejects.toMatchObject({ code: 'cancelled' });
    // A cancel ends the worker, so the same extractor has to start another for this call. `only`
    // keeps the other 2,999 entries out.
    const result = await extractor.extract({ archivePath, targetPath: TARGET, only: ['f7.txt'] });
    expect(result.written?.map(({ path }) => path)).toEqual([`${TARGET}/f7.txt`]);
    expect(await read(`${TARGET}/f7.txt`)).toEqual(many['f7.txt']);
  });
});
