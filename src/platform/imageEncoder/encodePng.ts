/** Lossless PNG of the pixels. */
export async function encodePng(pixels: ImageData): Promise<Uint8Array> {
  const { default: encode } = await import('@jsquash/png/encode');
  return new Uint8Array(await encode(pixels));
}
