/*
 * Puts sample videos where a test needs them and reads back what a transcode wrote. The `?url`
 * imports give addresses, not contents, so a sample is fetched only when it is placed.
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import h264Url from '../../../test/fixtures/video/h264-aac-rot90.mp4?url';
import hevcUrl from '../../../test/fixtures/video/hevc.mp4?url';
import notVideoUrl from '../../../test/fixtures/video/not-a-video.mp4?url';
import truncatedUrl from '../../../test/fixtures/video/truncated.mp4?url';
import vp9Url from '../../../test/fixtures/video/vp9-opus.webm?url';
import type { FileSystem } from '../fs/types';

export const VIDEO_FIXTURES = {
  h264: h264Url,
  vp9: vp9Url,
  hevc: hevcUrl,
  text: notVideoUrl,
  truncated: truncatedUrl,
} as const;

/** Copies a fixture into the app's file system, as a pick would leave it. */
export async function placeFixture(fs: FileSystem, fixture: keyof typeof VIDEO_FIXTURES, path: string) {
  await fs.writeFile(path, await (await fetch(VIDEO_FIXTURES[fixture])).blob());
  // Handed back so that a call can stand where a path is expected.
  return path;
}

/** What a written video holds, read back with the demuxer. */
export async function probe(blob: Blob) {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    // Without a packet limit this goes through the whole track, so the rate is a true average; it
    // is rounded below, so 29.97 reads as 30.
    const stats = await video?.computePacketStats();
    return {
      format: (await input.getFormat()).name,
      video: video?.codec,
      audio: audio?.codec ?? null,
      width: await video?.getDisplayWidth(),
      height: await video?.getDisplayHeight(),
      rotation: await video?.getRotation(),
      frameRate: stats ? Math.round(stats.averagePacketRate) : undefined,
      duration: await input.computeDuration(),
    };
  } finally {
    // Safe for the caller, as the result holds only plain values already awaited.
    input.dispose();
  }
}
