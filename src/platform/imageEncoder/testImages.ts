// Builders and probes for the encoder's browser tests; written apart from the code under test.
import { crc32 } from '../crc32/crc32';

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const le16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
const le32 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];

export const GPS_TAG = 0x8825;
export const ORIENTATION_TAG = 0x0112;
export const XMP_NAMESPACE = 'http://ns.adobe.com/xap/1.0/';

/** A canvas whose left half is red and right half blue (transparent right half when `alphaRight`). */
export function halves(width: number, height: number, alphaRight = false): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width / 2, height);
  if (!alphaRight) {
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(width / 2, 0, width - width / 2, height);
  }
  return canvas;
}

/** A little-endian TIFF block: IFD0 with an orientation and, when asked, a GPS IFD. */
export function tiff(orientation: number, gps: boolean): Uint8Array {
  const entries = gps ? 2 : 1;
  const ifd0 = 8;
  const gpsIfd = ifd0 + 2 + entries * 12 + 4;
  const bytes = [...ascii('II'), ...le16(42), ...le32(ifd0), ...le16(entries)];
  bytes.push(...le16(ORIENTATION_TAG), ...le16(3), ...le32(1), ...le16(orientation), 0, 0);
  if (gps) bytes.push(...le16(GPS_TAG), ...le16(4), ...le32(1), ...le32(gpsIfd));
  bytes.push(...le32(0));
  if (gps) {
    // GPSVersionID 2.3.0.0 and GPSLatitudeRef "N".
    bytes.push(...le16(2), ...le16(0), ...le16(1), ...le32(4), 2, 3, 0, 0);
    bytes.push(...le16(1), ...le16(2), ...le32(2), ...ascii('N'), 0, 0, 0, ...le32(0));
  }
  return Uint8Array.from(bytes);
}

function app1(payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
}

/** A JPEG of the canvas with an EXIF block (and an XMP packet) right after SOI. */
export async function jpegWithExif(canvas: OffscreenCanvas, orientation: number, gps = true): Promise<Uint8Array> {
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
  const xmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>`;
  const segments = [
    ...app1([...ascii('Exif\0\0'), ...tiff(orientation, gps)]),
    ...app1([...ascii(`${XMP_NAMESPACE}\0`), ...ascii(xmp)]),
  ];
  return Uint8Array.from([0xff, 0xd8, ...segments, ...jpeg.subarray(2)]);
}

function pngChunk(type: string, data: number[]): number[] {
  const typeBytes = Uint8Array.from(ascii(type));
  const crc = crc32(Uint8Array.from(data), crc32(typeBytes));
  const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return [...be32(data.length), ...typeBytes, ...data, ...be32(crc)];
}

/** A PNG that says it is `width` x `height` RGB and has no pixel data: only its size can be read. */
export function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  const ihdr = [...be32(width), ...be32(height), 8, 2, 0, 0, 0];
  return Uint8Array.from([0x89, ...ascii('PNG\r\n\x1a\n'), ...pngChunk('IHDR', ihdr), ...pngChunk('IEND', [])]);
}

/** A PNG of the canvas with an eXIf chunk after IHDR. */
export async function pngWithExif(canvas: OffscreenCanvas, orientation: number): Promise<Uint8Array> {
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const type = Uint8Array.from(ascii('eXIf'));
  const data = tiff(orientation, true);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(type, 4);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(data, crc32(type)));
  return Uint8Array.from([...png.subarray(0, 33), ...chunk, ...png.subarray(33)]);
}

function find(bytes: Uint8Array, text: string, from = 0): number {
  const needle = ascii(text);
  outer: for (let i = from; i + needle.length <= bytes.length; i++) {
    for (let k = 0; k < needle.length; k++) if (bytes[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

/** Whether the text occurs anywhere in the bytes. */
export function contains(bytes: Uint8Array, text: string): boolean {
  return find(bytes, text) >= 0;
}

/** IFD0 tag numbers and SHORT values of the EXIF block in a JPEG, PNG or WebP file; undefined without one. */
export function exifTags(file: Uint8Array): Map<number, number> | undefined {
  let start = find(file, 'Exif\0\0');
  if (start >= 0) start += 6;
  else {
    const chunk = Math.max(find(file, 'eXIf'), find(file, 'EXIF'));
    if (chunk < 0) return undefined;
    start = chunk + 4 + (file[chunk] === 0x65 ? 0 : 4);
  }
  const view = new DataView(file.buffer, file.byteOffset + start);
  const little = view.getUint16(0) === 0x4949;
  const ifd0 = view.getUint32(4, little);
  const tags = new Map<number, number>();
  for (let i = 0; i < view.getUint16(ifd0, little); i++) {
    const at = ifd0 + 2 + i * 12;
    tags.set(view.getUint16(at, little), view.getUint16(at + 8, little));
  }
  return tags;
}

/** The file's pixels as stored, with no orientation tag applied. */
export async function pixelsOf(file: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([file.slice()]), { premultiplyAlpha: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** A rough name for the colour at a point: "red", "blue", "white", "transparent" or "other". */
export function colourAt(image: ImageData, x: number, y: number): string {
  const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  const [r = 0, g = 0, b = 0, a = 0] = image.data.subarray(i, i + 4);
  if (a < 16) return 'transparent';
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  if (r > 230 && g > 230 && b > 230) return 'white';
  return 'other';
}

/**
 * A seeded photo-like canvas: soft light, shaded objects with hard edges and fine texture, and
 * sensor noise, so that lossy codecs spend their bytes as on a camera photo.
 */
export function photoLike(width: number, height: number): OffscreenCanvas {
  let seed = 11;
  const next = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#6f9fd8');
  sky.addColorStop(1, '#b89a6a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  for (let k = 0; k < 18; k++) {
    const [x, y, r] = [next() * width, next() * height, (0.05 + next() * 0.2) * Math.min(width, height)];
    const shade = ctx.createRadialGradient(x - r / 3, y - r / 3, r / 10, x, y, r);
    const hue = Math.floor(next() * 360);
    shade.addColorStop(0, `hsl(${hue} 60% 70%)`);
    shade.addColorStop(1, `hsl(${hue} 50% 25%)`);
    ctx.fillStyle = shade;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
  }
  const image = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    const p = i / 4;
    const texture = 10 * Math.sin((p % width) * 0.35) * Math.sin(Math.floor(p / width) * 0.27);
    const noise = (next() - 0.5) * 12;
    for (let c = 0; c < 3; c++) image.data[i + c] = (image.data[i + c] ?? 0) + texture + noise;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/** A 10000 × 10000 JPEG, its canvas released before anything is measured. */
export async function hundredMegapixelJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(10_000, 10_000);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const gradient = ctx.createLinearGradient(0, 0, 10_000, 10_000);
  gradient.addColorStop(0, '#d04020');
  gradient.addColorStop(1, '#2040d0');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 10_000, 10_000);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  canvas.width = 0;
  canvas.height = 0;
  return jpeg;
}
