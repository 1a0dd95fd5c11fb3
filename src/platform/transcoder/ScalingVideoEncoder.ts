import { CustomVideoEncoder, EncodedPacket, registerEncoder, type VideoCodec, type VideoSample } from 'mediabunny';
import { ENCODER_SETTINGS } from './encoderSettings';

/** The coded size the running job wants; the worker runs one job at a time. */
let target: { width: number; height: number } | undefined;

/**
 * The device's H.264 encoder configured at the output size and fed the decoded frames as they
 * are: the browser scales them in YUV. Drawing them through a canvas instead would cost an RGB
 * round trip (full-range colour and blurred chroma) and GPU read-backs.
 */
class ScalingVideoEncoder extends CustomVideoEncoder {
  private encoder: VideoEncoder | undefined;

  static override supports(codec: VideoCodec, config: VideoEncoderConfig): boolean {
    return (
      codec === 'avc' && target !== undefined && (config.width !== target.width || config.height !== target.height)
    );
  }

  override async init(): Promise<void> {
    if (!target) throw new Error('No output size set');
    const { displayWidth: _w, displayHeight: _h, ...config } = this.config;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => this.onPacket(EncodedPacket.fromEncodedChunk(chunk), meta),
      error: (error) => this.onError(error),
    });
    const { latencyMode, bitrateMode } = ENCODER_SETTINGS;
    encoder.configure({ ...config, width: target.width, height: target.height, latencyMode, bitrateMode });
    this.encoder = encoder;
  }

  override async encode(sample: VideoSample, options: VideoEncoderEncodeOptions): Promise<void> {
    const encoder = this.encoder;
    if (!encoder) throw new Error('The encoder is not ready');
    // A few frames in flight keep the encoder busy without holding many decoded frames.
    while (encoder.encodeQueueSize > 2) {
      await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
    }
    const frame = sample.toVideoFrame();
    try {
      encoder.encode(frame, options);
    } finally {
      frame.close();
    }
  }

  override async flush(): Promise<void> {
    await this.encoder?.flush();
  }

  override close(): void {
    if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
  }
}

let registered = false;

/** Makes the next video encoder mediabunny creates encode at `size` (coded, before rotation); undefined stops it. */
export function encodeAtSize(size: { width: number; height: number } | undefined): void {
  if (!registered) {
    registerEncoder(ScalingVideoEncoder);
    registered = true;
  }
  target = size;
}
