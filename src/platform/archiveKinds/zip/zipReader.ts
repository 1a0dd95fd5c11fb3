import { BlobReader, type Entry, ZipReader } from '@zip.js/zip.js';
import { safeRelativeSegments } from '../../fs/names';
import { PlatformException } from '../../PlatformException';
import type { ArchiveReader, ArchiveSource, EntrySink, ReadContext } from '../format/ArchiveReader';
import { MAX_LINK_TARGET, readLimited, transfer } from './entryStreams';
import { Parallel } from './Parallel';
import {
  dataOffset,
  decodable,
  inflatable,
  inflateBytes,
  isSymlink,
  MAX_32_BITS,
  methodName,
  passwordError,
  SMALL_ENTRY,
  startsWithEntry,
  unsupportedArchive,
} from './zipEntries';
import { inflateHere } from './zipInflate';
import { ZipLocalHeaders } from './zipLocalHeaders';

async function readZip(
  { path: archivePath, blob, password, name: archive }: ArchiveSource,
  placer: EntrySink,
  { fs, progress, offload }: ReadContext,
): Promise<void> {
  const budget = placer.budget;
  const atOnce = offload?.inflate?.atOnce ?? offload?.entriesAtOnce ?? 1;
  const recycle = offload?.recycle;
  const inflate = offload?.inflate?.run ?? inflateHere(fs, blob);
  // Names are checked here, entry by entry, so that one bad name skips its entry rather than the archive.
  const reader = new ZipReader(new BlobReader(blob), {
    checkCrc32: true,
    checkOverlappingEntry: true,
    filenameValidation: 'tolerant',
    // zip.js codec workers only where the caller offers them.
    useWebWorkers: offload?.zipWorkers === true,
  });
  const { skips } = placer;
  try {
    // The directory is read twice rather than held: zip.js's entries weigh some 6 KB each, and
    // 100,000 of them held at once made the job's memory grow by more than a gigabyte.
    let count = 0;
    let declared = 0;
    let encrypted = false;
    for await (const entry of reader.getEntriesGenerator()) {
      count++;
      const segments = safeRelativeSegments(entry.filename);
      // Entries the user left out need no room and no password.
      const chosen = segments !== undefined && (placer.chosen?.(segments) ?? true);
      if (chosen && !entry.directory && decodable(entry)) {
        // Sizes from the central directory: a bomb that declares its size stops before a byte is written.
        declared += entry.uncompressedSize;
        encrypted ||= entry.encrypted;
      }
    }
    skips.entries += count;
    if (count === 0 && (await startsWithEntry(blob))) {
      throw new Error('The central directory lists no entries, but the archive holds some');
    }
    budget.require(declared);
    if (password === undefined && encrypted) {
      throw new PlatformException(
        'password_required',
        `${archive} is protected by a password. Enter it and try again.`,
      );
    }
    let read = 0;
    let done = 0;
    // Bytes and entries weigh alike: an archive of many empty files moves by entries alone.
    const advance = (entry: Entry) => {
      read += entry.compressedSize;
      done++;
      progress?.((read / blob.size + done / count) * (blob.size / 2), blob.size);
    };
    const headers = new ZipLocalHeaders(blob);
    const parallel = new Parallel(Math.max(1, atOnce));
    let inflated = 0;
    try {
      for await (const entry of reader.getEntriesGenerator()) {
        if (recycle && inflated >= recycle.every) {
          await parallel.settle();
          inflated = 0;
          if (!parallel.failed) await recycle.run();
        }
        if (parallel.failed) break;
        const segments = safeRelativeSegments(entry.filename);
        if (segments === undefined || segments.length === 0) {
          // "./" is the folder itself; any other entry without a place of its own is left out.
          if (segments === undefined || !entry.directory) skips.outside++;
          continue;
        }
        if (!entry.directory && !decodable(entry)) {
          skips.unsupported(methodName(entry.compressionMethod), segments.at(-1) ?? entry.filename);
          advance(entry);
          continue;
        }
        const options = { password: entry.encrypted ? password : undefined, signal: parallel.abort.signal };
        const failure = (error: unknown) => (entry.encrypted ? passwordError(error, archive) : error);
        if (entry.directory) {
          await placer.directory(segments);
          advance(entry);
        } else if (isSymlink(entry)) {
          // Links are few and tiny, and the order they are met in decides which of two at a place wins.
          try {
            const target = await transfer(
              (writable) => entry.getData(writable, options),
              (readable) => readLimited(readable, MAX_LINK_TARGET),
            );
            if (target === undefined) skips.links++;
            else placer.link(segments, target, segments.slice(0, -1));
          } catch (error) {
            throw failure(error);
          }
          advance(entry);
        } else if (!placer.claim(segments)) {
          advance(entry);
        } else if (inflatable(entry)) {
          const key = segments.join('/');
          const task = {
            archivePath,
            dataOffset: entry.offset < MAX_32_BITS ? await headers.dataOffset(entry) : await dataOffset(entry),
            compressedSize: entry.compressedSize,
            uncompressedSize: entry.uncompressedSize,
            crc32: entry.crc32 ?? 0,
            method: entry.compressionMethod,
            outputPath: placer.path(segments),
          };
          // The writer stops at the declared size, so taking it now counts the entry exactly.
          budget.take(entry.uncompressedSize);
          placer.wrote(segments, entry.uncompressedSize);
          if (entry.compressedSize <= SMALL_ENTRY && entry.uncompressedSize <= SMALL_ENTRY) {
            // A small entry inflates here from the slice its header came in, and is written behind:
            // a worker's round trip and a file handle of its own cost more than the entry.
            await parallel.idle(key);
            const data = await headers.bytes(task.dataOffset, task.compressedSize);
            await placer.writeBytesBehind(segments, await inflateBytes(task, data, parallel.abort.signal));
            advance(entry);
          } else {
            await placer.landed(segments);
            await parallel.add(key, async (signal) => {
              await inflate(task, signal);
              advance(entry);
            });
          }
        } else {
          inflated += entry.uncompressedSize;
          await parallel.add(segments.join('/'), async (signal) => {
            try {
              await transfer(
                (writable) => entry.getData(writable, { ...options, signal }),
                (readable) => placer.write(segments, readable),
              );
            } catch (error) {
              throw failure(error);
            }
            advance(entry);
          });
        }
      }
    } catch (error) {
      parallel.abort.abort(error);
      await parallel.finish().catch(() => undefined);
      throw error;
    }
    await parallel.finish();
    // Only when nothing could be extracted is a method we cannot decode the archive's failure.
    if (placer.claimed === 0 && placer.pendingLinks === 0 && skips.unsupportedMethods.length > 0) {
      throw unsupportedArchive(archive, skips.unsupportedMethods);
    }
  } finally {
    await reader.close().catch(() => undefined);
    // A failed job's caller removes what it made, and the archive it came from, at once.
    await offload?.inflate?.letGo?.();
  }
}

/** ZIP: entries from the central directory, each checked against its CRC-32 and declared size. */
export const zipReader: ArchiveReader = { read: readZip };
