import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './types';

export function toInt(value: string | number | boolean | undefined): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * Remote configuration without a backend: the defaults are all there is. A build with no backend
 * set up is not failing, so a fetch brings nothing new rather than an error.
 */
export class LocalRemoteConfig implements RemoteConfig {
  private defaults: RemoteConfigDefaults = {};

  async setSettings(_settings: RemoteConfigSettings): Promise<void> {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    return false;
  }

  onConfigUpdated(): void {}

  async activate(): Promise<boolean> {
    return false;
  }

  getString(key: string): string {
    const value = this.defaults[key];
    return value === undefined ? '' : String(value);
  }

  getInt(key: string): number {
    return toInt(this.defaults[key]);
  }
}
