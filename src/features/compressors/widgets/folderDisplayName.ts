import { baseName } from '../../../platform/fs/paths';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The name a person knows a granted folder or a document by, from its location: the last segment of a plain
 * path or of this app's "content://dirbridge/tree/<id>/<name>" addresses, "Downloads" for the
 * downloads stand-in, and for an Android tree such as ".../tree/primary%3ADCIM%2FCamera" the
 * last folder of the path after the volume ("Camera"), or the volume's root ("primary:") as
 * "Internal storage".
 */
export function folderDisplayName(location: string): string {
  if (!location.startsWith('content://')) {
    const path = decoded(location.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    return baseName(path) || location;
  }
  const segments = location.slice('content://'.length).split('/').filter(Boolean);
  if (segments[0] === 'dirbridge') {
    if (segments[1] === 'downloads') return 'Downloads';
    if ((segments[1] === 'tree' || segments[1] === 'document') && segments.length >= 4)
      return decoded(segments.slice(3).join('/'));
  }
  // A document inside a tree is named by its own id, which follows "document".
  const document = segments.lastIndexOf('document');
  const tree = document >= 0 ? document : segments.indexOf('tree');
  const id = decoded(segments[tree + 1] ?? segments[segments.length - 1] ?? '');
  const volume = id.indexOf(':');
  const path = (volume >= 0 ? id.slice(volume + 1) : id).replace(/\/+$/, '');
  if (path) return baseName(path);
  return id.startsWith('primary') ? 'Internal storage' : id.slice(0, volume >= 0 ? volume : undefined) || 'Folder';
}
