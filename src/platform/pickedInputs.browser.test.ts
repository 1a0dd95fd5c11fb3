/*
 * Runs the web jobs for packing, extracting, image compression and video work in a browser, over
 * input files that exist in the pickedFiles map but not in OPFS. A test registers its input with
 * pick, hands the returned path to a job, and then checks the bytes the job wrote to OPFS. The
 * file system and the map are shared by the tests, so both are emptied after each one.
 */
import {
  BlobReader,
  BlobWriter,
  type FileEntry,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js';
import { packTar } from 'modern-tar';
import { afterEach, describe, expect, it } from 'vitest';
import { bytesOf } from './archiveExtractor/testBytes';
import { WebArchiveExtractor } from './archiveExtractor/web';
import { pickedFiles } from './fs/pickedFiles';
import { OpfsFileSystem } from './fs/web';
import type { Gallery } from './gallery/types';
import { WebImageEncoder } from './imageEncoder/web';
import { placeFixture, probe } from './transcoder/testVideos';
import { WebVideoTranscoder } from './transcoder/web';
import { WebVideoInfoReader } from './videoInfo/web';
import { WebVideoThumbnailGenerator } from './videoThumbnail/web';
import { WebZipWriter } from './zipWriter/web';

const fs = new OpfsFileSystem();
const PICKED = '/tmp/file_picker/picked_files';
const OUT = '/tmp/picked-inputs';

/** Serves `data` at a picked path, as the picker does: OPFS holds nothing there. */
function pick(name: string, data: BlobPart): string {
  const path = `${PICKED}/${name}`;
  pickedFiles.set(path, new File([data], name));
  return path;
}

async function bytesAt(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await fs.readBlob(path)).arrayBuffer());
}

/**
 * The key order matters, because the ZIP test compares the archive's entry names with Object.keys
 * in order. The large input has 5,242,891 bytes, an odd number, so no even block size divides it
 * and its last block is a partial one.
 */
const INPUTS: Record<string, Uint8Array<ArrayBuffer>> = {
  // Three parts for the deflate workers, and files too small to leave one block.
  'big.bin': bytesOf(5 * 1024 * 1024 + 11, 1) as Uint8Array<ArrayBuffer>,
  'small.txt': new TextEncoder().encode('small\n'),
  'empty.dat': new Uint8Array(0),
};

/**
 * The bytes are complete only after close, which writes the ZIP's directory of entries and gives
 * back the Blob of the BlobWriter.
 */
async function zipOf(files: Record<string, Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const writer = new ZipWriter(new BlobWriter());
  for (const [name, bytes] of Object.entries(files)) await writer.add(name, new Uint8ArrayReader(bytes), { level: 6 });
  return new Uint8Array(await (await writer.close()).arrayBuffer());
}

/**
 * A tar header comes before its body and states the size, so each size is taken from the array up
 * front. The Response is there to gather the gzip stream into one Blob.
 */
async function tgzOf(files: Record<string, Uint8Array>): Promise<Blob> {
  const tar = await packTar(
    Object.entries(files).map(([name, body]) => ({ header: { name, size: body.length, type: 'file' as const }, body })),
  );
  return new Response(new Blob([tar]).stream().pipeThrough(new CompressionStream('gzip'))).blob();
}

/**
 * Looks only at the names it is given; the extraction test compares the count of written files
 * separately.
 */
async function expectExtracted(target: string, files: Record<string, Uint8Array>): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) expect(await bytesAt(`${target}/${name}`)).toEqual(bytes);
}

/**
 * Fills the transcoder's gallery argument by reporting success and storing nothing.
 */
const noGallery: Gallery = { saveFile: async () => ({ isSuccess: true }) };

