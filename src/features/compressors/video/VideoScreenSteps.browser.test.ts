/*
 * Checks the video screen's steps against fake platform services: which permission is asked for,
 * how a new pick's details merge with the previous selection, and how the size line reads. Each
 * case installs just the services it needs, and the reset after it keeps them from leaking into
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import type { DeviceInfo } from '../../../platform/device/types';
import type { Permission, PermissionStatus, Permissions } from '../../../platform/permissions/types';
import type { VideoInfo } from '../../../platform/videoInfo/types';
import { NO_VIDEO, VideoScreenSteps } from './VideoScreenSteps';

const context = { mounted: true } as ViewContext;

afterEach(() => platform.reset());

describe('VideoScreenSteps', () => {
  // The boundary lies between 32, which asks for storage, and 33, which asks for videos; an
  // unknown level is treated like the newer ones. A limited answer counts as not granted.
  it.each([
    [32, 'granted', 'storage', true],
    [33, 'granted', 'videos', true],
    [undefined, 'granted', 'videos', true],
    [34, 'limited', 'videos', false],
    [30, 'permanentlyDenied', 'storage', false],
  ] as const)('API level %s answered %s asks for %s and gives %s', async (level, answer, asked, granted) => {
    const requests: Permission[] = [];
    platform.install('device', { androidApiLevel: level } as DeviceInfo);
    platform.install('permissions', {
      request: async (permission: Permission): Promise<PermissionStatus> => {
        requests.push(permission);
        return answer;
      },
    } as Permissions);
    expect(await VideoScreenSteps.requestPhotoLibraryPermission()).toBe(granted);
    // Comparing the whole array also proves that exactly one permission was requested.
    expect(requests).toEqual([asked]);
  });

  it.each([
    [
      'a full answer',
      { width: 720, height: 1280, filesize: 3 * 1024 * 1024, duration: 20_500 },
      { width: 720, height: 1280, bytes: 3145728, durationMs: 20_500 },
    ],
    [
      'no width or height: the old ones stay, but not the old duration',
      { filesize: 10 },
      { width: 1920, height: 1080, bytes: 10, durationMs: undefined },
    ],
    ['no size: 0', { width: 640 }, { width: 640, height: 1080, bytes: 0, durationMs: undefined }],
  ])('a pick with %s', async (_, info: VideoInfo, expected) => {
    platform.install('videoInfo', { getMediaInfo: async () => info });
    // Every old value differs from the new ones, so a field carried over by mistake shows up:
    // width and height may survive a pick, but 5 bytes and 9,000 ms must not.
    const previous = { path: '/tmp/picked_files/old.mp4', width: 1920, height: 1080, bytes: 5, durationMs: 9_000 };
    expect(await VideoScreenSteps.onFileSelected(context, previous, '/tmp/picked_files/clip')).toEqual({
      path: '/tmp/picked_files/clip',
      ...expected,
    });
  });

  it('writes the size line with two decimals', () => {
    // A megabyte here is 1024 × 1024 bytes, so 1,572,864 bytes reads as 1.50 MB.
    expect(VideoScreenSteps.sizeLine(1280, 720, 1024 * 1024 * 1.5)).toBe('Resolution: 1280 x 720\nFile Size: 1.50 MB');
    expect(VideoScreenSteps.sizeLine(NO_VIDEO.width, NO_VIDEO.height, NO_VIDEO.bytes)).toBe(
      'Resolution: 0 x 0\nFile Size: 0.00 MB',
    );
  });
});
