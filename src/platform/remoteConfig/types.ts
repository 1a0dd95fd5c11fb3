export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

export type RemoteConfigDefaults = Readonly<Record<string, string | number | boolean>>;

/** Remote configuration: defaults, one fetch, live updates; reads see the activated values. */
export interface RemoteConfig {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  /** Fetches and activates; yields whether newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Calls `listener` with the changed keys of each live update; the subscription is never cancelled. */
  onConfigUpdated(listener: (changedKeys: ReadonlySet<string>) => void, onError: (error: unknown) => void): void;
  activate(): Promise<boolean>;
  /** The activated text, or "" when the key has no value nor default. */
  getString(key: string): string;
  /** The activated integer, or 0 when the key has no value nor default. */
  getInt(key: string): number;
}
