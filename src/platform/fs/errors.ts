import { PlatformException } from '../PlatformException';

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
  QuotaExceededError: 'No space left on device',
  ENOSPC: 'No space left on device',
  NotAllowedError: 'Permission denied',
  EACCES: 'Permission denied',
  EEXIST: 'File exists',
  TypeError: 'Invalid name',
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

/** The platform exception for a failed file-system call on `path`; one already converted passes through. */
export function fileSystemException(error: unknown, path: string): PlatformException {
  if (error instanceof PlatformException) return error;
  const code = codeOf(error);
  const cause = error instanceof Error ? error.message : String(error);
  return new PlatformException(code, `${TEXTS[code] ?? cause}: ${path}`, cause);
}

/** Runs `step`, turning any failure into the platform exception for `path`. */
export async function onPath<T>(path: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw fileSystemException(error, path);
  }
}
