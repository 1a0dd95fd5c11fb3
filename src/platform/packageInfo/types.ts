/** What the build says about the application. */
export interface PackageInformation {
  readonly appName: string;
  /** The application id, such as "com.tallowbay.plimsa". */
  readonly packageName: string;
  /** The version name alone, such as "1.2.0". */
  readonly version: string;
  /** The build number; empty where the build had none. */
  readonly buildNumber: string;
}

export interface PackageInfo {
  fromPlatform(): Promise<PackageInformation>;
  /** Where the app itself is reached: on the web, its own address. */
  homePage(): string;
}
