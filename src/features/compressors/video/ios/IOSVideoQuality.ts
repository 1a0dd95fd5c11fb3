import type { IOSQualityName } from '../../../../platform/transcoder/types';

/** The second engine's quality levels in menu order; the transcoder gets the member name. */
export type IOSVideoQuality = IOSQualityName;

export const IOS_VIDEO_QUALITIES: readonly IOSVideoQuality[] = ['very_low', 'low', 'medium', 'high', 'very_high'];

/** The menu label: the member name with every "_" as a blank. */
export function iosVideoQualityLabel(quality: IOSVideoQuality): string {
  return quality.replaceAll('_', ' ');
}

export function isIOSVideoQuality(value: unknown): value is IOSVideoQuality {
  return IOS_VIDEO_QUALITIES.includes(value as IOSVideoQuality);
}
