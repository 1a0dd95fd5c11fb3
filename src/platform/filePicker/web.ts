import { sanitizeName } from '../fs/names';
import type { FileSystem } from '../fs/types';
import type { FilePicker, PickedFile, PickOptions } from './types';

/**
 * The picker over a hidden `<input type=file>`. Each picked file is streamed into
 * "<temporary dir>/file_picker/<name>", so a later pick of the same name lands on the same
 * path; `cancel` means the user picked nothing.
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

  async pickFiles({ allowMultiple, signal, onProgress }: PickOptions): Promise<PickedFile[] | undefined> {
    const files = await this.choose(allowMultiple, signal);
    await this.ready;
    if (!files || signal?.aborted) return undefined;
    const total = files.reduce((sum, file) => sum + file.size, 0);
    let before = 0;
    const picked: PickedFile[] = [];
    const used = new Set<string>();
    // What this pick has written so far: a copy that fails takes them all back.
    const written: string[] = [];
    try {
      for (const file of files) {
        const name = sanitizeName(file.name, 'file');
        // Two entries of one pick never share a path.
        const own = used.has(name) ? `${this.folder}/${crypto.randomUUID()}` : undefined;
        const path = `${own ?? this.folder}/${name}`;
        used.add(name);
        written.push(own ?? path);
        onProgress?.({ done: before, total });
        await this.fs.writeFile(path, file, {
          signal,
          onProgress: (done) => onProgress?.({ done: before + done, total }),
        });
        before += file.size;
        picked.push({ name: file.name, path, size: file.size });
      }
    } catch (error) {
      await this.removeAll(written);
      if (signal?.aborted) return undefined;
      throw error;
    }
    return picked;
  }

  /** Best effort: the copy's own failure is what the caller needs to hear. */
  private async removeAll(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.fs.remove(path).catch(() => undefined);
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
