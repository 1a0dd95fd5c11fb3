/** Up to DCI 4K the decoder's threads keep their speed and cost a few hundred MB at most. */
export const LARGE_FRAME_PIXELS = 4096 * 2160;

/** Whether a decoder for this configuration decodes one frame at a time. */
export function decodesFrameByFrame(config: VideoDecoderConfig): boolean {
  const pixels = (config.codedWidth ?? 0) * (config.codedHeight ?? 0);
  return config.optimizeForLatency === true || pixels > LARGE_FRAME_PIXELS;
}

let installed = false;

/**
 * Chromium's software decoders work on as many frames at once as they have threads, and the
 * threads grow with the picture, up to 16: at 8K the decoder alone held 1.4 GB. Asked for low
 * latency they decode one frame at a time: 8K then takes 1.5 to 2.2 times as long and a quarter
 * of the memory or less. The conversion library makes its decoders itself, so in this worker
 * every decoder of frames above DCI 4K is made that way; smaller videos keep their speed.
 */
export function boundDecoderMemory(): void {
  if (installed || typeof VideoDecoder === 'undefined') return;
  installed = true;
  const Native = VideoDecoder;
  class FrameByFrameDecoder extends Native {
    override configure(config: VideoDecoderConfig): void {
      super.configure(decodesFrameByFrame(config) ? { ...config, optimizeForLatency: true } : config);
    }
  }
  globalThis.VideoDecoder = FrameByFrameDecoder;
}
