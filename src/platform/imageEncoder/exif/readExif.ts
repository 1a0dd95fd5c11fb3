import { readHeif } from '../../imageFormat/readHeif';
import type { ImageKind } from '../../imageFormat/sniffImage';
import { isTiff } from '../../imageFormat/tiffOrientation';

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

async function bytesAt(blob: Blob, start: number, length: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, start + length).arrayBuffer());
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function hasExifHeader(bytes: Uint8Array): boolean {
  return EXIF_HEADER.every((b, i) => bytes[i] === b);
}

/** A TIFF block, with an "Exif\0\0" prefix removed; undefined when it is not TIFF. */
function asTiff(bytes: Uint8Array): Uint8Array | undefined {
  const tiff = hasExifHeader(bytes) ? bytes.subarray(6) : bytes;
  return isTiff(tiff) ? tiff : undefined;
}

/** Walks JPEG marker segments up to the scan; reads only segment headers and the APP1 found. */
async function jpegExif(blob: Blob): Promise<Uint8Array | undefined> {
  let at = 2;
  while (at + 4 <= blob.size) {
    const head = await bytesAt(blob, at, 4);
    if (head[0] !== 0xff) return undefined;
    const marker = head[1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = ((head[2] ?? 0) << 8) | (head[3] ?? 0);
    if (length < 2) return undefined;
    if (marker === 0xe1 && length > 8) {
      const tiff = asTiff(await bytesAt(blob, at + 4, length - 2));
      if (tiff) return tiff;
    }
    at += 2 + length;
  }
  return undefined;
}

/** Walks PNG chunks up to the image data, where an eXIf chunk must come before. */
async function pngExif(blob: Blob): Promise<Uint8Array | undefined> {
  let at = 8;
  while (at + 8 <= blob.size) {
    const head = await bytesAt(blob, at, 8);
    const length = new DataView(head.buffer).getUint32(0);
    const type = ascii(head, 4, 8);
    if (type === 'IDAT' || type === 'IEND') return undefined;
    if (type === 'eXIf') return asTiff(await bytesAt(blob, at + 8, length));
    at += 12 + length;
  }
  return undefined;
}

async function webpExif(blob: Blob): Promise<Uint8Array | undefined> {
  let at = 12;
  while (at + 8 <= blob.size) {
    const head = await bytesAt(blob, at, 8);
    // A chunk is its four-letter type, then its length.
    const length = new DataView(head.buffer).getUint32(4, true);
    if (ascii(head, 0, 4) === 'EXIF') return asTiff(await bytesAt(blob, at + 8, length));
    at += 8 + length + (length % 2);
  }
  return undefined;
}

/**
 * The source's EXIF block as TIFF bytes, or undefined when it has none.
 * `heifBytes` is the whole HEIF file, which its decoder needs in memory anyway.
 */
export async function readExif(blob: Blob, kind: ImageKind, heifBytes?: Uint8Array): Promise<Uint8Array | undefined> {
  switch (kind) {
    case 'jpeg':
      return jpegExif(blob);
    case 'png':
      return pngExif(blob);
    case 'webp':
      return webpExif(blob);
    case 'heif': {
      const bytes = heifBytes ?? new Uint8Array(await blob.arrayBuffer());
      const exif = readHeif(bytes).exif;
      return exif ? asTiff(exif) : undefined;
    }
    default:
      return undefined;
  }
}
