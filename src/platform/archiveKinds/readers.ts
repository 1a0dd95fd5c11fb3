import type { ArchiveKind } from './archiveKinds';
import { codec as bzip2 } from './codecs/bzip2/bzip2Codec';
import { codec as gzip } from './codecs/gzip/gzipCodec';
import { codec as xz } from './codecs/xz/xzCodec';
import { codec as zstd } from './codecs/zstd/zstdCodec';
import type { ArchiveReader } from './format/ArchiveReader';
import { rarReader, sevenZipReader } from './sevenZip/sevenZipReader';
import { singleFileReader } from './single/singleFileReader';
import { tarReader } from './tar/tarReader';
import { zipReader } from './zip/zipReader';

/**
 * Each kind's reader, for the extraction worker alone (the share target and the picker read only
 * the registry); a kind in the registry without one here fails the type check.
 */
const READERS: Readonly<Record<ArchiveKind, ArchiveReader>> = {
  tgz: tarReader(gzip),
  tbz: tarReader(bzip2),
  txz: tarReader(xz),
  tzst: tarReader(zstd),
  tar: tarReader(),
  zip: zipReader,
  '7z': sevenZipReader,
  rar: rarReader,
  gz: singleFileReader(gzip),
  bz2: singleFileReader(bzip2),
  xz: singleFileReader(xz),
  zst: singleFileReader(zstd),
};

/** The reader of `kind`. */
export function archiveReader(kind: ArchiveKind): ArchiveReader {
  return READERS[kind];
}
