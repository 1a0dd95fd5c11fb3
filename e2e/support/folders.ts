import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { scratchFolder } from './runFolder';

declare global {
  interface Window {
    /** What the stand-in directory picker does next. */
    __folderPicker?: 'grant' | 'cancel';
  }
}

/** The OPFS folder that stands in for the folder the user grants. */
export const GRANTED_FOLDER = 'granted-folder';

/**
 * Stands in for the system directory picker: it grants a fresh OPFS folder, or cancels when
 * `window.__folderPicker` says so.
 */
export async function standInFolderPicker(page: Page): Promise<void> {
  await page.addInitScript((name) => {
    const root = () => navigator.storage.getDirectory();
    void root().then((r) => r.removeEntry(name, { recursive: true }).catch(() => undefined));
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () => {
        if (window.__folderPicker === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
        return (await root()).getDirectoryHandle(name, { create: true });
      },
    });
  }, GRANTED_FOLDER);
}

export function setFolderPicker(page: Page, mode: 'grant' | 'cancel'): Promise<void> {
  return page.evaluate((next) => {
    window.__folderPicker = next;
  }, mode);
}

/** The names of the entries in an OPFS folder, given as its path segments. */
export function opfsNames(page: Page, segments: string[]): Promise<string[]> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of path) folder = await folder.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  }, segments);
}

/** The bytes of a document in the granted folder. */
export async function grantedFileBytes(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ folderName, fileName }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
      const bytes = new Uint8Array(await (await (await folder.getFileHandle(fileName)).getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { folderName: GRANTED_FOLDER, fileName: name },
  );
  return Buffer.from(base64, 'base64');
}

/** A fresh folder of input files with the given contents; yields their paths. */
export function inputFiles(files: Record<string, Buffer>): string[] {
  const dir = scratchFolder('zip-input');
  return Object.entries(files).map(([name, bytes]) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  });
}

/** Writes an archive to disk for the command-line tools. */
export function saveArchive(bytes: Buffer): string {
  const path = join(scratchFolder('archive'), 'saved.zip');
  writeFileSync(path, bytes);
  return path;
}

export interface ListedEntry {
  name: string;
  method: number;
  utf8: boolean;
  mode: number;
  /** Milliseconds since the epoch, from the entry's local date and time. */
  modified: number;
  sha256: string | null;
}

/** The archive's entries as Python's zipfile reads them (contents hashed unless encrypted). */
export function pythonZipList(archive: string): ListedEntry[] {
  const script = `
import hashlib, json, sys, time, zipfile
out = []
with zipfile.ZipFile(sys.argv[1]) as z:
    for i in z.infolist():
        data = None if i.flag_bits & 1 else hashlib.sha256(z.read(i)).hexdigest()
        out.append({"name": i.filename, "method": i.compress_type, "utf8": bool(i.flag_bits & 0x800),
                    "mode": i.external_attr >> 16, "modified": time.mktime(i.date_time + (0, 0, -1)) * 1000,
                    "sha256": data})
print(json.dumps(out))
`;
  return JSON.parse(execFileSync('python3', ['-c', script, archive], { encoding: 'utf8' })) as ListedEntry[];
}

/** A command's exit status and output. */
export function run(command: string, args: string[]): { status: number | null; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}
