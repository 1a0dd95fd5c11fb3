import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { fixture } from './runFolder';

/** Smooth colour fields with grain, so encoders see something like a photograph. */
function photoPixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      pixels[i] = (120 + 100 * Math.sin(x / 310) + grain) & 0xff;
      pixels[i + 1] = (110 + 80 * Math.cos(y / 270) + grain) & 0xff;
      pixels[i + 2] = (90 + 60 * Math.sin((x + y) / 500) + grain) & 0xff;
    }
  }
  return pixels;
}

/** The photo-like picture at a size, as a sharp pipeline ready for its format. */
const photoOf = (width: number, height: number) =>
  sharp(photoPixels(width, height), { raw: { width, height, channels: 3 } });

/**
 * A 12-megapixel photo stored sideways: 4000 × 3000 pixels with orientation 6, so it shows
 * 3000 wide and 4000 high, with a GPS position in its EXIF.
 */
export function photoJpeg(): Promise<string> {
  return fixture('photo-12mp-orientation6-gps.jpg', async (path) => {
    await photoOf(4000, 3000)
      .withExif({
        IFD0: { Make: 'Plimsa', Model: 'Test camera' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '48/1 51/1 24/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 21/1 3/1',
        },
      })
      // Set apart: sharp writes the orientation tag itself.
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toFile(path);
  });
}

/** A PNG whose right half is transparent. */
export function transparentPng(): Promise<string> {
  return fixture('transparent-800x600.png', async (path) => {
    const pixels = Buffer.alloc(800 * 600 * 4);
    for (let y = 0; y < 600; y++) {
      for (let x = 0; x < 800; x++) {
        const i = (y * 800 + x) * 4;
        pixels[i] = 200;
        pixels[i + 1] = (x / 4) & 0xff;
        pixels[i + 2] = (y / 3) & 0xff;
        pixels[i + 3] = x < 400 ? 255 : 0;
      }
    }
    await sharp(pixels, { raw: { width: 800, height: 600, channels: 4 } })
      .png()
      .toFile(path);
  });
}

export function smallWebp(): Promise<string> {
  return fixture('small-640x480.webp', async (path) => {
    await photoOf(640, 480).webp({ quality: 90 }).toFile(path);
  });
}

export function smallHeic(): Promise<string> {
  return fixture('small-640x480.heic', async (path) => {
    const png = `${path}.png`;
    await photoOf(640, 480).png().toFile(png);
    execFileSync('heif-enc', ['-q', '80', '-o', path, png], { stdio: 'ignore' });
  });
}

/** A 17000 × 17000 JPEG: readable, but far beyond what a device can hold decoded. */
export function hugeJpeg(): Promise<string> {
  return fixture('huge-17000x17000.jpg', async (path) => {
    await sharp({
      create: { width: 17000, height: 17000, channels: 3, background: '#7a8b9c' },
      limitInputPixels: false,
    })
      .jpeg({ quality: 80 })
      .toFile(path);
  });
}

export function ordinaryJpeg(): Promise<string> {
  return fixture('ordinary-3000x2000.jpg', async (path) => {
    await photoOf(3000, 2000).jpeg({ quality: 90 }).toFile(path);
  });
}

export function corruptJpeg(): Promise<string> {
  return fixture('corrupt.jpg', async (path) => {
    // A JPEG start marker, then rubbish.
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 0x5a)]));
  });
}

export function pdf(): Promise<string> {
  return fixture('notes.pdf', async (path) => {
    writeFileSync(path, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
  });
}

export interface ImageFacts {
  format: string | undefined;
  width: number;
  height: number;
  orientation: number | undefined;
  hasAlpha: boolean;
  hasGps: boolean;
  hasExif: boolean;
  hasXmp: boolean;
}

/** What a test needs to know of an output file. */
export async function imageFacts(bytes: Buffer): Promise<ImageFacts> {
  const meta = await sharp(bytes).metadata();
  const tags = ExifReader.load(bytes, { expanded: true });
  return {
    format: meta.format,
    width: meta.width ?? 0,
    height: meta.height ?? 0,
    orientation: meta.orientation,
    hasAlpha: meta.hasAlpha ?? false,
    hasGps: tags.gps !== undefined && Object.keys(tags.gps).length > 0,
    hasExif: meta.exif !== undefined,
    hasXmp: meta.xmp !== undefined,
  };
}

/** `count` photo-like JPEGs of 1600 × 1200, as from one trip: trip-1.jpg, trip-2.jpg, … */
export function tripJpegs(count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, (_, index) =>
      fixture(`trip-${index + 1}.jpg`, async (path) => {
        await photoOf(1600, 1200)
          .jpeg({ quality: 92 - index })
          .toFile(path);
      }),
    ),
  );
}
