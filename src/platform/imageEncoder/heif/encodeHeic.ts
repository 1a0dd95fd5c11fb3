/*
 * Turns RGBA pixels into the bytes of a HEIC file using the platform's WebCodecs HEVC encoder. The
 * pixels are first padded to even sides, then a configuration is probed for that padded size, one
 * key frame is encoded, and the result goes to writeHeif together with the unpadded size as the
 * visible area. The encoder reports through callbacks, so its chunks, description and failure are
 * collected in local variables and read after the flush. A device without a usable HEVC
 * configuration ends in HeicUnsupportedError before any encoder is created.
 */
import type { Quality } from '../service/encodeJob';
import { writeHeif } from './heifWriter';
import { type HevcPicture, hevcPictureFromAnnexB } from './hevcConfig';

/** The exact text shown when HEVC encoding is missing. */
export const HEIC_UNSUPPORTED = 'HEIC output is not supported on this device';

export class HeicUnsupportedError extends Error {
  /**
   * The message is fixed and the name is set by hand, so callers can recognise the case by class,
   * name or text.
   */
  constructor() {
    super(HEIC_UNSUPPORTED);
    this.name = 'HeicUnsupportedError';
  }
}

/** Main profile, tier and a level that covers the picture's luma samples. */
function codecString(width: number, height: number): string {
  const samples = width * height;
  // Takes the lowest of three levels that fits: 1920x1080 is 2,073,600 samples and gets 123,
  // 3840x2160 is 8,294,400 and gets 153, 4000x3000 is 12,000,000 and gets 180.
  const level = samples <= 2_228_224 ? 123 : samples <= 8_912_896 ? 153 : 180;
  return `hvc1.1.6.L${level}.B0`;
}

async function supportedConfig(width: number, height: number): Promise<VideoEncoderConfig> {
  // The typeof test avoids a ReferenceError where the WebCodecs global does not exist.
  if (typeof VideoEncoder === 'undefined') throw new HeicUnsupportedError();
  const base: VideoEncoderConfig = {
    codec: codecString(width, height),
    width,
    height,
    latencyMode: 'quality',
    hevc: { format: 'hevc' },
  } as VideoEncoderConfig;
  // Order matters: the quantizer mode is tried first because it lets the caller set quality per
  // frame, and the plain configuration is the fallback. The candidate itself is returned, so
  // encodeHeic can read bitrateMode to see which one won.
  for (const candidate of [{ ...base, bitrateMode: 'quantizer' as const }, base]) {
    try {
      const support = await VideoEncoder.isConfigSupported(candidate);
      if (support.supported) return candidate;
    } catch {
      // An unknown key or codec string counts as not supported.
    }
  }
  throw new HeicUnsupportedError();
}

/** 4:2:0 pictures have even sides: the last column and row are repeated, and a crop hides them. */
function evenPadded(pixels: ImageData): { data: Uint8ClampedArray; width: number; height: number } {
  const width = pixels.width + (pixels.width % 2);
  const height = pixels.height + (pixels.height % 2);
  // Even pictures share the caller's pixel array here; a copy is made just for odd sides.
  if (width === pixels.width && height === pixels.height) return { data: pixels.data, width, height };
  const data = new Uint8ClampedArray(width * height * 4);
  const rowBytes = pixels.width * 4;
  for (let y = 0; y < height; y++) {
    // The clamp makes the added row read the last real one: with 41 rows padded to 42, y = 41
    // copies row 40.
    const from = Math.min(y, pixels.height - 1) * rowBytes;
    data.set(pixels.data.subarray(from, from + rowBytes), y * width * 4);
    // Repeats the row's last pixel in the added column. For a width of 61, rowBytes is 244, so
    // bytes 240 to 243 of the row are copied to 244 to 247.
    if (width > pixels.width)
      data.copyWithin(y * width * 4 + rowBytes, y * width * 4 + rowBytes - 4, y * width * 4 + rowBytes);
  }
  return { data, width, height };
}

/** Encodes one frame as an HEVC key frame through WebCodecs and packs it into a HEIC file. */
export async function encodeHeic(pixels: ImageData, quality: Quality, exifTiff?: Uint8Array): Promise<Uint8Array> {
  const coded = evenPadded(pixels);
  const { width, height } = coded;
  const config = await supportedConfig(width, height);
  const byQuantizer = config.bitrateMode === 'quantizer';
  // Without a quantizer, quality becomes a bit budget of 0.5 to 4.5 bits per pixel: quality 50 on
  // 1000x1000 gives 2,500,000.
  if (!byQuantizer) config.bitrate = Math.round(width * height * (0.5 + (quality / 100) * 4));
  const chunks: Uint8Array[] = [];
  let description: Uint8Array | undefined;
  let failure: unknown;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      chunks.push(data);
      const d = meta?.decoderConfig?.description;
      if (d) {
        // The description may be a view into a larger buffer, so the view's offset and length are
        // honoured, and slice keeps a private copy.
        description = ArrayBuffer.isView(d)
          ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength).slice()
          : new Uint8Array(d).slice();
      }
    },
    error: (e) => {
      failure = e;
    },
  });
  try {
    encoder.configure(config);
    const frame = new VideoFrame(coded.data, {
      format: 'RGBA',
      codedWidth: width,
      codedHeight: height,
      timestamp: 0,
    });
    // Quality runs against the quantizer: 100 gives 0 (finest), 0 gives 51 (coarsest), and 95
    // gives 2.55, rounded to 3.
    const qp = Math.round(51 - (quality / 100) * 51);
    encoder.encode(frame, {
      keyFrame: true,
      ...(byQuantizer ? { hevc: { quantizer: qp } } : {}),
    } as VideoEncoderEncodeOptions);
    // The encoder holds its own reference to the frame after encode, so this one can be released
    // before the flush.
    frame.close();
    await encoder.flush();
  } finally {
    // An encoder that hit an error is already closed, and closing it again would throw and hide
    // the first error.
    if (encoder.state !== 'closed') encoder.close();
  }
  if (failure) throw failure;
  const data = chunks[0];
  if (!data) throw new Error('The HEVC encoder produced no picture');
  // With a description, the chunk is taken to be length-prefixed already. Without one, it is
  // parsed as Annex B, with the parameter sets read out of the stream itself.
  const picture: HevcPicture = description ? { hvcC: description, data } : hevcPictureFromAnnexB(data);
  return writeHeif({ width, height }, picture, {
    ...(exifTiff ? { exif: exifTiff } : {}),
    visible: { width: pixels.width, height: pixels.height },
  });
}
