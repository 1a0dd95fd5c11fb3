export type DevicePlatform = 'web' | 'android' | 'ios';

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
}
