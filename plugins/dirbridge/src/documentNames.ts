import { candidateName, splitDocumentName, validDocumentName } from './documentName';

/** Candidates tried before giving up on a unique name, as Android's providers do. */
export const MAX_CANDIDATES = 100;

/** How names are compared: a folder on a case-insensitive disk holds "A.txt" and "a.txt" as one. */
function key(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/**
 * The names taken in one folder, for a writer that makes many documents there at once: each
 * request is given the first free candidate ("name", "name (1)"…) in the order asked, without a
 * lookup per candidate. Names already in the folder are given once, from a listing.
 */
export class DocumentNames {
  private readonly taken = new Set<string>();

  constructor(existing: Iterable<string>) {
    for (const name of existing) this.taken.add(key(name));
  }

  /** Reserves the name of a new document called `fileName` of `mimeType` ("directory" for a folder). */
  reserve(fileName: string, mimeType: string): string {
    const { base, ext } = splitDocumentName(validDocumentName(fileName), mimeType);
    for (let n = 0; n < MAX_CANDIDATES; n++) {
      const name = candidateName(base, ext, n);
      if (this.taken.has(key(name))) continue;
      this.taken.add(key(name));
      return name;
    }
    throw new DOMException(`No free name for ${fileName}`, 'InvalidModificationError');
  }

  /** Gives `name` back: its document was removed, so the next of that name takes it again. */
  free(name: string): void {
    this.taken.delete(key(name));
  }

  /** Whether `name` is not among the names taken. */
  isFree(name: string): boolean {
    return !this.taken.has(key(name));
  }
}

/** The names in `folder` now, files and folders alike. */
export async function namesIn(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (folder as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names;
}
