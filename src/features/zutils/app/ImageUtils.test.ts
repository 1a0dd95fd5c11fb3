/*
 * Checks the picture sizes that ImageUtils reports for files in a temporary directory. Most
 * pictures are generated by sharp, the HEIC ones come from fixtures, and two JPEGs are altered
 * byte by byte. The setup installs the file system and decoder on the platform before the files
 * are written and read, and the teardown undoes both.
 */
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import { NodeFileSystem } from '../../../platform/fs/node';
import { WebImageDecoder } from '../../../platform/imageDecoder/web';
import { ImageUtils } from './ImageUtils';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../../test/fixtures/image/${name}`, import.meta.url));

/** A JPEG with `count` 60 KB APP2 segments before its frame header. */
function withPadding(jpeg: Buffer, count: number): Buffer {
  // The four extra bytes hold the two-byte marker and the two-byte length.
  const segment = Buffer.alloc(60_000 + 4);
  segment.writeUInt16BE(0xffe2, 0);
  // A JPEG segment's length counts its own two bytes but not the marker: 60,000 + 2 = 60,002,
  // which still fits in 16 bits.
  segment.writeUInt16BE(60_002, 2);
  // The segments go right after the two-byte start marker. With a count of 12 they push the frame
  // header back by 12 × 60,004 = 720,048 bytes, so reading only a short opening part of the file
  // would miss it.
  return Buffer.concat([jpeg.subarray(0, 2), ...Array.from({ length: count }, () => segment), jpeg.subarray(2)]);
}

/** A JPEG whose EXIF block ends right after its entry count, as some cameras write it. */
function withBrokenExif(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0]);
  // The length is 2 for itself, 6 for the Exif header and 10 for the block, 18 in all; it fits the
  // low byte, so the high byte can stay 0.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 2 + 6 + tiff.length]), Buffer.from('Exif\0\0'), tiff]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

describe('ImageUtils.getImageSize', () => {
  let fs: NodeFileSystem;
  const blank = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#808080' } });

  beforeAll(async () => {
    fs = await NodeFileSystem.createTemporary();
    platform.install('fs', fs);
    platform.install('imageDecoder', new WebImageDecoder());
    // Shared by the padded and the broken-EXIF files, which must therefore both still report 60 by
    // 40.
    const small = await blank(60, 40).jpeg().toBuffer();
    const files: [string, Uint8Array][] = [
      ['photo.jpg', await blank(4000, 3000).jpeg().toBuffer()],
      ['turned.jpg', await blank(60, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer()],
      ['padded.jpg', withPadding(small, 12)],
      ['alpha.png', await blank(33, 17).png().toBuffer()],
      ['pic.webp', await blank(50, 20).webp().toBuffer()],
      ['plain.heic', fixture('plain.heic')],
      ['rotated.heic', fixture('irot-exif6.heic')],
      ['broken-exif.jpg', withBrokenExif(small)],
      ['progressive.jpg', await blank(70, 30).jpeg({ progressive: true }).toBuffer()],
      ['notes.txt', new TextEncoder().encode('hello')],
      ['empty.jpg', new Uint8Array(0)],
      ['text.png', new TextEncoder().encode('not a picture')],
      ['empty.heic', new Uint8Array(0)],
    ];
    for (const [name, bytes] of files) await fs.writeFile(`/picked/${name}`, bytes);
  });

  // The files live on the real disk, so the temporary directory has to be removed by hand.
  afterAll(async () => {
    platform.reset();
    await rm(fs.root, { recursive: true, force: true });
  });

  // Sizes are expected as displayed: turned.jpg is stored as 60 by 40, but orientation 6 means a
  // quarter turn, which gives 40 by 60.
  it.each([
    { file: 'photo.jpg', size: [4000, 3000] },
    { file: 'turned.jpg', size: [40, 60] },
    { file: 'padded.jpg', size: [60, 40] },
    { file: 'broken-exif.jpg', size: [60, 40] },
    { file: 'progressive.jpg', size: [70, 30] },
    { file: 'alpha.png', size: [33, 17] },
    { file: 'pic.webp', size: [50, 20] },
    { file: 'plain.heic', size: [60, 40] },
    { file: 'rotated.heic', size: [40, 60] },
  ])('reads $file as $size', async ({ file, size }) => {
    const { width, height } = await ImageUtils.getImageSize(`/picked/${file}`);
    expect([width, height]).toEqual(size);
  });

  // The file missing.jpg is never written; the others exist but hold no bytes or plain text. Each
  // must reject instead of yielding a size of zero.
  it.each(['notes.txt', 'missing.jpg', 'empty.jpg', 'text.png', 'empty.heic'])('fails for %s', async (file) => {
    await expect(ImageUtils.getImageSize(`/picked/${file}`)).rejects.toThrow();
  });
});
