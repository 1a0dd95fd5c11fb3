/*
 * Takes the Firebase options from Vite's environment once, when the class is constructed, and
 * loads the SDK on first use. `initialize` and `firebaseApp` go through one stored promise, so
 * callers that arrive together share a single initialisation.
 */
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseCore, FirebaseOptions } from './types';

function optionsFromEnvironment(env: Record<string, string | undefined>): FirebaseOptions | undefined {
  const apiKey = env.VITE_FIREBASE_API_KEY;
  const appId = env.VITE_FIREBASE_APP_ID;
  const projectId = env.VITE_FIREBASE_PROJECT_ID;
  // An empty string counts as missing, so a variable declared without a value also leaves Firebase
  // off. The sender id, bucket and measurement id may be absent.
  if (!apiKey || !appId || !projectId) return undefined;
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID,
  };
}

/** Firebase core. The SDK is imported only when the build carries Firebase options. */
export class WebFirebaseCore implements FirebaseCore {
  readonly options = optionsFromEnvironment(import.meta.env);
  private app: Promise<FirebaseApp> | undefined;

  async initialize(): Promise<void> {
    if (this.options) await this.firebaseApp();
  }

  /** The initialised app; only for the Firebase-backed services. */
  firebaseApp(): Promise<FirebaseApp> {
    const options = this.options;
    if (!options) return Promise.reject(new Error('Firebase is not set up on this build'));
    this.app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(options));
    return this.app;
  }
}
