import { ERR_ENCRYPTED, ERR_INVALID_PASSWORD, type FileEntry } from '@zip.js/zip.js';
import { concatBytes } from '../../bytes/bytes';
import { PlatformException } from '../../PlatformException';
import type { ZipInflateTask } from '../format/offload';
import { DEFLATED, inflateEntry, STORED } from './zipInflate';

/** The upper 16 bits of a Unix-made entry's attributes hold its mode; S_IFLNK marks a link. */
export function isSymlink(entry: FileEntry): boolean {
  return entry.symlink || ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
}

/** Deflate64, which zip.js decodes itself. */
const DEFLATE64 = 9;

/** What ZIP's other compression methods are called, for the entries left out. */
const METHOD_NAMES: Readonly<Record<number, string>> = {
  1: 'Shrink',
  2: 'Reduce',
  3: 'Reduce',
  4: 'Reduce',
  5: 'Reduce',
  6: 'Implode',
  10: 'PKWARE Implode',
  12: 'BZIP2',
  14: 'LZMA',
  18: 'IBM TERSE',
  19: 'IBM LZ77',
  20: 'Zstandard',
  93: 'Zstandard',
  94: 'MP3',
  95: 'XZ',
  96: 'JPEG',
  97: 'WavPack',
  98: 'PPMd',
};

export function decodable(entry: FileEntry): boolean {
  return [STORED, DEFLATED, DEFLATE64].includes(entry.compressionMethod);
}

/** The method of an entry left out, as the user reads it: "LZMA compression". */
export function methodName(method: number): string {
  const name = METHOD_NAMES[method];
  return name ? `${name} compression` : `compression method ${method}`;
}

/** The methods of an archive nothing of which could be extracted. */
export function unsupportedArchive(archive: string, methods: readonly string[]): PlatformException {
  const list = methods.length > 1 ? `${methods.slice(0, -1).join(', ')} and ${methods.at(-1)}` : methods[0];
  return new PlatformException('unsupported_archive_entry', `${archive} uses ${list}, which Plimsa cannot extract.`);
}

/** Entries the browser's own codec can write without zip.js: most of any archive. */
export function inflatable(entry: FileEntry): boolean {
  return !entry.encrypted && (entry.compressionMethod === STORED || entry.compressionMethod === DEFLATED);
}

/** Stored or deflated entries of at most this many bytes, either way, inflate in the extractor itself. */
export const SMALL_ENTRY = 64 << 10;
export const MAX_32_BITS = 0xffffffff;

/** A small entry's bytes, inflated from `data` and checked against its declared size and CRC-32. */
export async function inflateBytes(task: ZipInflateTask, data: Uint8Array, signal: AbortSignal): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await inflateEntry(
    task,
    {
      read: async (at, length) => data.subarray(at - task.dataOffset, at - task.dataOffset + length),
      // The codec's chunks are its own to keep.
      write: (bytes) => {
        parts.push(bytes);
      },
    },
    signal,
  );
  return concatBytes(parts);
}

/** Where the entry's data begins, once zip.js has checked its local header and that it overlaps no other. */
export async function dataOffset(entry: FileEntry): Promise<number> {
  await entry.getData(new WritableStream(), { checkOverlappingEntryOnly: true });
  const offset = entry.localDirectory?.dataOffset;
  if (offset === undefined) throw new Error('The entry has no local header');
  return offset;
}

/** Whether the archive begins with an entry's local header, as every ZIP that holds entries does (a self-extractor aside). */
export async function startsWithEntry(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  return head.length === 4 && new DataView(head.buffer).getUint32(0, true) === 0x04034b50;
}

/** A wrong ZipCrypto password passes its one-byte check now and then; the data then fails to check. */
export function passwordError(error: unknown, archive: string): unknown {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : '';
  if (
    message === ERR_INVALID_PASSWORD ||
    message === ERR_ENCRYPTED ||
    /crc|signature|compressed data|authentication/i.test(message)
  ) {
    return new PlatformException('wrong_password', `The password for ${archive} is wrong.`, message);
  }
  return error;
}
