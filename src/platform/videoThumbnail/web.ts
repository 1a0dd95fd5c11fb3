/*
 * Turns one moment of a video into encoded image bytes: the primary track is checked for decoding,
 * its display size is scaled to the request's limits, and one frame is drawn at that size and
 * encoded. Once the input is open, a missing frame or an error gives undefined, and the input is
 * disposed whatever the outcome.
 */
import type { FileSystem } from '../fs/types';
import type { ThumbnailRequest, VideoThumbnailGenerator } from './types';

/** The output size within the limits, keeping the aspect ratio and never enlarging. */
export function thumbnailSize(width: number, height: number, maxWidth: number, maxHeight: number) {
  // The tighter limit wins: 1920 by 1080 within 320 by 320 scales by 1/6, not 0.296, and gives 320
  // by 180.
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encode(canvas: HTMLCanvasElement | OffscreenCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The still could not be encoded'))),
      type,
      quality,
    ),
  );
}

/** Decodes one frame with WebCodecs (only the packets up to it are read) and encodes it with the canvas. */
export class WebVideoThumbnailGenerator implements VideoThumbnailGenerator {
  constructor(private readonly fs: FileSystem) {}

  async thumbnailData(request: ThumbnailRequest): Promise<Uint8Array | undefined> {
    if ((await this.fs.stat(request.video))?.kind !== 'file') return undefined;
    const { ALL_FORMATS, BlobSource, CanvasSink, Input } = await import('mediabunny');
    const input = new Input({ source: new BlobSource(await this.fs.readBlob(request.video)), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track || !(await track.canDecode())) return undefined;
      const size = thumbnailSize(
        await track.getDisplayWidth(),
        await track.getDisplayHeight(),
        request.maxWidth,
        request.maxHeight,
      );
      // The size already keeps the aspect ratio, so filling it does not distort. One pooled canvas
      // is enough for one frame.
      const sink = new CanvasSink(track, { ...size, fit: 'fill', poolSize: 1 });
      const first = await track.getFirstTimestamp();
      // A track's timestamps need not start at zero: with a first one of 0.5, 2000 ms asks for 2.5
      // seconds.
      const frame = await sink.getCanvas(first + Math.max(0, request.timeMs) / 1000);
      if (!frame) return undefined;
      const blob = await encode(frame.canvas, `image/${request.imageFormat}`, request.quality / 100);
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return undefined;
    } finally {
      input.dispose();
    }
  }
}
