import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  type ConversionAudioOptions,
  canEncodeAudio,
  type DiscardedTrack,
  Input,
  type InputAudioTrack,
  type InputVideoTrack,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
  UnsupportedInputFormatError,
} from 'mediabunny';
import { OpfsFileSystem } from '../fs/web';
import type { JobContext } from '../jobs/types';
import { PlatformException } from '../PlatformException';
import { ENCODER_SETTINGS, type EncoderSettings } from './encoderSettings';
import { planSegments, segmentsAllowed } from './planSegments';
import type { SourceVideo, VideoPlan } from './presets';
import { encodeAtSize } from './ScalingVideoEncoder';
import { splitCandidates, transcodeSegments } from './transcodeSegments';
import type { TranscodeFacts } from './types';

/** One job as the worker gets it: the plan is made here, once the source's own facts are known. */
export interface TranscodeJob {
  readonly sourcePath: string;
  readonly targetPath: string;
  readonly includeAudio: boolean;
  /** Seconds. */
  readonly startTime?: number;
  readonly duration?: number;
  /** The encoder's choices, where a measurement tries others. */
  readonly encoder?: EncoderSettings;
}

export type Planner = (source: SourceVideo) => VideoPlan;

const CODEC_NAMES: Record<string, string> = {
  avc: 'H.264',
  hevc: 'HEVC',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
  aac: 'AAC',
  opus: 'Opus',
  mp3: 'MP3',
  vorbis: 'Vorbis',
  flac: 'FLAC',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
};

export const notAVideo = () =>
  new PlatformException('invalid_video', 'The file is not a video that can be read. It may be damaged or incomplete.');

const incomplete = () =>
  new PlatformException('incomplete_video', 'The video file is incomplete or damaged, so it cannot be compressed.');

/**
 * H.264's highest level ends here (8192 × 4352), and so do the cameras that record it. Larger
 * frames cost more memory than a phone can spare, even decoded one at a time (a 10K AV1 took 1 GB).
 */
const MAX_PIXELS = 8192 * 4352;

const tooLarge = (width: number, height: number) =>
  new PlatformException(
    'too_large',
    `This video's picture (${width} × ${height}) is too large to compress on this device`,
  );

function codecName(codec: string | null): string {
  return codec ? (CODEC_NAMES[codec] ?? codec.toUpperCase()) : 'unknown';
}

let aacReady: Promise<void> | undefined;

/** AAC comes from the device's encoder where it has one, else from the bundled WebAssembly one. */
function ensureAacEncoder(): Promise<void> {
  aacReady ??= (async () => {
    if (await canEncodeAudio('aac')) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })();
  return aacReady;
}

async function describeSource(input: Input) {
  let video: Awaited<ReturnType<Input['getPrimaryVideoTrack']>>;
  try {
    video = await input.getPrimaryVideoTrack();
  } catch (error) {
    if (error instanceof UnsupportedInputFormatError) throw notAVideo();
    throw error;
  }
  if (!video) throw notAVideo();
  const [width, height, rotation] = await Promise.all([
    video.getDisplayWidth(),
    video.getDisplayHeight(),
    video.getRotation(),
  ]);
  if (width * height > MAX_PIXELS) throw tooLarge(width, height);
  const [metadataRate, stats] = await Promise.all([video.getAverageBitrate(), video.computePacketStats(240)]);
  const rate =
    Number.isFinite(stats.averagePacketRate) && stats.averagePacketRate > 0 ? stats.averagePacketRate : undefined;
  const bitrate = metadataRate ?? (Number.isFinite(stats.averageBitrate) ? stats.averageBitrate : undefined);
  const source: SourceVideo = { width, height, bitrate: bitrate ?? undefined, frameRate: rate };
  return { video, source, rotation };
}

/** The written file as a player sees it: the encoder may have turned the pictures upright itself. */
async function describeOutput(fs: OpfsFileSystem, path: string) {
  const blob = await fs.readBlob(path);
  const output = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await output.getPrimaryVideoTrack();
    if (!track) return undefined;
    const [width, height, rotation] = await Promise.all([
      track.getDisplayWidth(),
      track.getDisplayHeight(),
      track.getRotation(),
    ]);
    return { width, height, rotation, size: blob.size };
  } finally {
    output.dispose();
  }
}

const soundUndecodable = (codec: string) =>
  new PlatformException(
    'unsupported_codec',
    `This video's sound (${codec}) cannot be decoded on this device. Turn on "Disable Audio:" to compress it without sound.`,
  );

function refuse(discarded: readonly DiscardedTrack[]): void {
  for (const { track, reason } of discarded) {
    const kind = track.isVideoTrack() ? 'video' : 'sound';
    const codec = codecName(track.codec);
    if (reason === 'undecodable_source_codec' || reason === 'unknown_source_codec') {
      if (kind === 'sound') throw soundUndecodable(codec);
      throw new PlatformException(
        'unsupported_codec',
        `This video's format (${codec}) cannot be decoded on this device`,
      );
    }
    if (reason === 'no_encodable_target_codec') {
      throw new PlatformException(
        'no_encoder',
        kind === 'video' ? 'This device cannot encode H.264 video' : 'This device cannot encode AAC sound',
      );
    }
  }
}

