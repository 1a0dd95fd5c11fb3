import type { FileSystem } from '../fs/types';
import { downloadBlob } from '../gallery/downloadBlob';
import { WebMimeLookup } from '../mime/web';
import { PlatformException } from '../PlatformException';
import type { Share, ShareOptions, ShareResult } from './types';

/** What the share code needs of `navigator`. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const mimeTypes = new WebMimeLookup();

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** `navigator.share` with files where the browser can share them; otherwise each file is downloaded. */
export class WebShare implements Share {
  constructor(
    private readonly fs: FileSystem,
    private readonly nav: ShareNavigator = navigator,
    private readonly download: (blob: Blob, name: string) => void = downloadBlob,
  ) {}

  async shareFiles(paths: readonly string[], options: ShareOptions = {}): Promise<ShareResult> {
    const files: File[] = [];
    for (const path of paths) {
      const name = nameOf(path);
      const blob = await this.fs.readBlob(path);
      files.push(new File([blob], name, { type: mimeTypes.lookup(name) ?? 'application/octet-stream' }));
    }
    const data: ShareData = { files, ...(options.subject ? { title: options.subject } : {}) };
    if (options.text) data.text = options.text;
    if (this.nav.share && this.nav.canShare?.(data)) return this.share(data);
    for (const file of files) this.download(file, file.name);
    return 'downloaded';
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareResult> {
    const data: ShareData = { text, ...(options.subject ? { title: options.subject } : {}) };
    if (this.nav.share && (this.nav.canShare?.(data) ?? true)) return this.share(data);
    if (!this.nav.clipboard) throw new PlatformException('unavailable', 'Sharing is not available on this device');
    await this.nav.clipboard.writeText(text);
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
