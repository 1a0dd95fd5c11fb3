/*
 * Runs the encoder core end to end on pictures made in code or fetched as fixtures, with files
 * held in memory. A successful case goes through `run`, which stores the source, encodes it and
 * returns the bytes written; the case then decodes those bytes and checks size, corner colours or
 * metadata. Failure cases build the same parts themselves, because they need the rejection and
 * must see that no target file appeared. Each encode gets its own file system and encoder, so
 * cases share no files and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import exif6NoIrotUrl from '../../../../test/fixtures/image/exif6-no-irot.heic?url';
import irotExif6Url from '../../../../test/fixtures/image/irot-exif6.heic?url';
import plainHeicUrl from '../../../../test/fixtures/image/plain.heic?url';
import type { FileStat, FileSystem } from '../../fs/types';
import { PlatformException } from '../../PlatformException';
import { embedExif } from '../exif/embedExif';
import {
  colourAt,
  contains,
  exifTags,
  GPS_TAG,
  halves,
  jpegWithExif,
  ORIENTATION_TAG,
  pixelsOf,
  pngHeader,
  pngWithExif,
  tiff,
  XMP_NAMESPACE,
} from '../testImages';
import type { CompressFileOptions, EncodeFormat } from '../types';
import { encodeJobOf } from './encodeJob';
import { ImageEncoderCore } from './ImageEncoderCore';

/** Files in memory, enough of the file system for the encoder. */
class MemoryFileSystem implements Pick<FileSystem, 'stat' | 'readBlob' | 'writeFile' | 'remove'> {
  /**
   * Public so that cases can seed a source and look for a target directly, without going through
   * the methods the encoder uses.
   */
  readonly files = new Map<string, Blob>();
  async stat(path: string): Promise<FileStat | undefined> {
    const file = this.files.get(path);
    return file ? { kind: 'file', size: file.size, lastModified: 0 } : undefined;
  }
  /**
   * Throws for an absent path, unlike `stat`, which answers undefined. `bytes` relies on this: a
   * target that was never written fails the case instead of reading as empty.
   */
  async readBlob(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new PlatformException('not_found', path);
    return file;
  }
  async writeFile(path: string, data: Blob | Uint8Array | ReadableStream<Uint8Array>): Promise<void> {
    // A Blob is kept as it is; bytes and streams are gathered into one through Response. The map
    // changes only after the whole body has been read, so a stream that fails midway leaves no
    // entry.
    this.files.set(path, data instanceof Blob ? data : await new Response(data as BodyInit).blob());
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async bytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }
}

function setup() {
  const fs = new MemoryFileSystem();
  // The cast hides that only the four picked methods exist. If the core starts calling another
  // one, the compiler stays silent and the call fails at run time, so add it to the class above.
  const encoder = new ImageEncoderCore(fs as unknown as FileSystem);
  return { fs, encoder };
}

/**
 * Neutral settings: minimums of 0 place no constraint and a sample size of 1 divides nothing, so
 * the output keeps the upright source size unless a case overrides something.
 */
const defaults: Omit<CompressFileOptions, 'sourcePath' | 'targetPath' | 'format'> = {
  minWidth: 0,
  minHeight: 0,
  quality: 90,
  rotate: 0,
  keepExif: false,
  autoCorrectionAngle: true,
  inSampleSize: 1,
  numberOfRetries: 5,
};

async function run(source: Uint8Array | Blob, format: EncodeFormat, options: Partial<CompressFileOptions> = {}) {
  const { fs, encoder } = setup();
  // The source path has no extension, so the kind has to be recognised from the bytes.
  fs.files.set('/picked/in', source instanceof Blob ? source : new Blob([source.slice()]));
  const target = `/cache/out.${format}`;
  // Options are spread last and win over the defaults, the format and even the paths. A case must
  // not override `targetPath`, since the check and the read below use the one built here.
  const path = await encoder.compressOnce(
    encodeJobOf({ ...defaults, sourcePath: '/picked/in', targetPath: target, format, ...options }),
  );
  expect(path).toBe(target);
  return fs.bytes(target);
}

async function png(canvas: OffscreenCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/png' });
}

async function fixture(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
}

