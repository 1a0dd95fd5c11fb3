/*
 * Checks the arithmetic of both planners on plain numbers, without decoding or encoding anything.
 * The tables share a portrait source and its landscape twin, and `toMatchObject` compares only the
 * fields a row names, so each row states just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_PRESETS, planSizedVideo, planVideo, type SourceVideo } from './presets';

const phone: SourceVideo = { width: 1080, height: 1920, bitrate: 16_000_000, frameRate: 30 };
const landscape: SourceVideo = { ...phone, width: 1920, height: 1080 };

describe('planVideo', () => {
  // Two rows traced: 1080x1920 into 854x480 scales by 480/1080, and 853.33 rounds to the even 854.
  // 1279x719 already fits its box, and rounding would give 1280x720, so the limit of the source's
  // own even size brings it down to 1278x718.
  it.each([
    ['a portrait phone video, default', phone, 0, { width: 720, height: 1280, bitrate: 2_000_000 }],
    ['a landscape one, default', landscape, 0, { width: 1280, height: 720, bitrate: 2_000_000 }],
    ['a small one, never enlarged', { ...landscape, width: 640, height: 360 }, 7, { width: 640, height: 360 }],
    ['a low-rate source, never given more bits', { ...phone, bitrate: 1_000_000 }, 3, { bitrate: 1_000_000 }],
    ['an unknown rate, the preset', { ...phone, bitrate: undefined }, 1, { width: 480, height: 854 }],
    ['4:3 into 640x480', { ...landscape, width: 1440, height: 1080 }, 4, { width: 640, height: 480 }],
    ['odd sizes, made even', { ...landscape, width: 1279, height: 719 }, 6, { width: 1278, height: 718 }],
  ])('%s', (_, source, preset, expected) => {
    const target = ANDROID_PRESETS[preset];
    if (!target) throw new Error(`no preset ${preset}`);
    expect(planVideo(source, target, 30)).toMatchObject(expected);
  });

  // Undefined means the source's rate is kept. 30 counts as no reduction because the limit is 30 -
  // 0.01.
  it.each([
    [0, undefined],
    [-5, undefined],
    [30, undefined],
    [60, undefined],
    [24, 24],
  ])('frame rate %d of a 30 fps source gives %s', (asked, expected) => {
    expect(planVideo(phone, { long: 1280, short: 720, bitrate: 2_000_000 }, asked).frameRate).toBe(expected);
  });
});

describe('planSizedVideo', () => {
  // A width of 4000 implies a height of 2250; both shrink by 0.48 to the source's 1920x1080.
  it.each([
    ['nothing asked: the level', {}, { width: 1280, height: 720, bitrate: 2_000_000 }],
    ['a width: the height from the aspect ratio', { width: 640 }, { width: 640, height: 360 }],
    ['a height: the width from the aspect ratio', { height: 480 }, { width: 854, height: 480 }],
    ['a width beyond the source: the source', { width: 4000 }, { width: 1920, height: 1080 }],
    ['1 Mb/s', { bitrateMbps: 1 }, { bitrate: 1_000_000 }],
    ["the fallback of a field that didn't parse: the source's rate", { bitrateMbps: 2097152 }, { bitrate: 16_000_000 }],
    ['0 everywhere: the level', { width: 0, height: 0, bitrateMbps: 0 }, { width: 1280, height: 720 }],
  ])('%s', (_, asked, expected) => {
    expect(planSizedVideo(landscape, 'medium', asked)).toMatchObject(expected);
  });
});
