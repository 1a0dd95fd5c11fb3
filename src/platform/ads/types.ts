/** The advertising SDKs. */
export interface Ads {
  /** Starts the SDKs; completes when they have started. */
  start(): Promise<void>;
}
