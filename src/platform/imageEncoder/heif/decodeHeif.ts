import type { HeifDecoder, LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

let library: Promise<LibHeif> | undefined;

function libheif(): Promise<LibHeif> {
  library ??= import('libheif-js/libheif-wasm/libheif-bundle.mjs').then((m) => m.default());
  return library;
}

/** Raised when libheif cannot read or decode the file. */
export class HeifDecodeError extends Error {
  constructor() {
    super('The HEIF image could not be decoded');
    this.name = 'HeifDecodeError';
  }
}

/**
 * Decodes the primary image to RGBA. libheif applies the file's own rotation and mirroring
 * (irot, imir); the EXIF orientation is not applied on top, as HEIF requires.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<ImageData> {
  const lib = await libheif();
  const decoder: HeifDecoder & { decoder?: unknown } = new lib.HeifDecoder();
  try {
    const images = decoder.decode(bytes);
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) throw new HeifDecodeError();
    const width = image.get_width();
    const height = image.get_height();
    const target = new ImageData(width, height);
    const ok = await new Promise<boolean>((resolve) => image.display(target, (result) => resolve(result !== null)));
    for (const i of images) i.free();
    if (!ok) throw new HeifDecodeError();
    return target;
  } finally {
    if (decoder.decoder) lib.heif_context_free(decoder.decoder);
  }
}
