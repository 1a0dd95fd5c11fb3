export type ConsentStatus = 'required' | 'notRequired' | 'obtained' | 'unknown';

export interface ConsentInformation {
  readonly status: ConsentStatus;
}

export interface ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent: boolean;
  readonly debugGeographyEnabled: boolean;
}

/** The consent SDK: consent information and the consent form. */
export interface Consent {
  requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<ConsentInformation>;
  showConsentForm(): Promise<ConsentInformation>;
}

/** App Tracking Transparency; only iOS has a prompt. */
export interface Tracking {
  requestTrackingAuthorization(): Promise<void>;
}
