import type { Logger } from '../logger/types';
import { PlatformException } from '../PlatformException';
import type { UrlLauncher } from '../urlLauncher/types';
import type { InAppReview } from './types';

/** The store page's address; a deployment value that builds may set. */
export const STORE_PAGE_URL: string | undefined = import.meta.env.VITE_STORE_PAGE_URL || undefined;

/** Browsers have no review prompt, so rating always means the store page. */
export class WebInAppReview implements InAppReview {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly logger: Logger,
    readonly storePageUrl: string | undefined = STORE_PAGE_URL,
  ) {}

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new PlatformException('unavailable', 'In-app review is not available in the browser');
  }

  async openStoreListing(): Promise<void> {
    if (!this.storePageUrl) {
      this.logger.error('No store page in this build ', 'VITE_STORE_PAGE_URL');
      return;
    }
    if (!(await this.launcher.launch(this.storePageUrl)))
      this.logger.error('Cannot open store page ', this.storePageUrl);
  }
}
