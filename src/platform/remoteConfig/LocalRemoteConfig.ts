import { PlatformException } from '../PlatformException';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './types';

export function toInt(value: string | number | boolean | undefined): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** Remote configuration without a backend: the defaults are all there is, and a fetch fails. */
export class LocalRemoteConfig implements RemoteConfig {
  private defaults: RemoteConfigDefaults = {};

  async setSettings(_settings: RemoteConfigSettings): Promise<void> {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    throw new PlatformException('unavailable', 'Remote configuration is not set up on this build');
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
