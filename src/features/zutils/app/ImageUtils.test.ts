import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import { NodeFileSystem } from '../../../platform/fs/node';
import { WebImageDecoder } from '../../../platform/imageDecoder/web';
import { ImageUtils } from './ImageUtils';

const fixture = (name: string) => readFileSync(new URL(`../../../../test/fixtures/image/${name}`, import.meta.url));

/** A JPEG with `count` 60 KB APP2 segments before its frame header. */
function withPadding(jpeg: Buffer, count: number): Buffer {
  const segment = Buffer.alloc(60_000 + 4);
  segment.writeUInt16BE(0xffe2, 0);
  segment.writeUInt16BE(60_002, 2);
  return Buffer.concat([jpeg.subarray(0, 2), ...Array.from({ length: count }, () => segment), jpeg.subarray(2)]);
}

describe('ImageUtils.getImageSize', () => {
  let fs: NodeFileSystem;
  const blank = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#808080' } });

  beforeAll(async () => {
    fs = await NodeFileSystem.createTemporary();
    platform.install('fs', fs);
    platform.install('imageDecoder', new WebImageDecoder());
    const small = await blank(60, 40).jpeg().toBuffer();
    const files: [string, Uint8Array][] = [
      ['photo.jpg', await blank(4000, 3000).jpeg().toBuffer()],
      ['turned.jpg', await blank(60, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer()],
      ['padded.jpg', withPadding(small, 12)],
      ['alpha.png', await blank(33, 17).png().toBuffer()],
      ['pic.webp', await blank(50, 20).webp().toBuffer()],
      ['plain.heic', fixture('plain.heic')],
      ['rotated.heic', fixture('irot-exif6.heic')],
      ['notes.txt', new TextEncoder().encode('hello')],
    ];
    for (const [name, bytes] of files) await fs.writeFile(`/picked/${name}`, bytes);
  });

  afterAll(async () => {
    platform.reset();
    await rm(fs.root, { recursive: true, force: true });
  });

  it.each([
    { file: 'photo.jpg', size: [4000, 3000] },
    { file: 'turned.jpg', size: [40, 60] },
    { file: 'padded.jpg', size: [60, 40] },
    { file: 'alpha.png', size: [33, 17] },
    { file: 'pic.webp', size: [50, 20] },
    { file: 'plain.heic', size: [60, 40] },
    { file: 'rotated.heic', size: [40, 60] },
  ])('reads $file as $size', async ({ file, size }) => {
    const { width, height } = await ImageUtils.getImageSize(`/picked/${file}`);
    expect([width, height]).toEqual(size);
  });

  it.each(['/picked/notes.txt', '/picked/missing.jpg'])('fails for %s', async (path) => {
    await expect(ImageUtils.getImageSize(path)).rejects.toThrow();
  });
});
