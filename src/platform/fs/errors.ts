import { PlatformException } from '../PlatformException';
import { baseName } from './paths';

// What failed, by the cause the browser (DOMException names) or Node (errno codes) reports.
const TEXTS: Record<string, string> = {
  NotFoundError: 'No such file or directory',
  ENOENT: 'No such file or directory',
  TypeMismatchError: 'Not the expected kind of entry',
  ENOTDIR: 'Not a directory',
  EISDIR: 'Is a directory',
  InvalidModificationError: 'Cannot modify',
  ENOTEMPTY: 'Directory not empty',
  NoModificationAllowedError: 'File is in use',
  EBUSY: 'File is in use',
  InvalidAccessError: 'File is not open for this',
  EBADF: 'File is not open for this',
  InvalidStateError: 'File is closed',
  QuotaExceededError: 'Not enough free storage on this device',
  ENOSPC: 'Not enough free storage on this device',
  NotAllowedError: 'Permission denied',
  SecurityError: 'Permission denied',
  EACCES: 'Permission denied',
  EPERM: 'Permission denied',
  EEXIST: 'File exists',
  NotReadableError: 'The file could not be read',
  EIO: 'The file could not be read or written',
  ENAMETOOLONG: 'Name too long',
};

function codeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return 'FileSystemError';
}

/**
 * A fault in the calling code (a chunk that is not bytes, say), not a file-system failure: it
 * passes through unchanged, so that it shows as the programming error it is.
 */
function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}

/** The last name of a path: what a user knows the file by, unlike our internal folders. */
function displayName(path: string): string {
  return baseName(path.replace(/\/+$/, '')) || path;
}

/**
 * The one mapping of file-system failures: a platform exception whose message says what failed
 * and names the file, with the full path and the original text in its details. One already
 * converted passes through, and so does a programming error.
 */
export function fileSystemException(error: unknown, path: string): Error {
  if (error instanceof PlatformException) return error;
  if (isProgrammingError(error) && !(error instanceof DOMException)) return error as Error;
  const code = codeOf(error);
  const cause = error instanceof Error ? error.message : String(error);
  const text = TEXTS[code] ?? 'The file could not be used';
  return new PlatformException(code, `${text}: ${displayName(path)}`, `${path}: ${cause}`);
}

/** `pending`, its failure turned into the platform exception for `path`; cheaper than `onPath` per call. */
export function mapFailure<T>(path: string, pending: Promise<T>): Promise<T> {
  return pending.catch((error: unknown) => {
    throw fileSystemException(error, path);
  });
}

/** Runs `step`, turning any failure into the platform exception for `path`. */
export async function onPath<T>(path: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw fileSystemException(error, path);
  }
}
