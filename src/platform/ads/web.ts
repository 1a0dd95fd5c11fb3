import type { Ads } from './types';

/** The web build shows no ads: there is nothing to start. */
export class WebAds implements Ads {
  async start(): Promise<void> {}
}
