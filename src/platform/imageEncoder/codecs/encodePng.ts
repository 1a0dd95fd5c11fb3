/**
 * Lossless PNG of the canvas. The engine's own encoder (zlib with per-row filters) gives files
 * about 9 % smaller than @jsquash/png on photos in about 1.1 s for 12 MP; an optimiser such as
 * oxipng (level 2: 15-19 s) costs far too long. An engine that cannot write PNG from a canvas
 * hands back another type, and then @jsquash/png encodes the pixels.
 */
export async function encodePng(canvas: OffscreenCanvas, pixels: () => ImageData): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  if (blob.type === 'image/png') return new Uint8Array(await blob.arrayBuffer());
  const { default: encode } = await import('@jsquash/png/encode');
  return new Uint8Array(await encode(pixels()));
}
