/*
 * Sends a screen view for each named page that differs from the one reported before it, and logs
 * failures instead of passing them on.
 */
import type { Analytics } from '../../platform/analytics/types';
import type { Logger } from '../../platform/logger/types';

/** Reports each newly shown page to analytics, once per new name. */
export class RouteObserver {
  lastScreenName: string | undefined;

  constructor(
    private readonly analytics: Analytics,
    private readonly logger: Logger,
  ) {}

  didPush(pageName: string | undefined): void {
    if (!pageName) return;
    // The outer catch takes errors thrown at once, the promise's own catch those from a send that
    // fails later.
    try {
      if (pageName === this.lastScreenName) return;
      // Set before the send, so a failed report is not retried when the same name is pushed again.
      this.lastScreenName = pageName;
      this.logger.debug('Did push ', pageName);
      this.analytics.logEvent('screen_view', { screen_name: pageName }).catch((error: unknown) => {
        this.logger.error('Screen view error ', error);
      });
    } catch (error) {
      this.logger.error('Screen view error ', error);
    }
  }
}
