/*
 * Answers with as much as it can find: nothing for a path that is not a file, the size alone when
 * there is no video track or reading it fails, otherwise the display dimensions too.
 */
import type { FileSystem } from '../fs/types';
import type { VideoInfo, VideoInfoReader } from './types';

/** Reads the container's headers only, never the pictures, so a large video costs a few reads. */
export class WebVideoInfoReader implements VideoInfoReader {
  constructor(private readonly fs: FileSystem) {}

  async getMediaInfo(path: string): Promise<VideoInfo> {
    const stat = await this.fs.stat(path);
    if (stat?.kind !== 'file') return {};
    const { ALL_FORMATS, BlobSource, Input } = await import('mediabunny');
    const input = new Input({ source: new BlobSource(await this.fs.readBlob(path)), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) return { filesize: stat.size };
      const [width, height, duration] = await Promise.all([
        track.getDisplayWidth(),
        track.getDisplayHeight(),
        input.getDurationFromMetadata().catch(() => null),
      ]);
      // A duration that failed to read became null above, so the dimensions survive it. Seconds
      // turn into whole milliseconds, 2.5 into 2500, and an unknown duration leaves its key out.
      return {
        width,
        height,
        filesize: stat.size,
        ...(duration !== null && Number.isFinite(duration) ? { duration: Math.round(duration * 1000) } : {}),
      };
    } catch {
      return { filesize: stat.size };
    } finally {
      input.dispose();
    }
  }
}
