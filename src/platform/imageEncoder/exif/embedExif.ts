/*
 * Puts a TIFF-form EXIF block into an already encoded JPEG, PNG or WebP without touching the
 * compressed image data. JPEG and PNG get one segment or chunk spliced in at a position worked out
 * from their fixed openings. WebP is split into its RIFF chunks and rebuilt, since EXIF needs the
 * extended header and a new total size.
 */
import { concatBytes } from '../../bytes/bytes';
import { crc32 } from '../../crc32/crc32';

/** Raised when a container cannot carry the EXIF block. */
export class ExifEmbedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExifEmbedError';
  }
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Inserts an APP1 "Exif" segment after SOI and any JFIF APP0. */
function jpegWithExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  // The length field counts its own two bytes and the six of the Exif prefix but not the marker,
  // so the TIFF block can have at most 65535 - 8 = 65527 bytes.
  const length = 2 + 6 + tiff.length;
  if (length > 0xffff) throw new ExifEmbedError('The EXIF data is too large for a JPEG file');
  let at = 2;
  // Skips APP0, which starts at 2: two marker bytes plus its length. A length of 16 gives 20.
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + (((jpeg[4] ?? 0) << 8) | (jpeg[5] ?? 0));
  const header = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...ascii('Exif\0\0')]);
  return concatBytes([jpeg.subarray(0, at), header, tiff, jpeg.subarray(at)]);
}

/** Inserts an eXIf chunk right after IHDR, so before the image data as PNG requires. */
function pngWithExif(png: Uint8Array, tiff: Uint8Array): Uint8Array {
  // The signature's 8 bytes, then IHDR's 12 of length, type and CRC around 13 of data: 33.
  const ihdrEnd = 8 + 12 + 13;
  const type = ascii('eXIf');
  const chunk = new Uint8Array(12 + tiff.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, tiff.length);
  chunk.set(type, 4);
  chunk.set(tiff, 8);
  view.setUint32(8 + tiff.length, crc32(tiff, crc32(type)));
  return concatBytes([png.subarray(0, ihdrEnd), chunk, png.subarray(ihdrEnd)]);
}

interface RiffChunk {
  readonly type: string;
  readonly data: Uint8Array;
}

function riffChunks(webp: Uint8Array): RiffChunk[] {
  const view = new DataView(webp.buffer, webp.byteOffset, webp.byteLength);
  const chunks: RiffChunk[] = [];
  let at = 12;
  while (at + 8 <= webp.length) {
    const length = view.getUint32(at + 4, true);
    chunks.push({
      type: String.fromCharCode(...webp.subarray(at, at + 4)),
      data: webp.subarray(at + 8, at + 8 + length),
    });
    // Chunks are padded to an even size, but the stored length leaves the pad byte out: 5 bytes of
    // data advance by 14.
    at += 8 + length + (length % 2);
  }
  return chunks;
}

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length + (data.length % 2));
  out.set(ascii(type), 0);
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

/** Canvas size and alpha of a simple-format WebP bitstream chunk. */
function bitstreamInfo(chunk: RiffChunk): { width: number; height: number; alpha: boolean } {
  const d = chunk.data;
  const view = new DataView(d.buffer, d.byteOffset, d.byteLength);
  // Lossy data holds the sizes themselves in 14 bits, with scaling in the top two; lossless data,
  // below, packs each size less one after a signature byte.
  if (chunk.type === 'VP8 ') {
    return { width: view.getUint16(6, true) & 0x3fff, height: view.getUint16(8, true) & 0x3fff, alpha: false };
  }
  const bits = view.getUint32(1, true);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, alpha: ((bits >>> 28) & 1) === 1 };
}

/** Rewrites the WebP in the extended (VP8X) form with an EXIF chunk at the end. */
function webpWithExif(webp: Uint8Array, tiff: Uint8Array): Uint8Array {
  // Dropping an existing EXIF chunk keeps the result from having two.
  const chunks = riffChunks(webp).filter((c) => c.type !== 'EXIF');
  const first = chunks[0];
  if (!first) throw new ExifEmbedError('The WebP output has no image data');
  let vp8x: Uint8Array;
  let rest: RiffChunk[];
  if (first.type === 'VP8X') {
    vp8x = first.data.slice();
    rest = chunks.slice(1);
  } else {
    const info = bitstreamInfo(first);
    vp8x = new Uint8Array(10);
    vp8x[0] = info.alpha ? 0x10 : 0;
    const w = info.width - 1;
    const h = info.height - 1;
    // VP8X stores each size less one in three little-endian bytes: a width of 300 becomes 299, so
    // 43, 1, 0.
    vp8x.set([w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff], 4);
    rest = chunks;
  }
  // Sets the EXIF flag while keeping the others, such as alpha.
  vp8x[0] = (vp8x[0] ?? 0) | 0x08;
  const body = concatBytes([
    ascii('WEBP'),
    riffChunk('VP8X', vp8x),
    ...rest.map((c) => riffChunk(c.type, c.data)),
    riffChunk('EXIF', tiff),
  ]);
  const header = new Uint8Array(8);
  header.set(ascii('RIFF'), 0);
  // The RIFF size starts counting at "WEBP", so it leaves out these eight header bytes.
  new DataView(header.buffer).setUint32(4, body.length, true);
  return concatBytes([header, body]);
}

/** The encoded image with the EXIF TIFF block placed where its format keeps it. */
export function embedExif(encoded: Uint8Array, format: 'jpeg' | 'png' | 'webp', tiff: Uint8Array): Uint8Array {
  switch (format) {
    case 'jpeg':
      return jpegWithExif(encoded, tiff);
    case 'png':
      return pngWithExif(encoded, tiff);
    case 'webp':
      return webpWithExif(encoded, tiff);
  }
}
