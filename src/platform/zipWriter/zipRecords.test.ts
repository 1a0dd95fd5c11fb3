/*
 * Checks the ZIP records by having zip.js read them back. Small archives are built whole, with
 * real deflated data, so names, times, modes and contents can be compared. For sizes and offsets
 * past 4 GiB, a made-up central directory is served behind a long stretch of virtual zeros, so no
 * such data is needed. Further tests look at the bytes of a ZIP64 local header and at the choice
 * of ZIP64 made before the data is written.
 */
import { deflateRawSync, crc32 as zlibCrc32 } from 'node:zlib';
import { type FileEntry, Reader, Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { centralDirectory, deflateBound, localHeader, needsZip64, type ZipRecord } from './zipRecords';

const GiB = 1024 ** 3;
const encode = (name: string) => new TextEncoder().encode(name);

/** An archive of real entries, laid out as the worker lays it out. */
function archiveOf(files: Record<string, Uint8Array>, lastModified: number): Uint8Array {
  const parts: Uint8Array[] = [];
  const records: ZipRecord[] = [];
  let at = 0;
  for (const [name, bytes] of Object.entries(files)) {
    // Raw deflate, without the zlib wrapper, is what ZIP's method 8 holds. An empty file still
    // yields a couple of bytes, so its compressed size is larger than its size.
    const data = deflateRawSync(bytes);
    const record: ZipRecord = {
      name: encode(name),
      lastModified,
      crc32: zlibCrc32(bytes),
      size: bytes.length,
      compressedSize: data.length,
      offset: at,
      zip64: false,
    };
    records.push(record);
    // The record took its offset before this loop, so it points at the local header. Header and
    // data both move the position on, which leaves it at the next entry's header.
    for (const part of [localHeader(record), data]) {
      parts.push(part);
      at += part.length;
    }
  }
  // By now the position is the end of the last entry's data, which is where the central directory
  // starts.
  parts.push(...centralDirectory(records, at));
  return Buffer.concat(parts);
}

/**
 * A huge archive of which only the central directory is there: the rest reads as zeros, so a
 * reader can take in ZIP64 offsets and sizes without gigabytes of data.
 */
class TailReader extends Reader<void> {
  constructor(
    private readonly tail: Uint8Array,
    private readonly at: number,
  ) {
    super();
    // The reader finds the end records by searching back from this size, so it has to cover the
    // virtual zeros as well as the tail.
    this.size = at + tail.length;
  }

  override readUint8Array(index: number, length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    // Copies just the overlap of the asked range with the tail. With the tail at 1000, a read of
    // 20 bytes from 990 takes tail bytes 0 to 10 and puts them at position 10; a read that ends
    // before 1000 stays all zeros.
    const from = Math.max(index, this.at);
    const to = Math.min(index + length, this.size);
    if (to > from) bytes.set(this.tail.subarray(from - this.at, to - this.at), from - index);
    return bytes;
  }
}

/**
 * The zip64 flag follows from the two sizes alone. An entry that is small but lies far into the
 * archive keeps it false, and its offset is widened in the central header instead.
 */
const fake = (name: string, size: number, compressedSize: number, offset: number): ZipRecord => ({
  name: encode(name),
  lastModified: Date.UTC(2026, 11, 21, 8, 0, 0),
  crc32: 0x12345678,
  size,
  compressedSize,
  offset,
  zip64: needsZip64(size, compressedSize),
});

async function centralOf(records: ZipRecord[], offset: number) {
  // The offset has to be the position the tail is served from, since the end records name it as
  // the start of the directory.
  const tail = Buffer.concat(centralDirectory(records, offset));
  return (await new ZipReader(new TailReader(tail, offset)).getEntries()) as FileEntry[];
}

describe('zip records', () => {
  it('make an archive the reader takes in: UTF-8 names, an empty file, mode, times, data', async () => {
    const files = {
      'Grüße aus Köln 日本.txt': encode('Viele Grüße\n'.repeat(500)),
      'empty.dat': new Uint8Array(0),
      'a.bin': Uint8Array.of(1, 2, 3),
    };
    // An odd second: the DOS time rounds it up, the extended timestamp keeps it.
    const lastModified = new Date(2026, 11, 21, 7, 0, 3, 500).getTime();
    const entries = (await new ZipReader(
      new Uint8ArrayReader(archiveOf(files, lastModified)),
    ).getEntries()) as FileEntry[];
    expect(entries.map((entry) => entry.filename)).toEqual(Object.keys(files));
    for (const entry of entries) {
      expect(entry).toMatchObject({ compressionMethod: 8, encrypted: false, zip64: false });
      expect(entry.bitFlag?.languageEncodingFlag).toBe(true);
      expect(entry.bitFlag?.dataDescriptor).toBe(false);
      // The high byte names the system whose attributes are used; 3 is Unix, which makes readers
      // look for a mode in the upper 16 bits of the external attributes.
      expect(entry.versionMadeBy >> 8).toBe(3);
      expect((entry.externalFileAttributes >>> 16) & 0o177777).toBe(0o100644);
      expect(entry.extraFieldExtendedTimestamp?.lastModDate?.getTime()).toBe(Math.floor(lastModified / 1000) * 1000);
      // With checkSignature zip.js also compares the CRC-32 of the inflated data with the one in
      // the record.
      expect(await entry.getData(new Uint8ArrayWriter(), { checkSignature: true })).toEqual(
        files[entry.filename as keyof typeof files],
      );
    }
    // The low five bits of a DOS time count two-second steps: 3.5 s is cut to 3, rounded up to 2
    // steps, and reads back as 4.
    expect(entries.map((entry) => (Number(entry.rawLastModDate) & 0x1f) * 2)).toEqual([4, 4, 4]);
  });

  it('of no entries are the end record alone', async () => {
    const archive = Buffer.concat(centralDirectory([], 0));
    expect(archive.length).toBe(22);
    expect(await new ZipReader(new Uint8ArrayReader(archive)).getEntries()).toEqual([]);
  });

  it.each([
    ['an entry past 4 GiB', [fake('big.bin', 5 * GiB, 5 * GiB + 99, 0)], 5 * GiB + 200],
    ['an entry just under', [fake('edge.bin', 0xfffffffe, 0xfffffffe, 0)], 0xfffffffe + 100],
    [
      'an entry whose offset is past 4 GiB',
      [fake('a', 3 * GiB, 3 * GiB, 0), fake('b', 10, 12, 6 * GiB)],
      6 * GiB + 100,
    ],
    ['a central directory past 4 GiB', [fake('a', 10, 12, 0)], 4 * GiB + 1],
  ])('carry ZIP64 sizes and offsets where needed: %s', async (_, records, offset) => {
    // The entry just under the limit has 0xfffffffe for both sizes and needs no ZIP64 field, yet
    // its directory starts past the limit, so the ZIP64 end records are still written. The last
    // row is the same case with a tiny entry.
    const entries = await centralOf(records, offset);
    expect(
      entries.map((entry) => [entry.filename, entry.uncompressedSize, entry.compressedSize, entry.offset]),
    ).toEqual(
      records.map((record) => [
        new TextDecoder().decode(record.name),
        record.size,
        record.compressedSize,
        record.offset,
      ]),
    );
    // Entry b at 6 GiB has small sizes and a false flag, but its central header carries a ZIP64
    // field with the offset as its single value.
    expect(entries.map((entry) => entry.zip64)).toEqual(
      records.map((record) => record.zip64 || record.offset >= 0xffffffff),
    );
  });

  it('count entries past 65535 in the ZIP64 end record', async () => {
    // The directory starts at 7,000,000 and is far below 4 GiB, so the count alone calls for ZIP64
    // here; the plain end record stops at 65535.
    const records = Array.from({ length: 70_000 }, (_, i) => fake(`f${i}`, 1, 3, i * 100));
    const entries = await centralOf(records, 70_000 * 100);
    expect(entries.length).toBe(70_000);
    expect(entries.at(-1)?.filename).toBe('f69999');
    // 70,000 records written and read back: about 3 s on a quiet machine, 18 s seen at a load of 40.
  }, 60_000);

  it('give a ZIP64 local header both sizes, in the same length when written again', () => {
    // This is the header as written before the data, with the compressed size still unknown. Its
    // length depends on the name and the zip64 flag, not on the sizes, so the later header can
    // overwrite it in place.
    const ahead = { ...fake('big.bin', 5 * GiB, 0, 0), zip64: true };
    const after = { ...ahead, compressedSize: 4 * GiB + 7, crc32: 0xcafebabe };
    const header = localHeader(after);
    expect(header.length).toBe(localHeader(ahead).length);
    const view = new DataView(header.buffer);
    expect([
      view.getUint16(4, true),
      view.getUint32(14, true),
      view.getUint32(18, true),
      view.getUint32(22, true),
    ]).toEqual([45, 0xcafebabe, 0xffffffff, 0xffffffff]);
    // The ZIP64 field follows the 30 fixed bytes, the name and the 9-byte timestamp field: 30 + 7
    // + 9 = 46 for big.bin. Its 16 bytes are the uncompressed size, then the compressed one.
    const extra = 30 + after.name.length + 9;
    expect([view.getUint16(extra, true), view.getUint16(extra + 2, true)]).toEqual([1, 16]);
    expect([view.getBigUint64(extra + 4, true), view.getBigUint64(extra + 12, true)]).toEqual([
      BigInt(5 * GiB),
      BigInt(4 * GiB + 7),
    ]);
  });

  it.each([
    [0, 1, false],
    [3 * GiB, 768, false],
    [3.75 * GiB, 960, true],
    [0xffffffff, 1024, true],
  ])('choose ZIP64 ahead for %i bytes in %i parts: %s', (size, parts, zip64) => {
    // The bound adds about 9/64 to the size: 3 GiB may grow to some 3.42 GiB and still fits, while
    // 3.75 GiB may reach 4.28 GiB and needs ZIP64 although the size itself is below the limit.
    expect(needsZip64(size, deflateBound(size, parts))).toBe(zip64);
  });
});
