import { orientationOf } from './tiffOrientation';

/** What a JPEG's header says: its stored size, colour components and EXIF orientation. */
export interface JpegHeader {
  readonly width: number;
  readonly height: number;
  readonly components: number;
  /** Whether an ICC profile segment comes before the frame header. */
  readonly iccProfile: boolean;
  /** 1 to 8; 1 when the file has none or its EXIF block cannot be followed. */
  readonly orientation: number;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const EXIF = 'Exif\0\0';
const ICC = 'ICC_PROFILE\0';

/**
 * Walks the marker segments up to the frame header. A damaged EXIF block only loses the
 * orientation: cameras and editors write broken ones often, and the pixels are still there.
 * Undefined when the data is not a JPEG or ends before its frame header.
 */
export function jpegHeader(bytes: Uint8Array): JpegHeader | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let iccProfile = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    if (SOF_MARKERS.has(marker)) {
      if (at + 10 > bytes.length) return undefined;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      const components = bytes[at + 9] ?? 0;
      return width > 0 && height > 0 ? { width, height, components, orientation, iccProfile } : undefined;
    }
    if (marker === 0xe2 && at + 16 <= bytes.length) {
      iccProfile ||= String.fromCharCode(...bytes.subarray(at + 4, at + 16)) === ICC;
    }
    if (marker === 0xe1 && orientation === 1) {
      const payload = bytes.subarray(at + 4, Math.min(bytes.length, at + 2 + length));
      if (String.fromCharCode(...payload.subarray(0, 6)) === EXIF) {
        try {
          const tag = orientationOf(payload.subarray(6));
          if (tag !== undefined && tag >= 1 && tag <= 8) orientation = tag;
        } catch {
          // Left at 1.
        }
      }
    }
    at += 2 + length;
  }
  return undefined;
}
