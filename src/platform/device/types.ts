export type DevicePlatform = 'web' | 'android' | 'ios';

/** What the device says about itself, for a support message; empty where it does not tell. */
export interface DeviceDescription {
  readonly deviceName: string;
  readonly manufacturer: string;
  readonly versionCodename: string;
}

export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** The device locale as a BCP 47 tag, such as "en-US". */
  readonly locale: string;
  /** The Android API level; undefined anywhere else. */
  readonly androidApiLevel: number | undefined;
  readonly deviceName: string;
  readonly manufacturer: string;
  readonly versionCodename: string;
  /** The application's version name. */
  readonly appVersion: string;
  /** The fullest description the device gives, which may take a moment to ask for. */
  describe(): Promise<DeviceDescription>;
}
