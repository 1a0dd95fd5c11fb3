import { launchableUrl } from './launchableUrl';
import type { UrlLauncher } from './types';

/** Follows a link the way a tap on it would. */
export type LinkOpener = (href: string, newContext: boolean) => void;

/**
 * A link clicked in code: a page opens in a new browsing context with no handle back to the app
 * ("noopener noreferrer"); a mail address goes to the mail app without leaving the app.
 */
export const clickLink: LinkOpener = (href, newContext) => {
  const link = document.createElement('a');
  link.href = href;
  if (newContext) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.click();
};

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: LinkOpener = clickLink) {}

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== undefined;
  }

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    this.open(parsed.href, parsed.protocol !== 'mailto:');
    return true;
  }
}
