/**
 * The H.264 encoder's own choices, picked by measuring SSIM at the target size (bench/video/settings.mjs,
 * 60 s of 1080p30 to 720p at 2 Mb/s): a key frame every 1 or 2 s gave SSIM 0.9780, every 0.5 s 0.9777
 * (and 1 % more bytes), every 5 s 0.9776; the latency and bit-rate modes changed neither size nor SSIM.
 */
export interface EncoderSettings {
  readonly latencyMode: LatencyMode;
  readonly bitrateMode: VideoEncoderBitrateMode;
  /** Seconds between key frames. */
  readonly keyFrameInterval: number;
}

export const ENCODER_SETTINGS: EncoderSettings = {
  latencyMode: 'quality',
  bitrateMode: 'variable',
  keyFrameInterval: 2,
};

/** H.264 levels by the macroblocks a second and a frame they allow. */
const LEVELS: readonly (readonly [level: number, perSecond: number, perFrame: number])[] = [
  [0x1f, 108_000, 3_600],
  [0x28, 245_760, 8_192],
  [0x2a, 522_240, 8_704],
  [0x32, 589_824, 22_080],
  [0x33, 983_040, 36_864],
  [0x34, 2_073_600, 36_864],
];

/** High profile at the lowest level that holds the picture at its frame rate. */
export function avcCodecString(width: number, height: number, frameRate: number): string {
  const perFrame = Math.ceil(width / 16) * Math.ceil(height / 16);
  const perSecond = perFrame * Math.max(1, frameRate);
  const level = LEVELS.find(([, second, frame]) => perSecond <= second && perFrame <= frame)?.[0] ?? 0x34;
  return `avc1.6400${level.toString(16).padStart(2, '0')}`;
}

/** The encoder configuration every part of one job uses. */
export function encoderConfig(
  width: number,
  height: number,
  bitrate: number,
  frameRate: number,
  settings: EncoderSettings = ENCODER_SETTINGS,
): VideoEncoderConfig {
  return {
    codec: avcCodecString(width, height, frameRate),
    width,
    height,
    bitrate,
    bitrateMode: settings.bitrateMode,
    latencyMode: settings.latencyMode,
    framerate: frameRate,
    avc: { format: 'avc' },
  };
}
