import { PlatformException } from '../PlatformException';
import { MAX_NAME_BYTES } from './names';

/** The named roots: the platform directories, which callers may empty but never remove. */
export const ROOTS: readonly string[] = ['/tmp', '/cache', '/external'];

const encoder = new TextEncoder();

/** A name, cut short and with control characters shown, for a message. */
function shown(name: string): string {
  const text = JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);
  return text;
}

/**
 * A name the file systems would store as some other name: Chromium cuts a name at NUL, so two
 * names would share one file, and no file system keeps more than 255 bytes of UTF-8.
 */
function checkName(name: string): void {
  if (name.includes('\u0000')) throw new PlatformException('InvalidName', `Invalid name: ${shown(name)}`);
  if (encoder.encode(name).length > MAX_NAME_BYTES) {
    throw new PlatformException('InvalidName', `Name too long: ${shown(name)}`);
  }
}

/**
 * The names along an absolute POSIX path, with "." and ".." resolved. A path that is relative,
 * or whose ".." climbs out of its top folder ("/tmp/..", "/tmp/../cache"), is refused rather
 * than guessed at: no path reaches the root by climbing.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new PlatformException('InvalidPath', `Not an absolute path: ${path}`);
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (segments.length <= 1) throw new PlatformException('InvalidPath', `Path leaves its folder: ${path}`);
      segments.pop();
      continue;
    }
    checkName(part);
    segments.push(part);
  }
  return segments;
}

/** The canonical text of an absolute path. */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** The segments of a path that may be removed; the root and the named roots may not. */
export function removableSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0 || ROOTS.includes(`/${segments.join('/')}`)) {
    throw new PlatformException('InvalidPath', `Cannot remove a root folder: ${path}`);
  }
  return segments;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** Orders entries by path as `Array.prototype.sort` orders texts: by UTF-16 code units. */
export function byPath(a: { readonly path: string }, b: { readonly path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** The last name of `path`: the text after its last "/", the whole text when it has none. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
