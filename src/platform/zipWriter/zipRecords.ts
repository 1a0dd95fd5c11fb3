// The records of a plain ZIP archive of Deflate (or stored) entries, written around data streamed in place.

/** A 32-bit field at this value means: see the ZIP64 extra field. */
const SATURATED = 0xffffffff;
const ENTRIES_SATURATED = 0xffff;
export const DEFLATE = 8;
export const STORED = 0;
/** Names are UTF-8. */
const UTF8_FLAG = 0x0800;
const VERSION = 20;
const VERSION_ZIP64 = 45;
/** Version made by: Unix, so readers take the mode from the external attributes. */
const MADE_BY_UNIX = 3 << 8;
/** A regular file, rw-r--r--: the web knows no permissions of its own. */
const REGULAR_FILE_MODE = 0o100644;
const EXTENDED_TIMESTAMP = 0x5455;
const ZIP64_EXTRA = 0x0001;
/** The extended timestamp: a flags byte (modification time only) and the time in Unix seconds. */
const TIMESTAMP_BYTES = 4 + 5;
const LOCAL_BYTES = 30;
const CENTRAL_BYTES = 46;
const END_BYTES = 22;
const ZIP64_END_BYTES = 56;
const ZIP64_LOCATOR_BYTES = 20;

/** One entry, as its records tell it. */
export interface ZipRecord {
  /** The name, UTF-8. */
  readonly name: Uint8Array;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
  readonly crc32: number;
  /** DEFLATE when absent. */
  readonly method?: number;
  readonly size: number;
  readonly compressedSize: number;
  /** Where the entry's local header starts. */
  readonly offset: number;
  /** The local header carries both sizes in a ZIP64 extra field: chosen before the data is written. */
  readonly zip64: boolean;
}

/** Whether an entry's local header needs ZIP64 sizes, given the most its compressed data may take. */
export function needsZip64(size: number, compressedBound: number): boolean {
  return size >= SATURATED || compressedBound >= SATURATED;
}

/**
 * The most raw deflate output of `size` bytes cut into `parts` joined streams may take: zlib's
 * bound for any settings, and each part's own end and join.
 */
export function deflateBound(size: number, parts: number): number {
  return size + Math.ceil(size / 8) + Math.ceil(size / 64) + 5 + parts * 16;
}

class Record {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u8(value: number): this {
    this.view.setUint8(this.at, value);
    this.at += 1;
    return this;
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    this.view.setBigUint64(this.at, BigInt(value), true);
    this.at += 8;
    return this;
  }

  /** A 32-bit field, saturated when the value is in the ZIP64 extra field instead. */
  u32or64(value: number): this {
    return this.u32(Math.min(value, SATURATED));
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

/** DOS time and date in local time, rounded up to the even second (1980 to 2107), as zip.js writes them. */
function dosTime(lastModified: number): number {
  const min = new Date(1980, 0, 1).getTime();
  const max = new Date(2107, 11, 31, 23, 59, 58).getTime();
  const date = new Date(Math.min(max, Math.max(min, Math.ceil(Math.floor(lastModified / 1000) / 2) * 2000)));
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1);
  const day = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  return ((day << 16) | time) >>> 0;
}

/** The extended timestamp field: tools restore the exact second (and UTC) from it. */
function timestamp(record: Record, lastModified: number): void {
  const seconds = Math.min(2147483647, Math.max(-2147483648, Math.floor(lastModified / 1000)));
  record.u16(EXTENDED_TIMESTAMP).u16(5).u8(1).u32(seconds);
}

const centralZip64 = ({ size, compressedSize, offset }: ZipRecord) =>
  [size, compressedSize, offset].filter((value) => value >= SATURATED);

/** The fields shared by the local and the central header, from the version needed on. */
function common(record: Record, entry: ZipRecord, version: number): void {
  record
    .u16(version)
    .u16(UTF8_FLAG)
    .u16(entry.method ?? DEFLATE)
    .u32(dosTime(entry.lastModified))
    .u32(entry.crc32);
}

/** The entry's local header; written again, the same length, once its data is in. */
export function localHeader(entry: ZipRecord): Uint8Array {
  const extra = TIMESTAMP_BYTES + (entry.zip64 ? 20 : 0);
  const record = new Record(LOCAL_BYTES + entry.name.length + extra).u32(0x04034b50);
  common(record, entry, entry.zip64 || entry.offset >= SATURATED ? VERSION_ZIP64 : VERSION);
  if (entry.zip64) record.u32(SATURATED).u32(SATURATED);
  else record.u32(entry.compressedSize).u32(entry.size);
  record.u16(entry.name.length).u16(extra).raw(entry.name);
  timestamp(record, entry.lastModified);
  if (entry.zip64) record.u16(ZIP64_EXTRA).u16(16).u64(entry.size).u64(entry.compressedSize);
  return record.bytes;
}

function centralHeader(entry: ZipRecord): Uint8Array {
  const zip64 = centralZip64(entry);
  const extra = TIMESTAMP_BYTES + (zip64.length > 0 ? 4 + 8 * zip64.length : 0);
  const version = entry.zip64 || zip64.length > 0 ? VERSION_ZIP64 : VERSION;
  const record = new Record(CENTRAL_BYTES + entry.name.length + extra).u32(0x02014b50).u16(MADE_BY_UNIX | version);
  common(record, entry, version);
  record.u32or64(entry.compressedSize).u32or64(entry.size).u16(entry.name.length).u16(extra);
  // No comment, disk 0, no internal attributes.
  record
    .u16(0)
    .u16(0)
    .u16(0)
    .u32(REGULAR_FILE_MODE << 16)
    .u32or64(entry.offset)
    .raw(entry.name);
  timestamp(record, entry.lastModified);
  if (zip64.length > 0) {
    record.u16(ZIP64_EXTRA).u16(8 * zip64.length);
    for (const value of zip64) record.u64(value);
  }
  return record.bytes;
}

/** The central directory that starts at `offset`, and its end records: ZIP64 ones when a count or offset needs them. */
export function centralDirectory(entries: readonly ZipRecord[], offset: number): Uint8Array[] {
  const headers = entries.map(centralHeader);
  const size = headers.reduce((sum, header) => sum + header.length, 0);
  const zip64 = entries.length >= ENTRIES_SATURATED || size >= SATURATED || offset >= SATURATED;
  if (zip64) {
    const end64 = offset + size;
    headers.push(
      new Record(ZIP64_END_BYTES)
        .u32(0x06064b50)
        .u64(ZIP64_END_BYTES - 12)
        .u16(MADE_BY_UNIX | VERSION_ZIP64)
        .u16(VERSION_ZIP64)
        .u32(0)
        .u32(0)
        .u64(entries.length)
        .u64(entries.length)
        .u64(size)
        .u64(offset).bytes,
      new Record(ZIP64_LOCATOR_BYTES).u32(0x07064b50).u32(0).u64(end64).u32(1).bytes,
    );
  }
  const count = Math.min(entries.length, ENTRIES_SATURATED);
  headers.push(
    new Record(END_BYTES).u32(0x06054b50).u16(0).u16(0).u16(count).u16(count).u32or64(size).u32or64(offset).u16(0)
      .bytes,
  );
  return headers;
}
