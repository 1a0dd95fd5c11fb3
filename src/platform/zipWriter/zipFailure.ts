import { isStorageFull } from '../fs/storage';
import { PlatformException } from '../PlatformException';

function nameOf(error: unknown): string | undefined {
  if (error instanceof PlatformException) return error.code;
  if (typeof error === 'object' && error !== null) {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return undefined;
}

const SOURCE_GONE = new Set(['NotFoundError', 'NotReadableError', 'ENOENT']);

/**
 * What the user reads when packing failed: the input file that could not be read, or the storage
 * that ran full, never a raw browser message or an internal path. `entry` is the file being read.
 */
export function zipFailure(error: unknown, entry: string | undefined): unknown {
  const name = nameOf(error);
  if (isStorageFull(error)) return storageFull();
  if (entry !== undefined && name !== undefined && SOURCE_GONE.has(name)) {
    return sourceGone(entry);
  }
  return error;
}

export function sourceGone(entry: string): PlatformException {
  return new PlatformException('source_not_found', `Could not read "${entry}": the file is no longer there.`);
}

export function storageFull(): PlatformException {
  return new PlatformException('storage_full', 'There is not enough free storage on this device to write the archive.');
}
