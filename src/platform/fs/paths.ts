import { PlatformException } from '../PlatformException';

/**
 * The names along an absolute POSIX path, with "." and ".." resolved.
 * A path that is relative, or climbs above the root, is refused rather than guessed at.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new PlatformException('InvalidPath', `Not an absolute path: ${path}`);
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (segments.length === 0) throw new PlatformException('InvalidPath', `Path leaves the root: ${path}`);
      segments.pop();
      continue;
    }
    segments.push(part);
  }
  return segments;
}

/** The canonical text of an absolute path. */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
