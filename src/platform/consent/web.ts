import type { Consent, ConsentInformation, Tracking } from './types';

/** The web shows no ads, so no consent is required. */
export class WebConsent implements Consent {
  async requestConsentInfoUpdate(): Promise<ConsentInformation> {
    return { status: 'notRequired' };
  }

  async showConsentForm(): Promise<ConsentInformation> {
    return { status: 'notRequired' };
  }
}

export class WebTracking implements Tracking {
  async requestTrackingAuthorization(): Promise<void> {}
}
