import type { DeviceInfo } from './types';

declare const __APP_VERSION__: string;

export class WebDeviceInfo implements DeviceInfo {
  readonly platform = 'web' as const;
  readonly locale = navigator.language || 'en-US';
  readonly androidApiLevel = undefined;
  readonly deviceName = navigator.userAgent;
  readonly manufacturer = '';
  readonly versionCodename = '';
  readonly appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}
