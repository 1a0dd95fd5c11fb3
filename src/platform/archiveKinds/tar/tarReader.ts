import { createTarDecoder, type TarHeader } from 'modern-tar';
import { safeRelativeSegments } from '../../fs/names';
import type { ArchiveReader, Codec, EntrySink } from '../format/ArchiveReader';
import { counted, drain } from '../format/streams';
import { tarGuard } from './tarGuard';

/** Recreates the entries of a TAR stream; links are kept to become copies, devices and the like skipped. */
async function readTar(tar: ReadableStream<Uint8Array>, placer: EntrySink): Promise<void> {
  const decoder = createTarDecoder({ strict: true });
  const { skips } = placer;
  const entries = tar.pipeThrough(tarGuard()).pipeThrough(decoder);
  for await (const entry of entries) {
    const header: TarHeader = entry.header;
    const segments = safeRelativeSegments(header.name);
    const type = header.type ?? 'file';
    skips.entries++;
    if (segments === undefined || segments.length === 0) {
      // "./" is the folder itself; any other entry without a place of its own is left out.
      if (segments === undefined || type !== 'directory') skips.outside++;
      await drain(entry.body);
    } else if (type === 'file') {
      if (!(await placer.file(segments, entry.body, header.size))) await drain(entry.body);
    } else if (type === 'directory') {
      await drain(entry.body);
      await placer.directory(segments);
    } else if (type === 'symlink') {
      await drain(entry.body);
      placer.link(segments, header.linkname ?? '', segments.slice(0, -1));
    } else if (type === 'link') {
      // A hard link names its target from the archive's root.
      await drain(entry.body);
      placer.link(segments, header.linkname ?? '', []);
    } else {
      // Devices, FIFOs and kinds we do not know mean nothing in a folder of documents.
      skips.special++;
      await drain(entry.body);
    }
  }
}

/** A TAR, plain or inside a file `codec` decodes. */
export function tarReader(codec?: Codec): ArchiveReader {
  return {
    read: (source, sink, context) =>
      readTar(codec ? codec.decode(source, context) : counted(source.blob, context.progress), sink),
    fallback: codec?.fallback && tarReader(codec.fallback),
  };
}
