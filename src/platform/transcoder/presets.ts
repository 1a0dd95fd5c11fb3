import type { IOSQualityName } from './types';

/** A preset's target: the box the picture must fit (either way round) and the video bit rate. */
export interface VideoTarget {
  /** Longest side of the box, in pixels. */
  readonly long: number;
  /** Shortest side of the box, in pixels. */
  readonly short: number;
  /** Bits per second. */
  readonly bitrate: number;
}

/**
 * The Android engine's presets by ordinal, in the order of the app's quality menu. The box fits
 * portrait and landscape alike; a source is never enlarged and never given more bits per second
 * than it has (`planVideo`).
 */
export const ANDROID_PRESETS: readonly VideoTarget[] = [
  /* 0 Default Quality */ { long: 1280, short: 720, bitrate: 2_000_000 },
  /* 1 Low Quality */ { long: 854, short: 480, bitrate: 900_000 },
  /* 2 Medium Quality */ { long: 1280, short: 720, bitrate: 3_000_000 },
  /* 3 High Quality */ { long: 1920, short: 1080, bitrate: 6_000_000 },
  /* 4 Res 640x480 */ { long: 640, short: 480, bitrate: 1_200_000 },
  /* 5 Res 960x540 */ { long: 960, short: 540, bitrate: 1_800_000 },
  /* 6 Res 1280x720 */ { long: 1280, short: 720, bitrate: 2_500_000 },
  /* 7 Res 1920x1080 */ { long: 1920, short: 1080, bitrate: 5_000_000 },
];

/** The second engine's levels, used when the request gives no size or bit rate of its own. */
export const IOS_LEVELS: Readonly<Record<IOSQualityName, VideoTarget>> = {
  very_low: { long: 640, short: 360, bitrate: 600_000 },
  low: { long: 854, short: 480, bitrate: 1_000_000 },
  medium: { long: 1280, short: 720, bitrate: 2_000_000 },
  high: { long: 1920, short: 1080, bitrate: 4_000_000 },
  very_high: { long: 1920, short: 1080, bitrate: 8_000_000 },
};

/** What the planner knows of the source: its picture as shown (rotation applied). */
export interface SourceVideo {
  readonly width: number;
  readonly height: number;
  /** Bits per second of the video track; undefined when unknown. */
  readonly bitrate: number | undefined;
  /** Frames per second; undefined when unknown. */
  readonly frameRate: number | undefined;
}

/** The encoder's settings for one job. */
export interface VideoPlan {
  readonly width: number;
  readonly height: number;
  readonly bitrate: number;
  /** Undefined keeps the source's frame rate. */
  readonly frameRate: number | undefined;
}

/** Either way round, never above the source's own side, and even (encoders need it). */
function even(value: number, limit: number): number {
  const most = Math.max(2, 2 * Math.floor(limit / 2));
  return Math.min(most, Math.max(2, 2 * Math.round(value / 2)));
}

/** Above this no phone video needs more, so a source of unknown rate is not given more. */
const MAX_BITRATE = 50_000_000;

function capBitrate(bitrate: number, source: SourceVideo): number {
  const ceiling = source.bitrate !== undefined && source.bitrate > 0 ? source.bitrate : MAX_BITRATE;
  return Math.round(Math.min(bitrate, ceiling));
}

/** A frame rate below the source's is used; anything else (0 or less, or higher) keeps the source's. */
function planFrameRate(frameRate: number | undefined, source: SourceVideo): number | undefined {
  if (frameRate === undefined || !Number.isFinite(frameRate) || frameRate <= 0) return undefined;
  if (source.frameRate !== undefined && frameRate >= source.frameRate - 0.01) return undefined;
  return frameRate;
}

/** Fits the source into a preset's box, keeping its aspect ratio. */
export function planVideo(source: SourceVideo, target: VideoTarget, frameRate?: number): VideoPlan {
  const long = Math.max(source.width, source.height);
  const short = Math.min(source.width, source.height);
  const scale = Math.min(1, target.long / long, target.short / short);
  return {
    width: even(source.width * scale, source.width),
    height: even(source.height * scale, source.height),
    bitrate: capBitrate(target.bitrate, source),
    frameRate: planFrameRate(frameRate, source),
  };
}

/**
 * The second engine's plan: a given width or height (the other from the aspect ratio), else the
 * level's box; a given bit rate in Mb/s, else the level's; both capped by the source.
 */
export function planSizedVideo(
  source: SourceVideo,
  level: IOSQualityName,
  asked: { readonly width?: number; readonly height?: number; readonly bitrateMbps?: number },
): VideoPlan {
  const levelPlan = planVideo(source, IOS_LEVELS[level]);
  const width = asked.width !== undefined && asked.width > 0 ? asked.width : undefined;
  const height = asked.height !== undefined && asked.height > 0 ? asked.height : undefined;
  let size = { width: levelPlan.width, height: levelPlan.height };
  if (width !== undefined || height !== undefined) {
    // Never enlarges: the asked size is shrunk as a whole until it fits inside the source.
    const w = width ?? ((height ?? 0) * source.width) / source.height;
    const h = height ?? ((width ?? 0) * source.height) / source.width;
    const scale = Math.min(1, source.width / w, source.height / h);
    size = { width: even(w * scale, source.width), height: even(h * scale, source.height) };
  }
  const mbps = asked.bitrateMbps;
  const bitrate = mbps !== undefined && mbps > 0 ? capBitrate(mbps * 1_000_000, source) : levelPlan.bitrate;
  return { ...size, bitrate, frameRate: undefined };
}
