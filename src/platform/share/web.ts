import { baseName } from '../fs/paths';
import type { FileSystem } from '../fs/types';
import { downloadBlob } from '../gallery/downloadBlob';
import { WebMimeLookup } from '../mime/web';
import { PlatformException } from '../PlatformException';
import { showNotice } from './showNotice';
import type { Share, ShareOptions, ShareResult } from './types';

/** What the share code needs of `navigator`. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

const mimeTypes = new WebMimeLookup();

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * `navigator.share` where the browser can share; otherwise files are downloaded and a text is
 * copied to the clipboard, with a notice.
 */
export class WebShare implements Share {
  constructor(
    private readonly fs: FileSystem,
    private readonly nav: ShareNavigator = navigator,
    private readonly download: (blob: Blob, name: string) => Promise<void> = downloadBlob,
    private readonly notify: (text: string) => void = showNotice,
  ) {}

  async shareFiles(paths: readonly string[], options: ShareOptions = {}): Promise<ShareResult> {
    const files: File[] = [];
    for (const path of paths) {
      const name = baseName(path);
      const blob = await this.fs.readBlob(path);
      files.push(new File([blob], name, { type: mimeTypes.lookup(name) ?? 'application/octet-stream' }));
    }
    const data: ShareData = { files, ...(options.subject ? { title: options.subject } : {}) };
    if (options.text) data.text = options.text;
    if (this.nav.share && this.nav.canShare?.(data)) return this.share(data);
    for (const file of files) await this.download(file, file.name);
    return 'downloaded';
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareResult> {
    const data: ShareData = { text, ...(options.subject ? { title: options.subject } : {}) };
    if (this.nav.share && (this.nav.canShare?.(data) ?? true)) return this.share(data);
    // No share sheet: the text goes to the clipboard, and the user is told so.
    try {
      if (!this.nav.clipboard) throw new PlatformException('unavailable', 'No clipboard');
      await this.nav.clipboard.writeText(text);
      this.notify('Copied to the clipboard');
    } catch {
      // The clipboard may be refused too; the text is then shown for the user to copy.
      this.notify(text);
    }
    return 'success';
  }

  private async share(data: ShareData): Promise<ShareResult> {
    try {
      await this.nav.share?.(data);
      return 'success';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      throw new PlatformException('share_failed', error instanceof Error ? error.message : String(error));
    }
  }
}
