/**
 * The Android engine's presets, in menu order; the transcoder gets the ordinal and decides what
 * each means in pixels and bits (its preset table).
 */
export const AndroidVideoQuality = {
  defaultQuality: 0,
  lowQuality: 1,
  mediumQuality: 2,
  highestQuality: 3,
  res640x480: 4,
  res960x540: 5,
  res1280x720: 6,
  res1920x1080: 7,
} as const;

export type AndroidVideoQuality = (typeof AndroidVideoQuality)[keyof typeof AndroidVideoQuality];

const LABELS: Readonly<Record<AndroidVideoQuality, string>> = {
  0: 'Default Quality',
  1: 'Low Quality',
  2: 'Medium Quality',
  3: 'High Quality',
  4: 'Res 640x480',
  5: 'Res 960x540',
  6: 'Res 1280x720',
  7: 'Res 1920x1080',
};

/** Every preset in ordinal order. */
export const ANDROID_VIDEO_QUALITIES: readonly AndroidVideoQuality[] = Object.values(AndroidVideoQuality);

export function androidVideoQualityLabel(quality: AndroidVideoQuality): string {
  return LABELS[quality];
}

export function isAndroidVideoQuality(value: unknown): value is AndroidVideoQuality {
  return ANDROID_VIDEO_QUALITIES.includes(value as AndroidVideoQuality);
}