describe('ImageEncoderCore orientation and geometry', () => {
  // For 640x480 with orientation 6 the upright size is 480x640. The scale is max(100/480, 100/640)
  // = 0.208, giving 100x133. The smallest step covering that is 2/8 (120x160 upright), so 160x120
  // is what gets requested from the decoder. The 60x40 case has no minimum, needs all 8 eighths
  // and is decoded in full.
  it.each([
    { stored: [60, 40], orientation: 6, min: [0, 0], size: [40, 60], top: 'red', bottom: 'blue' },
    // Large enough a downscale for the JPEG to be decoded straight at a reduced size.
    { stored: [640, 480], orientation: 6, min: [100, 100], size: [100, 133], top: 'red', bottom: 'blue' },
    { stored: [640, 480], orientation: 8, min: [100, 100], size: [100, 133], top: 'blue', bottom: 'red' },
    { stored: [800, 600], orientation: 1, min: [200, 100], size: [200, 150], top: 'red', bottom: 'blue' },
  ])(
    'turns a $stored JPEG with orientation $orientation upright as $size',
    async ({ stored, orientation, min, size, top, bottom }) => {
      const source = await jpegWithExif(halves(stored[0] ?? 0, stored[1] ?? 0), orientation);
      const image = await pixelsOf(await run(source, 'jpeg', { minWidth: min[0], minHeight: min[1] }));
      expect([image.width, image.height]).toEqual(size);
      // The two points lie near opposite corners, so one pair of colours tells the turns apart:
      // orientation 6 brings the stored left half to the top, orientation 8 to the bottom. With
      // orientation 1 the same points compare left with right.
      expect(colourAt(image, 3, 3)).toBe(top);
      expect(colourAt(image, image.width - 4, image.height - 4)).toBe(bottom);
    },
  );

  // The larger of the two ratios decides. For 100x150 they are 0.25 and 0.5, so 400x300 becomes
  // 200x150. A minimum of -5 is ignored, and 500 wide would need 1.25, so the source size stays.
  // With sample 2 the source first becomes 200x150, then 100/150 gives 133x100.
  it.each([
    { min: [200, 100], size: [200, 150] },
    { min: [100, 150], size: [200, 150] },
    { min: [0, 0], size: [400, 300] },
    { min: [-5, 75], size: [100, 75] },
    { min: [800, 600], size: [400, 300] },
    { min: [500, 10], size: [400, 300] },
    { min: [0, 0], sample: 2, size: [200, 150] },
    { min: [100, 100], sample: 2, size: [133, 100] },
  ])('scales 400x300 to at least $min as $size', async ({ min, size, sample }) => {
    const options = { minWidth: min[0], minHeight: min[1], inSampleSize: sample ?? 1 };
    // A PNG source skips the reduced-size JPEG decode, so these sizes come from the output
    // calculation and the canvas scaling alone.
    const out = await run(await png(halves(400, 300)), 'png', options);
    const image = await pixelsOf(out);
    expect([image.width, image.height]).toEqual(size);
  });

  // Colours are read down the left column. At 90 degrees the red left half moves to the top, so
  // the column goes from red to blue; at 270 it goes from blue to red. Size alone could not tell
  // those two apart.
  it.each([
    { rotate: 90, size: [40, 60], top: 'red', bottom: 'blue' },
    { rotate: 180, size: [60, 40], top: 'blue', bottom: 'blue' },
    { rotate: 270, size: [40, 60], top: 'blue', bottom: 'red' },
    { rotate: 0, size: [60, 40], top: 'red', bottom: 'red' },
  ])('rotates $rotate degrees clockwise', async ({ rotate, size, top, bottom }) => {
    const image = await pixelsOf(await run(await png(halves(60, 40)), 'png', { rotate }));
    expect([image.width, image.height]).toEqual(size);
    // The left column of the result, near its top and its bottom.
    expect(colourAt(image, 2, 2)).toBe(top);
    expect(colourAt(image, 2, image.height - 3)).toBe(bottom);
  });

  it.each(['jpeg', 'png', 'webp'] as const)('turns a WEBP with EXIF orientation 6 upright as %s', async (format) => {
    const webp = new Uint8Array(await (await halves(60, 40).convertToBlob({ type: 'image/webp' })).arrayBuffer());
    // `keepExif` is off here, yet the orientation must still be applied: the setting decides only
    // whether EXIF is written to the output, not whether the source's is read.
    const image = await pixelsOf(await run(embedExif(webp, 'webp', tiff(6, false)), format));
    expect([image.width, image.height]).toEqual([40, 60]);
    expect(colourAt(image, 3, 3)).toBe('red');
    expect(colourAt(image, image.width - 4, image.height - 4)).toBe('blue');
  });
});

