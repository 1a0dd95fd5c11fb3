import type { FileEntry } from '@zip.js/zip.js';
import { ZipEntryError } from './zipInflate';

const LOCAL_HEADER = 0x04034b50;
const HEADER_SIZE = 30;
/** Archive bytes read at a time: the headers and data of many small entries in one read. */
const WINDOW = 1 << 20;

/**
 * The local headers of a ZIP's entries, read from large slices of the archive rather than one
 * read each (which costs a round trip to the browser per entry), and the bytes of small entries
 * from the same slices. Each entry's bytes must overlap no other's: a bomb that shares one
 * entry's data among many stops at the second.
 */
export class ZipLocalHeaders {
  private window = new Uint8Array(0);
  private windowStart = 0;
  /** The byte ranges taken so far, sorted and apart. */
  private readonly ranges: { readonly start: number; readonly end: number }[] = [];

  constructor(private readonly blob: Blob) {}

  /** Where `entry`'s data begins, once its local header is checked and its bytes shown to overlap no other's. */
  async dataOffset(entry: FileEntry): Promise<number> {
    const start = entry.offset;
    const header = await this.bytes(start, HEADER_SIZE);
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (header.length < HEADER_SIZE || view.getUint32(0, true) !== LOCAL_HEADER) {
      throw new ZipEntryError('The entry has no local header');
    }
    const dataOffset = start + HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
    const end = dataOffset + entry.compressedSize;
    if (end > this.blob.size) throw new ZipEntryError('The entry ends past the archive');
    this.take(start, end);
    return dataOffset;
  }

  /** `length` bytes at `at` (fewer where the archive ends), from the slice read last where it holds them. */
  async bytes(at: number, length: number): Promise<Uint8Array> {
    const from = at - this.windowStart;
    if (from < 0 || from + length > this.window.length) {
      const size = Math.max(WINDOW, length);
      this.window = new Uint8Array(await this.blob.slice(at, at + size).arrayBuffer());
      this.windowStart = at;
      return this.window.subarray(0, length);
    }
    return this.window.subarray(from, from + length);
  }

  private take(start: number, end: number): void {
    const { ranges } = this;
    let low = 0;
    let high = ranges.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((ranges[middle]?.start ?? 0) < start) low = middle + 1;
      else high = middle;
    }
    const before = ranges[low - 1];
    const after = ranges[low];
    if ((before && before.end > start) || (after && after.start < Math.max(end, start + 1))) {
      throw new ZipEntryError('The entry overlaps another');
    }
    ranges.splice(low, 0, { start, end: Math.max(end, start + 1) });
  }
}
