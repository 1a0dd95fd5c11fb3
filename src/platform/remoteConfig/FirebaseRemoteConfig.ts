/*
 * Wraps the Firebase Remote Config SDK, which is loaded on first use. The asynchronous methods go
 * through ready(), which loads the SDK and keeps it with its config object; the getters cannot
 * wait, so they use the SDK if it is there and this.defaults otherwise.
 */
import type { RemoteConfig as SdkRemoteConfig } from 'firebase/remote-config';
import type { WebFirebaseCore } from '../firebase/web';
import { toInt } from './LocalRemoteConfig';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './types';

/**
 * A type only, so naming it here does not load the SDK.
 */
type Sdk = typeof import('firebase/remote-config');

/** Firebase Remote Config. Reads are synchronous, so they come from the activated values or the defaults. */
export class FirebaseRemoteConfig implements RemoteConfig {
  private sdk: Sdk | undefined;
  private config: SdkRemoteConfig | undefined;
  private defaults: RemoteConfigDefaults = {};

  constructor(private readonly core: WebFirebaseCore) {}

  private async ready(): Promise<[Sdk, SdkRemoteConfig]> {
    if (!this.sdk || !this.config) {
      const [sdk, app] = await Promise.all([import('firebase/remote-config'), this.core.firebaseApp()]);
      // Both fields are set without an await between them, so a getter finds both or neither.
      this.sdk = sdk;
      this.config = sdk.getRemoteConfig(app);
    }
    return [this.sdk, this.config];
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    const [, config] = await this.ready();
    config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    const [, config] = await this.ready();
    // Copied twice, so the caller, this object and the SDK do not share one object.
    this.defaults = { ...defaults };
    config.defaultConfig = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    const [sdk, config] = await this.ready();
    return sdk.fetchAndActivate(config);
  }

  /**
   * Returns at once; listening begins only when ready() has resolved.
   */
  onConfigUpdated(listener: (changedKeys: ReadonlySet<string>) => void, onError: (error: unknown) => void): void {
    void this.ready().then(([sdk, config]) =>
      sdk.onConfigUpdate(config, {
        // Passes on the changed keys alone. The getters show the new values only after activate()
        // has run.
        next: (update) => listener(update.getUpdatedKeys()),
        error: onError,
        complete: () => {},
      }),
    );
  }

  async activate(): Promise<boolean> {
    const [sdk, config] = await this.ready();
    return sdk.activate(config);
  }

  getString(key: string): string {
    if (this.sdk && this.config) return this.sdk.getString(this.config, key);
    const value = this.defaults[key];
    // A key without a value reads as an empty string, not as undefined.
    return value === undefined ? '' : String(value);
  }

  getInt(key: string): number {
    // Cuts towards zero: 2.9 gives 2 and -2.9 gives -2.
    if (this.sdk && this.config) return Math.trunc(this.sdk.getNumber(this.config, key));
    return toInt(this.defaults[key]);
  }
}
