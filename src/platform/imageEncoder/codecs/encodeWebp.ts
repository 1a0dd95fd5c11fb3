import type { Quality } from '../service/encodeJob';

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/** VP8X's flag for an ICC profile chunk. */
const ICC_FLAG = 0x20;

/**
 * The WebP without the engine's sRGB profile chunk (about 450 bytes): untagged WebP is sRGB, so
 * the pixels mean the same. An extended file left with nothing but its image data goes back to
 * the simple form, as libwebp writes it.
 */
export function withoutSrgbProfile(webp: Uint8Array): Uint8Array {
  const view = new DataView(webp.buffer, webp.byteOffset, webp.byteLength);
  const chunks: Uint8Array[] = [];
  for (let at = 12; at + 8 <= webp.length; ) {
    const size = view.getUint32(at + 4, true);
    const end = at + 8 + size + (size & 1);
    if (end > webp.length) return webp;
    chunks.push(webp.subarray(at, end));
    at = end;
  }
  const names = chunks.map((c) => ascii(c.subarray(0, 4)));
  if (names[0] !== 'VP8X' || !names.includes('ICCP')) return webp;
  let kept = chunks.filter((_, i) => names[i] !== 'ICCP');
  const vp8x = new Uint8Array(kept[0] as Uint8Array);
  vp8x[8] = (vp8x[8] ?? 0) & ~ICC_FLAG;
  kept = [vp8x, ...kept.slice(1)];
  // Flags left (alpha, EXIF, XMP, animation) need the extended form; none means the simple one.
  if (!(vp8x[8] ?? 0) && kept.length === 2 && names.includes('VP8 ')) kept = kept.slice(1);
  const size = kept.reduce((n, c) => n + c.length, 4);
  const out = new Uint8Array(8 + size);
  out.set(webp.subarray(0, 12));
  new DataView(out.buffer).setUint32(4, size, true);
  let at = 12;
  for (const chunk of kept) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Lossy WebP of the canvas by the engine's own encoder: libwebp built natively, with SIMD, at our
 * quality as it is. Measured in Chromium on 12 MP photos it writes the bytes and the SSIM that
 * libwebp in WebAssembly (and sharp) write at the same number, in about half the WebAssembly
 * time. It tags the file with an sRGB profile, which is dropped. Chromium's encoder turns quality 1.0 into lossless, so 100 is sent just below it and
 * stays lossy. An engine that cannot write WebP from a canvas hands back another type, and then
 * @jsquash/webp encodes the pixels.
 */
export async function encodeWebp(
  canvas: OffscreenCanvas,
  quality: Quality,
  pixels: () => ImageData,
): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/webp', quality: Math.min(quality, 99.9) / 100 });
  if (blob.type === 'image/webp') {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (ascii(bytes.subarray(0, 4)) === 'RIFF' && ascii(bytes.subarray(8, 12)) === 'WEBP')
      return withoutSrgbProfile(bytes);
  }
  const { default: encode } = await import('@jsquash/webp/encode');
  return new Uint8Array(await encode(pixels(), { quality }));
}
