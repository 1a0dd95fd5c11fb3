import { sanitizeName } from '../../fs/names';
import type { ArchiveReader, Codec } from '../format/ArchiveReader';
import { drain } from '../format/streams';

/**
 * The name the one file in `archive` gets: the archive's name without its last ending
 * ("notes.txt.gz" gives "notes.txt"), made safe; the time in milliseconds where nothing but dots
 * or blanks would be left, as an empty name is elsewhere. A gzip header's own name is not used,
 * as `gunzip` does not by default: the name the user sees is the one they picked.
 */
export function unpackedName(archive: string, now = Date.now()): string {
  const dot = archive.lastIndexOf('.');
  const stem = dot >= 0 ? archive.slice(0, dot) : archive;
  const digits = String(now);
  return /^[.\s]*$/.test(stem) ? digits : sanitizeName(stem, digits);
}

/** One compressed file (notes.txt.gz), decoded by `codec` into the one file it holds. */
export function singleFileReader(codec: Codec): ArchiveReader {
  return {
    async read(source, sink, context) {
      sink.skips.entries++;
      const data = codec.decode(source, context);
      if (!(await sink.file([unpackedName(source.name)], data))) await drain(data);
    },
    fallback: codec.fallback && singleFileReader(codec.fallback),
  };
}
