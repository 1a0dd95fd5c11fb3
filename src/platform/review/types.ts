/** The platform's in-app review: the system prompt where there is one, else the store page. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
  /** The store page's address, or undefined where this build has none. */
  readonly storePageUrl: string | undefined;
}
