/*
 * Runs describe() on hand-made navigators and compares the whole result, for a browser without
 * client hints, one that gives a model, one that gives only brands, and one whose hint request
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { type DeviceNavigator, WebDeviceInfo } from './web';

const UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

const hinted = (
  values: Awaited<ReturnType<NonNullable<DeviceNavigator['userAgentData']>['getHighEntropyValues']>>,
) => ({
  userAgent: UA,
  userAgentData: { getHighEntropyValues: async () => values },
});

describe('WebDeviceInfo.describe', () => {
  // In the desktop row the empty model falls through to the brand list, where 'Google Chrome' wins
  // over 'Chromium' although it is listed later. The empty platformVersion is filtered out, so
  // versionCodename is 'Linux' without a trailing space.
  it.each([
    ['no client hints: the user agent string', { userAgent: UA }, { deviceName: UA, versionCodename: '' }],
    [
      'a phone: its model and system',
      hinted({ model: 'Pixel 8', platform: 'Android', platformVersion: '15.0.0', fullVersionList: [] }),
      { deviceName: 'Pixel 8', versionCodename: 'Android 15.0.0' },
    ],
    [
      'a desktop: the browser, never the filler brand',
      hinted({
        model: '',
        platform: 'Linux',
        platformVersion: '',
        fullVersionList: [
          { brand: 'Not)A;Brand', version: '99.0.0.0' },
          { brand: 'Chromium', version: '156.0.1.2' },
          { brand: 'Google Chrome', version: '156.0.1.2' },
        ],
      }),
      { deviceName: 'Google Chrome 156.0.1.2', versionCodename: 'Linux' },
    ],
    [
      'hints that fail: the user agent string',
      { userAgent: UA, userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('no')) } },
      { deviceName: UA, versionCodename: '' },
    ],
  ])('%s', async (_name, nav, expected) => {
    // The manufacturer is empty in every case, so it is added here once.
    expect(await new WebDeviceInfo(nav).describe()).toEqual({ ...expected, manufacturer: '' });
  });
});
