import type { FirebaseCore } from '../firebase/types';
import { WebFirebaseCore } from '../firebase/web';
import type { Logger } from '../logger/types';
import type { Analytics, AnalyticsParameters } from './types';

/** The DOM event by which the local analytics makes its events visible to tools and tests. */
export const LOCAL_ANALYTICS_EVENT = 'plimsa-analytics';

/** Without Firebase, events go to the debug log and out as a DOM event; nothing leaves the device. */
export class LogAnalytics implements Analytics {
  constructor(private readonly logger: Logger) {}

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    this.logger.debug(`Analytics ${name} `, parameters ?? {});
    globalThis.dispatchEvent?.(
      new CustomEvent(LOCAL_ANALYTICS_EVENT, { detail: { name, parameters: parameters ?? {} } }),
    );
  }
}

export class FirebaseAnalytics implements Analytics {
  private analytics: Promise<[typeof import('firebase/analytics'), import('firebase/analytics').Analytics]> | undefined;

  constructor(private readonly core: WebFirebaseCore) {}

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    this.analytics ??= Promise.all([import('firebase/analytics'), this.core.firebaseApp()]).then(([sdk, app]) => [
      sdk,
      sdk.getAnalytics(app),
    ]);
    const [sdk, analytics] = await this.analytics;
    sdk.logEvent(analytics, name, parameters);
  }
}

export function createAnalytics(core: FirebaseCore, logger: Logger): Analytics {
  return core instanceof WebFirebaseCore && core.options ? new FirebaseAnalytics(core) : new LogAnalytics(logger);
}
