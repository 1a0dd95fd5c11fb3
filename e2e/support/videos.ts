import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fixtureSync } from './runFolder';

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);

const pattern = (size: string, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${size}:rate=30:duration=${seconds}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:duration=${seconds}:sample_rate=44100`,
];

/** Fast H.264 at `rate` and AAC, as the fixtures below are written. */
const h264 = (rate: string) => [
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-b:v',
  rate,
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
];

/** A phone video: 10 s of 1080p H.264 and AAC, stored landscape and shown portrait (rotation 90). */
export function phoneVideo(): string {
  return fixtureSync('phone-1080p-rot90.mp4', (path) => {
    const plain = `${path}.plain.mp4`;
    ffmpeg(...pattern('1920x1080', 10), ...h264('8M'), '-ac', '2', '-f', 'mp4', plain);
    ffmpeg('-i', plain, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-f', 'mp4', path);
  });
}

/**
 * 20 s of grainy 1080p60 H.264 and AAC with a key frame every second: long enough that a job on
 * it shows its remaining time, and cut into parts that transcode side by side.
 */
export function longVideo(): string {
  return fixtureSync('long-1080p60.mp4', (path) =>
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1920x1080:rate=60:duration=20,noise=alls=24:allf=t',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=20:sample_rate=44100',
      ...h264('20M'),
      '-g',
      '60',
      '-f',
      'mp4',
      path,
    ),
  );
}

/** A landscape 720p H.264 and AAC MP4 of 4 s at about 4 Mb/s. */
export function landscapeVideo(): string {
  return fixtureSync('clip-720p-h264.mp4', (path) =>
    ffmpeg(...pattern('1280x720', 4), ...h264('4M'), '-f', 'mp4', path),
  );
}

/** A short WebM with VP9 and Opus. */
export function webmVideo(): string {
  return fixtureSync('clip-vp9-opus.webm', (path) =>
    ffmpeg(
      ...pattern('480x270', 2),
      '-c:v',
      'libvpx-vp9',
      '-deadline',
      'realtime',
      '-b:v',
      '800k',
      '-c:a',
      'libopus',
      '-f',
      'webm',
      path,
    ),
  );
}

/** An HEVC MP4, which this Chromium cannot decode. */
export function hevcVideo(): string {
  return fixtureSync('clip-hevc.mp4', (path) =>
    ffmpeg(
      ...pattern('640x360', 2),
      '-c:v',
      'libx265',
      '-x265-params',
      'log-level=error',
      '-tag:v',
      'hvc1',
      '-c:a',
      'aac',
      '-f',
      'mp4',
      path,
    ),
  );
}

/** A text file named like a video. */
export function fakeVideo(): string {
  return fixtureSync('not-a-video.mp4', (path) => writeFileSync(path, 'This is a text file, not a video.\n'));
}

export interface VideoFacts {
  readonly video?: { codec: string; width: number; height: number; rotation: number; frameRate: number };
  readonly audio?: { codec: string };
  readonly bitrate: number;
  readonly duration: number;
}

/** What ffprobe reads in a video file. */
export function probeVideo(path: string): VideoFacts {
  const json = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]).toString(),
  ) as {
    streams: Array<{
      codec_type: string;
      codec_name: string;
      width?: number;
      height?: number;
      avg_frame_rate?: string;
      side_data_list?: Array<{ rotation?: number }>;
      tags?: { rotate?: string };
    }>;
    format: { bit_rate?: string; duration?: string };
  };
  const video = json.streams.find((s) => s.codec_type === 'video');
  const audio = json.streams.find((s) => s.codec_type === 'audio');
  const [num, den] = (video?.avg_frame_rate ?? '0/1').split('/').map(Number);
  const rotation =
    video?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? Number(video?.tags?.rotate ?? 0);
  return {
    video: video && {
      codec: video.codec_name,
      width: video.width ?? 0,
      height: video.height ?? 0,
      rotation,
      frameRate: den ? (num ?? 0) / den : 0,
    },
    audio: audio && { codec: audio.codec_name },
    bitrate: Number(json.format.bit_rate ?? 0),
    duration: Number(json.format.duration ?? 0),
  };
}