describe('ImageEncoderCore metadata', () => {
  it.each(['jpeg', 'webp', 'png'] as const)('keeps EXIF with GPS in %s, orientation set to 1', async (format) => {
    const out = await run(await jpegWithExif(halves(60, 40), 6), format, { keepExif: true });
    const tags = exifTags(out);
    // The pixels have already been turned, so a tag left at 6 would make a viewer that honours it
    // turn the picture again.
    expect(tags?.get(ORIENTATION_TAG)).toBe(1);
    expect(tags?.has(GPS_TAG)).toBe(true);
    const image = await pixelsOf(out);
    expect([image.width, image.height]).toEqual([40, 60]);
  });

  it('writes a baseline JPEG with the EXIF block right after the JFIF header', async () => {
    const out = await run(await jpegWithExif(halves(60, 40), 6), 'jpeg', { keepExif: true, quality: 75 });
    const markers: number[] = [];
    // Walks the segments from just after the two-byte start marker. Each step skips the marker
    // plus the big-endian length, which counts its own two bytes: a JFIF segment of length 16 at
    // offset 2 leads to offset 20. The walk stops once 0xda is recorded, because the compressed
    // data after the scan header has no segment lengths to follow.
    for (
      let at = 2;
      out[at] === 0xff && markers.at(-1) !== 0xda;
      at += 2 + (((out[at + 2] ?? 0) << 8) | (out[at + 3] ?? 0))
    ) {
      markers.push(out[at + 1] ?? 0);
    }
    expect(markers.slice(0, 2)).toEqual([0xe0, 0xe1]);
    expect(markers).toContain(0xc0);
    // The other codes from 0xc1 to 0xcf start non-baseline frames, 0xc2 being progressive. 0xc4,
    // 0xc8 and 0xcc lie in that range but are not frame headers, so they are left out.
    expect(markers.filter((m) => m >= 0xc1 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)).toEqual([]);
    expect(contains(out.subarray(0, 40), 'Exif')).toBe(true);
  });

  it.each([
    { format: 'webp', note: 'extended WebP with alpha' },
    { format: 'png', note: 'PNG to PNG' },
  ] as const)('keeps EXIF from a transparent PNG ($note)', async ({ format }) => {
    const out = await run(await pngWithExif(halves(60, 40, true), 1), format, { keepExif: true });
    expect(exifTags(out)?.has(GPS_TAG)).toBe(true);
    const image = await pixelsOf(out);
    expect(colourAt(image, 10, 20)).toBe('red');
    expect(colourAt(image, 50, 20)).toBe('transparent');
  });

  it.each(['jpeg', 'webp', 'png'] as const)('writes no EXIF, XMP or GPS in %s when EXIF is off', async (format) => {
    const source = await jpegWithExif(halves(60, 40), 6);
    // Makes sure the source really carries XMP; otherwise its absence from the output would prove
    // nothing.
    expect(contains(source, XMP_NAMESPACE)).toBe(true);
    const out = await run(source, format, { keepExif: false });
    expect(exifTags(out)).toBeUndefined();
    // The EXIF label is spelled differently in each container: `Exif` in JPEG, `EXIF` in WebP and
    // `eXIf` in PNG. XMP likewise sits in an `XMP ` chunk in WebP and an `iTXt` chunk in PNG.
    // Every spelling is searched for in every format, and the second argument names the one found
    // when a check fails.
    for (const marker of ['Exif', 'EXIF', 'eXIf', XMP_NAMESPACE, 'XMP ', 'iTXt', 'GPS']) {
      expect(contains(out, marker), marker).toBe(false);
    }
  });
});

