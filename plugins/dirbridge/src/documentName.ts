import mime from 'mime/lite';
import { MAX_NAME_BYTES, sanitizeName, truncateUtf8, utf8Length } from './names';

export const DIRECTORY_MIME = 'directory';
const DEFAULT_MIME = 'application/octet-stream';

/**
 * A name that stays inside its folder: separators, NUL, control and reserved characters become
 * "_", names that mean "this" or "the parent" folder are replaced, and at most 255 bytes remain.
 */
export function validDocumentName(name: string): string {
  return sanitizeName(name, '(invalid)');
}

/**
 * Base name and extension of a new document, the way Android's document providers choose them:
 * a name whose extension fits the MIME type keeps it; otherwise the type's own extension is added.
 */
export function splitDocumentName(displayName: string, mimeType: string): { base: string; ext: string | undefined } {
  if (mimeType === DIRECTORY_MIME) return { base: displayName, ext: undefined };
  const dot = displayName.lastIndexOf('.');
  const ext = dot >= 0 ? displayName.slice(dot + 1) : undefined;
  const typeOfExt = (ext !== undefined ? mime.getType(ext.toLowerCase()) : null) ?? DEFAULT_MIME;
  const extOfType = mimeType === DEFAULT_MIME ? undefined : (mime.getExtension(mimeType) ?? undefined);
  if (ext !== undefined && (mimeType === typeOfExt || ext === extOfType)) {
    return { base: displayName.slice(0, dot), ext };
  }
  if (ext === undefined && mimeType === typeOfExt) return { base: displayName, ext: undefined };
  return { base: displayName, ext: extOfType };
}

/**
 * The n-th candidate: "name.ext", then "name (1).ext", "name (2).ext" and so on. A long base is
 * cut so that the number and extension still fit in one name.
 */
export function candidateName(base: string, ext: string | undefined, n: number): string {
  const suffix = ext === undefined ? '' : `.${ext}`;
  const number = n === 0 ? '' : ` (${n})`;
  return truncateUtf8(base, MAX_NAME_BYTES - utf8Length(number + suffix)) + number + suffix;
}
