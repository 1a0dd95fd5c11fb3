import { type ArchiveKind, archiveKindByContent, SIGNATURE_BYTES } from '../archiveKinds/archiveKinds';
import type { ArchiveReader } from '../archiveKinds/format/ArchiveReader';
import type { Offload } from '../archiveKinds/format/offload';
import { archiveReader } from '../archiveKinds/readers';
import { baseName } from '../fs/paths';
import type { FileSystem } from '../fs/types';
import { PlatformException } from '../PlatformException';
import { Placer } from './Placer';
import { Skips } from './Skips';
import { notEnoughStorage, StorageBudget } from './StorageBudget';
import type { ExtractRequest, ExtractResult } from './types';

export interface ExtractOptions {
  /** The kind the archive's name gives; its content decides where its signature says otherwise. */
  readonly kind: ArchiveKind;
  /** Bytes that may be written before storage runs out (some room kept back for the rest of the app). */
  readonly budget: number;
  /** Archive bytes read so far, of its size. */
  readonly progress?: (done: number, total: number) => void;
  /** Where work runs beside the reader: workers on the web; this thread when absent. */
  readonly offload?: Offload;
}

const STORAGE_CODES = new Set(['QuotaExceededError', 'ENOSPC']);

/** The kind the archive's first bytes say, or the one its name gives where they say none. */
export async function kindOf(blob: Blob, named: ArchiveKind): Promise<ArchiveKind> {
  const head = new Uint8Array(await blob.slice(0, SIGNATURE_BYTES).arrayBuffer());
  return archiveKindByContent(head) ?? named;
}

/** What a failure reads as: storage and password failures say so; anything else means a damaged archive. */
export function asExtractError(error: unknown, archive: string): PlatformException {
  if (error instanceof PlatformException) return STORAGE_CODES.has(error.code) ? notEnoughStorage(archive) : error;
  if (error instanceof DOMException && STORAGE_CODES.has(error.name)) return notEnoughStorage(archive);
  const raw = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new PlatformException(
    'corrupt_archive',
    `${archive} is damaged or incomplete and could not be extracted.`,
    raw,
  );
}

/**
 * Extracts `request.archivePath` beneath `request.targetPath` through `fs`, reading and writing
 * in chunks, and says what it left out. On any failure the target is removed, so a failed job
 * leaves nothing behind.
 */
export async function extractArchive(
  fs: FileSystem,
  request: ExtractRequest,
  options: ExtractOptions,
): Promise<ExtractResult> {
  const archive = baseName(request.archivePath);
  const context = { fs, progress: options.progress, offload: options.offload };
  const attempt = async (reader: ArchiveReader): Promise<ExtractResult> => {
    const budget = new StorageBudget(options.budget, archive);
    const blob = await fs.readBlob(request.archivePath);
    const source = { path: request.archivePath, blob, name: archive, password: request.password };
    await fs.mkdir(request.targetPath);
    const fresh = (await fs.list(request.targetPath)).length === 0;
    const placer = new Placer(
      fs,
      request.targetPath,
      budget,
      new Skips(),
      fresh,
      request.only && new Set(request.only),
    );
    try {
      await reader.read(source, placer, context);
      await placer.settle();
    } catch (error) {
      // The clean-up must not race files still being written.
      await placer.quiesce();
      throw error;
    }
    await placer.resolveLinks();
    options.progress?.(blob.size, blob.size);
    return { ...placer.skips.result(), written: placer.written() };
  };
  try {
    const reader = archiveReader(await kindOf(await fs.readBlob(request.archivePath), options.kind));
    try {
      return await attempt(reader);
    } catch (error) {
      // A kind whose fast reader cannot read some valid files reads them again, from the start,
      // with one that can; a storage or password failure is no such case.
      if (!reader.fallback || error instanceof PlatformException) throw error;
      await fs.remove(request.targetPath);
      return await attempt(reader.fallback);
    }
  } catch (error) {
    await fs.remove(request.targetPath).catch(() => undefined);
    throw asExtractError(error, archive);
  }
}
