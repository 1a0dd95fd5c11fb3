import type { Quality } from '../service/encodeJob';
import { encodeJpegStrips } from './encodeJpegStrips';
import { ENGINE_JPEG_QUALITY } from './engineJpegQuality';
import { optimiseHuffman } from './optimiseHuffman';

/** The standard's example DC luminance table (counts by length, then symbols), which encoders write when they do not optimise. */
const EXAMPLE_DC_TABLE = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Whether a DHT before the first scan holds the example table as DC table 0. */
function hasExampleTables(jpeg: Uint8Array): boolean {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) return false;
    const end = at + 2 + (((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0));
    if (marker === 0xc4 && jpeg[at + 4] === 0 && EXAMPLE_DC_TABLE.every((b, k) => jpeg[at + 5 + k] === b)) return true;
    at = end;
  }
  return false;
}

/**
 * JPEG of the canvas by the engine's own encoder: libjpeg-turbo with native SIMD in Chromium,
 * 4:2:0 with the standard tables scaled by quality, as sharp and Android write by default. When
 * the engine kept the example Huffman tables, optimal ones save 3-4 %, losslessly. Our quality
 * keeps MozJPEG's scale, so the engine gets the lowest quality calibrated to look as good as
 * MozJPEG's output at ours. An engine that cannot write JPEG from a canvas hands back another
 * type, and then MozJPEG encodes the pixels at our quality as it is.
 */
export async function encodeByEngine(
  canvas: OffscreenCanvas,
  quality: Quality,
  pixels: () => ImageData,
): Promise<Uint8Array> {
  const engineQuality = ENGINE_JPEG_QUALITY[quality - 1] ?? 100;
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: engineQuality / 100 });
  if (blob.type === 'image/jpeg') {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return hasExampleTables(bytes) ? optimiseHuffman(bytes) : bytes;
  }
  const { default: encode } = await import('@jsquash/jpeg/encode');
  return new Uint8Array(await encode(pixels(), { quality }));
}

/**
 * JPEG of the canvas at our quality (MozJPEG's scale). MozJPEG's trellis quantisation writes
 * 10-20 % fewer bytes than the engine's encoder for the same SSIM, but in WebAssembly it is
 * several times slower; encoding strips on every core at once brings it within the engine's
 * time. Where workers or the codec are not to be had, or `strips` is off (other images hold the
 * other cores), the engine's own encoder writes it.
 */
export async function encodeJpeg(
  canvas: OffscreenCanvas,
  quality: Quality,
  pixels: () => ImageData,
  { strips = true }: { readonly strips?: boolean } = {},
): Promise<Uint8Array> {
  if (strips && typeof Worker !== 'undefined' && typeof canvas.getContext === 'function') {
    try {
      return await encodeJpegStrips(canvas, quality);
    } catch {
      // The engine's encoder still writes a sound file at the same quality.
    }
  }
  return encodeByEngine(canvas, quality, pixels);
}
