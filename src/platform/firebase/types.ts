/** The Firebase options of a deployment; absent on builds made without them. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly measurementId?: string;
}

export interface FirebaseCore {
  /** The options this build was made with, or undefined when Firebase is not set up. */
  readonly options: FirebaseOptions | undefined;
  /** Initialises Firebase with the options; does nothing without them. */
  initialize(): Promise<void>;
}
