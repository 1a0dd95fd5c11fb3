import { BUILD_PACKAGE_INFORMATION } from '../packageInfo/web';
import type { DeviceDescription, DeviceInfo } from './types';

interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** The user-agent client hints this code reads; only Chromium browsers have them. */
export interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{
    platform?: string;
    platformVersion?: string;
    model?: string;
    fullVersionList?: BrandVersion[];
  }>;
}

/** What the device code needs of `navigator`. */
export interface DeviceNavigator {
  readonly language?: string;
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
}

/** The browser's own brand: a named one over plain "Chromium", never the made-up filler brand. */
function browserOf(brands: readonly BrandVersion[]): string {
  const real = brands.filter(({ brand }) => !/not.?a.?brand/i.test(brand));
  const pick = real.find(({ brand }) => brand !== 'Chromium') ?? real[0];
  return pick ? `${pick.brand} ${pick.version}` : '';
}

export class WebDeviceInfo implements DeviceInfo {
  readonly platform = 'web' as const;
  readonly locale: string;
  readonly androidApiLevel = undefined;
  readonly deviceName: string;
  readonly manufacturer = '';
  readonly versionCodename = '';
  readonly appVersion = BUILD_PACKAGE_INFORMATION.version;

  constructor(private readonly nav: DeviceNavigator = navigator) {
    this.locale = nav.language || 'en-US';
    this.deviceName = nav.userAgent;
  }

  async describe(): Promise<DeviceDescription> {
    const fallback = { deviceName: this.nav.userAgent, manufacturer: '', versionCodename: '' };
    if (!this.nav.userAgentData) return fallback;
    try {
      const hints = await this.nav.userAgentData.getHighEntropyValues(['model', 'platformVersion', 'fullVersionList']);
      const deviceName = hints.model || browserOf(hints.fullVersionList ?? []);
      if (!deviceName) return fallback;
      // Browsers do not tell the maker; the operating system and its version stand for the codename.
      const versionCodename = [hints.platform, hints.platformVersion].filter(Boolean).join(' ');
      return { deviceName, manufacturer: '', versionCodename };
    } catch {
      return fallback;
    }
  }
}
