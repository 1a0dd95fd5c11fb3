import type { Page } from '@playwright/test';

declare global {
  interface Window {
    showDirectoryPicker?: (options?: unknown) => Promise<FileSystemDirectoryHandle>;
  }
}

/** The OPFS folder that stands in for the folder a user grants in the directory picker. */
export const GRANTED = 'granted';

/** Every directory pick hands over a fresh, empty OPFS folder named `GRANTED`. */
export async function standInDirectoryPicker(page: Page): Promise<void> {
  await page.addInitScript((name) => {
    window.showDirectoryPicker = async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name, { recursive: true }).catch(() => undefined);
      return root.getDirectoryHandle(name, { create: true });
    };
  }, GRANTED);
}

/** Every entry beneath an OPFS folder ("" is the root): folders as "dir", files as their SHA-256. */
export function opfsTree(page: Page, folder = ''): Promise<Record<string, string>> {
  return page.evaluate(async (start) => {
    const out: Record<string, string> = {};
    const hex = (buffer: ArrayBuffer) =>
      [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    let directory = await navigator.storage.getDirectory();
    for (const part of start.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(part);
    const walk = async (at: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of at as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') {
          out[`${prefix}${name}/`] = 'dir';
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out[prefix + name] = hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
        }
      }
    };
    await walk(directory, '');
    return out;
  }, folder);
}
