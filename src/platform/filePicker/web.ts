import { sanitizeName } from '../fs/names';
import { pickedFiles } from '../fs/pickedFiles';
import type { FileSystem } from '../fs/types';
import type { FilePicker, PickedFile, PickOptions } from './types';

/**
 * The picker over a hidden `<input type=file>`; `cancel` means the user picked nothing. A picked
 * File is a snapshot the page can read at any offset, so nothing is copied: each is served at
 * "<temporary dir>/file_picker/<name>" from where the browser keeps it, and a later pick of the
 * same name lands on the same path. A pick shows at once, whatever its size.
 */
export class WebFilePicker implements FilePicker {
  private readonly chosen = new Set<() => void>();
  private ready: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fs: FileSystem,
    private readonly doc: Document = document,
  ) {}

  get folder(): string {
    return `${this.fs.temporaryDirectory}/file_picker`;
  }

  async pickFiles({ allowMultiple, signal }: PickOptions): Promise<PickedFile[] | undefined> {
    const files = await this.choose(allowMultiple, signal);
    await this.ready;
    if (!files || signal?.aborted) return undefined;
    const used = new Set<string>();
    const placed = files.map((file) => {
      const name = sanitizeName(file.name, 'file');
      // Two entries of one pick never share a path.
      const own = used.has(name) ? `${this.folder}/${crypto.randomUUID()}` : undefined;
      used.add(name);
      return { file, path: `${own ?? this.folder}/${name}` };
    });
    // An earlier run's copy at a path would stand beside the picked file: it goes first. One
    // listing finds them, where a removal per file cost a lookup each.
    const stored = new Set(await this.fs.list(this.folder).catch(() => []));
    await Promise.all(placed.filter(({ path }) => stored.has(path)).map(({ path }) => this.fs.remove(path)));
    if (signal?.aborted) return undefined;
    return placed.map(({ file, path }) => {
      pickedFiles.set(path, file);
      return { name: file.name, path, size: file.size };
    });
  }

  holdCopiesUntil(ready: Promise<unknown>): void {
    this.ready = ready.catch(() => undefined);
  }

  onChosen(listener: () => void): () => void {
    this.chosen.add(listener);
    return () => this.chosen.delete(listener);
  }

  clearTemporaryFiles(): Promise<void> {
    return this.fs.remove(this.folder);
  }

  private choose(multiple: boolean, signal: AbortSignal | undefined): Promise<File[] | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    this.doc.body.append(input);
    return new Promise<File[] | undefined>((resolve) => {
      const finish = (files: File[] | undefined) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener(
        'change',
        () => {
          for (const listener of [...this.chosen]) listener();
          finish(input.files && input.files.length > 0 ? [...input.files] : undefined);
        },
        {
          once: true,
        },
      );
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      signal?.addEventListener('abort', () => finish(undefined), { once: true });
      input.click();
    });
  }
}
