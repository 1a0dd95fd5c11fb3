import { clockText } from '../../../lib/widget/jobTime';
import type { VideoTarget } from '../../../platform/transcoder/presets';

/** What the transcoder gives the sound when it re-encodes it. */
const AUDIO_BITRATE = 128_000;
/** The MP4 boxes around the tracks. */
const CONTAINER_OVERHEAD = 1.01;

/** "1:05", or "1:02:03" past an hour; seconds rounded down. */
export function formatDuration(milliseconds: number): string {
  return clockText(milliseconds);
}

/** Bits per second as a short text: "2 Mbps", "0.9 Mbps", "12.5 Mbps". */
export function formatBitrate(bitsPerSecond: number): string {
  return `${Number((bitsPerSecond / 1_000_000).toFixed(1))} Mbps`;
}

/** A preset in words: "Up to 1280 x 720, 2 Mbps" (a portrait video fits the box turned). */
export function describeTarget(target: VideoTarget): string {
  return `Up to ${target.long} x ${target.short}, ${formatBitrate(target.bitrate)}`;
}

/**
 * About how many bytes the output will take: the video at the target bit rate and the sound
 * unless it is dropped, but never more than the source's own rate, since the transcoder gives
 * no track more bits than it has. Undefined when the duration is unknown.
 */
export function estimateOutputBytes({
  durationMs,
  sourceBytes,
  videoBitrate,
  includeAudio,
}: {
  durationMs: number | undefined;
  sourceBytes: number;
  videoBitrate: number;
  includeAudio: boolean;
}): number | undefined {
  if (durationMs === undefined || !(durationMs > 0)) return undefined;
  const seconds = durationMs / 1000;
  const sourceRate = sourceBytes > 0 ? (sourceBytes * 8) / seconds : Number.POSITIVE_INFINITY;
  const rate = Math.min(Math.max(0, videoBitrate) + (includeAudio ? AUDIO_BITRATE : 0), sourceRate);
  return Math.round(((rate * seconds) / 8) * CONTAINER_OVERHEAD);
}