describe('jobs over picked files read in place', () => {
  afterEach(async () => {
    pickedFiles.clear();
    await fs.remove(OUT);
    await fs.remove('/tmp/file_picker');
  });

  it.each(['', 'secret'])('packs picked files into a ZIP (password "%s") byte for byte', async (password) => {
    const files = Object.entries(INPUTS).map(([name, bytes]) => pick(name, bytes));
    const target = `${OUT}/packed.zip`;
    await new WebZipWriter().writeZip({ targetPath: target, files, password });
    const entries = (await new ZipReader(new BlobReader(await fs.readBlob(target)), {
      password,
    }).getEntries()) as FileEntry[];
    // Order counts here as well as content: the writer has to keep the order in which the paths
    // were passed.
    expect(entries.map((entry) => entry.filename)).toEqual(Object.keys(INPUTS));
    for (const entry of entries) expect(await entry.getData(new Uint8ArrayWriter())).toEqual(INPUTS[entry.filename]);
    // Packing must leave the picked file served, since the job was not asked to delete it.
    expect(await fs.exists(`${PICKED}/big.bin`)).toBe(true);
  });

  // The table holds functions rather than bytes because building an archive is asynchronous; each
  // archive is built inside the test that uses it.
  it.each([
    ['archive.zip', () => zipOf(INPUTS)],
    ['archive.tgz', () => tgzOf(INPUTS)],
  ])('extracts a picked %s', async (name, make) => {
    const archivePath = pick(name, await make());
    const result = await new WebArchiveExtractor().extract({ archivePath, targetPath: `${OUT}/x` });
    expect(result.written).toHaveLength(Object.keys(INPUTS).length);
    await expectExtracted(`${OUT}/x`, INPUTS);
  });

  it('compresses a picked image', async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 64, 48);
    // The source is a PNG and the target a JPEG, so a plain copy of the input would fail the
    // signature check at the end.
    const sourcePath = pick('photo.png', await canvas.convertToBlob({ type: 'image/png' }));
    const targetPath = `${OUT}/photo.jpg`;
    const written = await new WebImageEncoder().compressToFile({
      sourcePath,
      targetPath,
      minWidth: 0,
      minHeight: 0,
      quality: 80,
      rotate: 0,
      format: 'jpeg',
      keepExif: false,
      autoCorrectionAngle: true,
      inSampleSize: 1,
      numberOfRetries: 0,
    });
    expect(written).toBe(targetPath);
    // A JPEG file starts with the bytes FF D8 FF.
    expect([...(await bytesAt(targetPath)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('reads, thumbnails and transcodes a picked video', async () => {
    // The fixture is fetched into OPFS first, then served from a File as a pick is.
    const fetched = await placeFixture(fs, 'h264', `${OUT}/fetched.mp4`);
    const path = pick('clip.mp4', await bytesAt(fetched));
    // With the fetched copy gone, the jobs below can get the video only through the picked path.
    await fs.remove(fetched);
    const info = await new WebVideoInfoReader(fs).getMediaInfo(path);
    expect(info).toMatchObject({ filesize: (await fs.stat(path))?.size });
    // Sorting accepts either orientation. The default sort compares numbers as text, which still
    // puts 180 before 320.
    expect([info.width, info.height].sort()).toEqual([180, 320]);
    const still = await new WebVideoThumbnailGenerator(fs).thumbnailData({
      video: path,
      imageFormat: 'jpeg',
      maxWidth: 64,
      maxHeight: 64,
      timeMs: 0,
      quality: 70,
    });
    // A missing thumbnail becomes an empty array, so it fails this comparison instead of throwing
    // on subarray.
    expect([...(still ?? new Uint8Array()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // This job must come last, because deleteOrigin takes away the pick that the info and
    // thumbnail readers need.
    const reply = await new WebVideoTranscoder(fs, noGallery).compressVideo({
      path,
      quality: 0,
      deleteOrigin: true,
      includeAudio: true,
      frameRate: 30,
    });
    const output = reply?.outputPath ?? '';
    expect(await probe(await fs.readBlob(output))).toMatchObject({ video: 'avc', audio: 'aac' });
    // The origin asked to go is no longer served.
    expect(await fs.exists(path)).toBe(false);
    // The transcoder chose this path itself, so the test removes the file here instead of counting
    // on afterEach, which clears only two fixed folders.
    await fs.remove(output);
  });
});
