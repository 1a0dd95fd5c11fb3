import { BlobReader, TextWriter, ZipReader } from '@zip.js/zip.js';
import { decodable, isSymlink, methodName, startsWithEntry } from '../../archiveKinds/zip/zipEntries';
import { safeRelativeSegments } from '../../fs/names';
import type { ListingSink } from './ListingSink';

/** Longest link target read: a link's data is its target's path. */
const MAX_LINK_TARGET = 4096;

/**
 * A ZIP's entries from its central directory alone, without reading their data (links aside,
 * whose data is where they point), by the same rules as its extraction.
 */
export async function listZip(blob: Blob, sink: ListingSink): Promise<void> {
  const reader = new ZipReader(new BlobReader(blob), { filenameValidation: 'tolerant', useWebWorkers: false });
  const { skips } = sink;
  try {
    // Entry by entry, none held: zip.js's entries weigh some 6 KB each.
    let count = 0;
    for await (const entry of reader.getEntriesGenerator()) {
      count++;
      const segments = safeRelativeSegments(entry.filename);
      if (segments === undefined || segments.length === 0) {
        if (segments === undefined || !entry.directory) skips.outside++;
      } else if (entry.directory) {
        sink.add(segments, 'directory', 0);
      } else if (!decodable(entry)) {
        skips.unsupported(methodName(entry.compressionMethod), segments.at(-1) ?? entry.filename);
      } else if (isSymlink(entry)) {
        // An encrypted link's target cannot be read yet: it is listed, and checked when extracted.
        const target =
          entry.encrypted || entry.uncompressedSize > MAX_LINK_TARGET
            ? undefined
            : await entry.getData(new TextWriter()).catch(() => undefined);
        if (target === undefined) sink.add(segments, 'link', 0, entry.encrypted);
        else sink.link(segments, target, segments.slice(0, -1));
      } else {
        sink.add(segments, 'file', entry.uncompressedSize, entry.encrypted);
      }
    }
    skips.entries += count;
    if (count === 0 && (await startsWithEntry(blob))) {
      throw new Error('The central directory lists no entries, but the archive holds some');
    }
  } finally {
    await reader.close().catch(() => undefined);
  }
}
