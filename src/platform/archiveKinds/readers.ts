import type { ArchiveKind } from './archiveKinds';
import type { ArchiveReader, Codec } from './format/ArchiveReader';

const tarOver = (codec: () => Promise<{ codec: Codec }>) => async () =>
  (await import('./tar/tarReader')).tarReader((await codec()).codec);

/** Each kind's reader, loaded on first use; a kind in the registry without one here fails the type check. */
const READERS: Readonly<Record<ArchiveKind, () => Promise<ArchiveReader>>> = {
  tgz: tarOver(() => import('./codecs/gzip/gzipCodec')),
  tbz: tarOver(() => import('./codecs/bzip2/bzip2Codec')),
  txz: tarOver(() => import('./codecs/xz/xzCodec')),
  tar: async () => (await import('./tar/tarReader')).tarReader(),
  zip: async () => (await import('./zip/zipReader')).zipReader,
};

/** The reader of `kind`. */
export function archiveReader(kind: ArchiveKind): Promise<ArchiveReader> {
  return READERS[kind]();
}
