import type { ArchiveReader } from '../../archiveKinds/format/ArchiveReader';
import type { Offload } from '../../archiveKinds/format/offload';
import { archiveReader } from '../../archiveKinds/readers';
import { baseName } from '../../fs/paths';
import type { FileSystem } from '../../fs/types';
import { PlatformException } from '../../PlatformException';
import { asExtractError, kindOf } from '../extractCore';
import { Skips } from '../Skips';
import type { ArchiveKind, ArchiveListing, ListRequest } from '../types';
import { ListingSink } from './ListingSink';
import { listZip } from './zipListing';

export interface ListOptions {
  /** The kind the archive's name gives; its content decides where its signature says otherwise. */
  readonly kind: ArchiveKind;
  /** Archive bytes read so far, of its size. */
  readonly progress?: (done: number, total: number) => void;
  readonly offload?: Offload;
}

/**
 * What `request.archivePath` holds, as its extraction would place it, with nothing written: a
 * ZIP from its central directory, any other kind through its own reader, its data discarded.
 */
export async function listArchive(fs: FileSystem, request: ListRequest, options: ListOptions): Promise<ArchiveListing> {
  const archive = baseName(request.archivePath);
  try {
    const blob = await fs.readBlob(request.archivePath);
    const kind = await kindOf(blob, options.kind);
    const source = { path: request.archivePath, blob, name: archive, password: request.password };
    const context = { fs, progress: options.progress, offload: options.offload };
    const attempt = async (reader: ArchiveReader | undefined): Promise<ArchiveListing> => {
      const sink = new ListingSink(new Skips());
      if (reader) await reader.read(source, sink, context);
      else await listZip(blob, sink);
      options.progress?.(blob.size, blob.size);
      return sink.listing();
    };
    if (kind === 'zip') return await attempt(undefined);
    const reader = archiveReader(kind);
    try {
      return await attempt(reader);
    } catch (error) {
      // As on extraction: a kind whose fast reader cannot read some valid files reads them again.
      if (!reader.fallback || error instanceof PlatformException) throw error;
      return await attempt(reader.fallback);
    }
  } catch (error) {
    throw asExtractError(error, archive);
  }
}