describe('ImageEncoderCore formats', () => {
  it('keeps transparency from PNG to WEBP', async () => {
    const out = await run(await png(halves(60, 40, true)), 'webp', { quality: 75 });
    expect(contains(out.subarray(0, 16), 'WEBP')).toBe(true);
    const image = await pixelsOf(out);
    expect(colourAt(image, 10, 20)).toBe('red');
    expect(colourAt(image, 50, 20)).toBe('transparent');
  });

  it('keeps every opaque pixel of PNG to PNG exactly', async () => {
    const source = new ImageData(64, 48);
    let seed = 1;
    for (let i = 0; i < source.data.length; i++) {
      // A fixed seed gives the same noise on each run, so a failure can be repeated. The first
      // step gives 1103527590, whose top byte is 65.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Every fourth byte is alpha and stays 255. Canvases store colours multiplied by alpha, so
      // partly transparent pixels could come back slightly changed and an exact comparison would
      // fail.
      source.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    const canvas = new OffscreenCanvas(64, 48);
    canvas.getContext('2d')?.putImageData(source, 0, 0);
    const out = await pixelsOf(await run(await png(canvas), 'png'));
    expect([...out.data]).toEqual([...source.data]);
  });

  it('puts white beneath transparency in JPEG', async () => {
    const image = await pixelsOf(await run(await png(halves(60, 40, true)), 'jpeg'));
    expect(colourAt(image, 50, 20)).toBe('white');
  });

  it.each([
    { name: 'plain', url: plainHeicUrl, size: [60, 40], top: 'red' },
    // EXIF orientation alone does not turn a HEIF image.
    { name: 'EXIF 6 without irot', url: exif6NoIrotUrl, size: [60, 40], top: 'red' },
    // irot and EXIF both say 90 degrees: turned once, not twice.
    { name: 'irot with EXIF 6', url: irotExif6Url, size: [40, 60], top: 'red' },
  ])('decodes HEIC input ($name)', async ({ url, size, top }) => {
    const out = await run(await fixture(url), 'jpeg', { keepExif: true });
    const image = await pixelsOf(out);
    expect([image.width, image.height]).toEqual(size);
    expect(colourAt(image, 2, 2)).toBe(top);
    expect(colourAt(image, image.width - 3, image.height - 3)).toBe('blue');
    // A source without the tag may leave it absent. Any value other than 1 would ask viewers to
    // turn pixels that are already in their final position.
    const orientation = exifTags(out)?.get(ORIENTATION_TAG);
    expect(orientation === undefined || orientation === 1).toBe(true);
  });

  it('clamps quality outside 1 to 100', async () => {
    const source = await png(halves(120, 80));
    // The four jobs share a target path but not a file system, so they cannot overwrite each
    // other. `Promise.all` keeps the input order, which the names on the left depend on.
    const [low, one, high, hundred] = await Promise.all(
      [-20, 1, 400, 100].map((quality) => run(source, 'jpeg', { quality })),
    );
    expect(low).toEqual(one);
    expect(high).toEqual(hundred);
  });
});

describe('ImageEncoderCore failures', () => {
  it('fails HEIC output here with the exact message, without retrying', async () => {
    const { fs, encoder } = setup();
    fs.files.set('/in.png', await png(halves(60, 40)));
    // The rejection becomes a value to inspect. Should the encode succeed, `error` would be the
    // returned path and the instance check would fail.
    const error = await encoder
      .compressOnce(encodeJobOf({ ...defaults, sourcePath: '/in.png', targetPath: '/out.heic', format: 'heic' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('HEIC output is not supported on this device');
    expect(fs.files.has('/out.heic')).toBe(false);
  });

  // The JPEG starts correctly, but its first segment claims 16 bytes and only 11 are there. With
  // no size readable from the header, the failed decode is reported as an invalid image, not as
  // one too large.
  it.each([
    { name: 'corrupt JPEG', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7, 8, 9]) },
    { name: 'text file', bytes: new TextEncoder().encode('not an image at all') },
  ])('fails on a $name with a clear error and writes nothing', async ({ bytes }) => {
    const { fs, encoder } = setup();
    fs.files.set('/in.jpg', new Blob([bytes]));
    const error = await encoder
      .compressOnce(encodeJobOf({ ...defaults, sourcePath: '/in.jpg', targetPath: '/out.jpg', format: 'jpeg' }))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'invalid_image', message: 'The file is not an image that can be read' });
    expect(fs.files.has('/out.jpg')).toBe(false);
  });

  // 30000 x 30000 is 900 million pixels, far above the limit of 104,857,600, so the size in the
  // header is enough to refuse it before any decoding.
  it.each([
    { name: 'a 30000 x 30000 PNG', source: async () => new Blob([pngHeader(30000, 30000).slice()]), code: 'too_large' },
    {
      name: 'a truncated HEIC',
      // Cutting the last 200 bytes leaves the start recognisable as HEIF but the file incomplete,
      // which has its own message, distinct from the one for unreadable files.
      source: async () => (await fixture(plainHeicUrl)).slice(0, -200),
      code: 'invalid_image',
      message: 'The image file is incomplete or damaged',
    },
  ])('ends $name at once with a clear error', async ({ source, code, message }) => {
    const { fs, encoder } = setup();
    fs.files.set('/in', await source());
    const error = await encoder
      .compressOnce(encodeJobOf({ ...defaults, sourcePath: '/in', targetPath: '/out.jpg', format: 'jpeg' }))
      .catch((e: unknown) => e);
    // Only the HEIC row names a message; the PNG row falls back to the text for images that are
    // too large.
    expect(error).toMatchObject({ code, message: message ?? 'The image is too large to process on this device' });
    expect(fs.files.has('/out.jpg')).toBe(false);
  });
});
