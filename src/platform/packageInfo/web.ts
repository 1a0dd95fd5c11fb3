import type { PackageInfo, PackageInformation } from './types';

// Set by the build from package.json and the Capacitor configuration.
declare const __APP_ID__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** The values the build wrote in; nothing here is typed twice. */
export const BUILD_PACKAGE_INFORMATION: PackageInformation = {
  appName: 'Plimsa',
  packageName: __APP_ID__,
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
};

export class WebPackageInfo implements PackageInfo {
  constructor(private readonly information: PackageInformation = BUILD_PACKAGE_INFORMATION) {}

  async fromPlatform(): Promise<PackageInformation> {
    return this.information;
  }

  homePage(): string {
    return new URL(import.meta.env.BASE_URL, window.location.href).href;
  }
}