/** The parts a long video is cut into, on key frames; a short one, or one hard to cut, stays whole. */
async function segmentsOf(video: InputVideoTrack, coded: { width: number; height: number }) {
  const whole = [{ start: 0, end: 0 }];
  if (!(await video.canDecode())) return whole;
  const [sourceWidth, sourceHeight] = [await video.getCodedWidth(), await video.getCodedHeight()];
  const allowed = segmentsAllowed(
    navigator.hardwareConcurrency || 1,
    Math.max(sourceWidth, coded.width),
    Math.max(sourceHeight, coded.height),
  );
  if (allowed < 2) return whole;
  const end = await video.computeDuration();
  return planSegments(await splitCandidates(video, end, allowed), end, allowed);
}

/** The sound to keep, or null when there is none; sound that cannot be read is refused up front. */
async function soundOf(input: Input): Promise<InputAudioTrack | null> {
  const track = await input.getPrimaryAudioTrack();
  if (!track) return null;
  if (track.codec !== 'aac' && !(await track.canDecode())) throw soundUndecodable(codecName(track.codec));
  return track;
}

interface WholePlan {
  readonly job: TranscodeJob;
  readonly target: VideoPlan;
  readonly coded: { width: number; height: number };
  readonly start: number | undefined;
  readonly end: number | undefined;
}

/** The whole video in one conversion; gives the end of the last frame written, in seconds. */
async function convertWhole(
  input: Input,
  video: InputVideoTrack,
  output: Output,
  { job, target, coded, start, end }: WholePlan,
  context: JobContext,
): Promise<number> {
  const audio = async (track: { getCodec(): Promise<string | null> }): Promise<ConversionAudioOptions> => {
    if (!job.includeAudio) return { discard: true };
    // AAC is copied as it is; anything else is re-encoded to AAC.
    return (await track.getCodec()) === 'aac' ? { codec: 'aac' } : { codec: 'aac', bitrate: 128_000 };
  };
  encodeAtSize(coded);
  const conversion = await Conversion.init({
    input,
    output,
    tracks: 'primary',
    video: (track) =>
      track === video || track.id === video.id
        ? {
            codec: 'avc',
            bitrate: target.bitrate,
            frameRate: target.frameRate,
            keyFrameInterval: ENCODER_SETTINGS.keyFrameInterval,
            forceTranscode: true,
          }
        : { discard: true },
    audio,
    trim: start !== undefined || end !== undefined ? { start, end } : undefined,
    showWarnings: false,
  });
  refuse(conversion.discardedTracks);
  if (!conversion.isValid) throw notAVideo();
  let reached = 0;
  conversion.onProgress = (progress, time) => {
    reached = Math.max(reached, time);
    context.progress(Math.round(progress * 10_000), 10_000);
  };
  await conversion.execute();
  return reached;
}

/**
 * Transcodes one file into an MP4 (H.264, AAC), streaming from the source file and into the
 * target, so memory stays flat whatever the video's length. Rotation is kept as metadata.
 */
export async function transcodeFile(job: TranscodeJob, plan: Planner, context: JobContext): Promise<TranscodeFacts> {
  const fs = new OpfsFileSystem();
  const blob = await fs.readBlob(job.sourcePath);
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const { video, source, rotation } = await describeSource(input);
    const target = plan(source);
    if (job.includeAudio) await ensureAacEncoder();
    // A fresh file, not one rewritten in place, so its modified time (which cached stills go by) is new.
    await fs.remove(job.targetPath);
    // MP4 patches its box sizes once known, so the output is opened for positioned writes.
    const sink = await fs.open(job.targetPath, 'write');
    let open = true;
    const close = async () => {
      if (!open) return;
      open = false;
      await sink.close();
    };
    try {
      const writable = new WritableStream<StreamTargetChunk>({
        write: (chunk) => sink.writeAt(chunk.position, chunk.data),
      });
      const output = new Output({
        format: new Mp4OutputFormat({ fastStart: false }),
        target: new StreamTarget(writable, { chunked: true, chunkSize: 4 * 1024 * 1024 }),
      });
      const start = job.startTime;
      const end = start !== undefined && job.duration !== undefined ? start + job.duration : undefined;
      // Scaled by the encoder itself, from the frames as decoded; the rotation stays as metadata.
      const turned = rotation % 180 !== 0;
      const coded = turned
        ? { width: target.height, height: target.width }
        : { width: target.width, height: target.height };
      const segments =
        start === undefined && end === undefined ? await segmentsOf(video, coded) : [{ start: 0, end: 0 }];
      const reached =
        segments.length > 1
          ? await transcodeSegments({
              fs,
              source: blob,
              output,
              segments,
              encoding: {
                ...coded,
                bitrate: target.bitrate,
                frameRate: target.frameRate,
                sourceFrameRate: source.frameRate ?? 30,
                settings: job.encoder ?? ENCODER_SETTINGS,
              },
              rotation,
              audio: job.includeAudio ? await soundOf(input) : null,
              context,
            })
          : await convertWhole(input, video, output, { job, target, coded, start, end }, context);
      // A cut-off file ends early without a read error: its index promises more than its data holds.
      const promised = end === undefined ? await input.getDurationFromMetadata().catch(() => null) : null;
      if (promised !== null && Number.isFinite(promised) && reached < promised - Math.max(0.5, promised * 0.05)) {
        throw incomplete();
      }
      await close();
      const tags = await input.getMetadataTags().catch(() => ({}) as { title?: string; artist?: string });
      const written = await describeOutput(fs, job.targetPath);
      return {
        title: tags.title ?? '',
        author: tags.artist ?? '',
        width: written?.width ?? target.width,
        height: written?.height ?? target.height,
        orientation: written?.rotation ?? rotation,
        filesize: written?.size ?? 0,
        duration: Math.round(reached * 1000),
      };
    } finally {
      encodeAtSize(undefined);
      await close();
    }
  } finally {
    input.dispose();
  }
}
