/*
 * Proves that files from writeHeif are readable by others: ffmpeg supplies a coded test frame,
 * heif-info and heif-convert read the packed file, and readHeif must return the same size and
 * orientation. Two sizes are run, one without EXIF and one with it, and the picture is neither
 * cropped nor rotated. The tools are looked up when the module loads, which decides whether the
 * suite runs, is skipped or, under CI, fails.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeHeif } from './heifWriter';
import { hevcPictureFromAnnexB } from './hevcConfig';
import { readHeif } from './readHeif';
import { orientationOf } from './withOrientationOne';

const TOOLS = ['ffmpeg', 'heif-info', 'heif-convert'];
/**
 * command -v exits with a status other than 0 for an unknown tool, so this keeps the names that
 * are not installed.
 */
const missing = TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
// Throws at load time, before a test is registered, so CI cannot pass by skipping the check.
if (missing.length > 0 && process.env.CI) {
  throw new Error(
    `The HEIF writer check needs ${missing.join(', ')}: install the Debian packages ffmpeg and libheif-examples`,
  );
}
const reason = `skipped: ${missing.join(', ')} not installed (apt-get install -y ffmpeg libheif-examples)`;

/** A little-endian TIFF block with IFD0 holding only the orientation. */
function tiffWithOrientation(orientation: number): Uint8Array {
  // The header takes 8 bytes and points to an IFD at offset 8 with a single entry: tag 0x0112,
  // type SHORT, count 1. Values are little-endian, so the orientation is the first byte of its
  // field.
  return Uint8Array.from([
    0x49,
    0x49,
    42,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

describe.skipIf(missing.length > 0)(`HEIF writer against libheif ${missing.length ? reason : ''}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'heif-writer-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** One frame of ffmpeg's test pattern, coded by libx265 as a raw Annex B stream. */
  function x265Frame(width: number, height: number, name: string): Uint8Array {
    const out = join(dir, `${name}.hevc`);
    // Codes a single frame and writes a bare stream with no container, which is the form
    // hevcPictureFromAnnexB expects. A failing ffmpeg makes execFileSync throw.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${width}x${height}:rate=1`,
      '-frames:v',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx265',
      '-x265-params',
      'log-level=error',
      '-f',
      'hevc',
      out,
    ]);
    return readFileSync(out);
  }

  it.each([
    { width: 64, height: 48, exif: false },
    { width: 320, height: 240, exif: true },
  ])('libheif reads and decodes a $width x $height picture (EXIF $exif)', ({ width, height, exif }) => {
    // The width alone tells the cases apart: p64 and p320 name the stream, the HEIC file and the
    // PNG of each.
    const name = `p${width}`;
    // The rotation argument is left at its default of 0, so the decoded picture must keep the
    // coded width and height.
    const file = writeHeif(
      { width, height },
      hevcPictureFromAnnexB(x265Frame(width, height, name)),
      exif ? tiffWithOrientation(1) : undefined,
    );
    const heic = join(dir, `${name}.heic`);
    writeFileSync(heic, file);

    const info = execFileSync('heif-info', [heic], { encoding: 'utf8' });
    expect(info).toContain(`image: ${width}x${height}`);
    if (exif) expect(info).toMatch(/Exif/);

    const png = join(dir, `${name}.png`);
    // Decoding to PNG tests the picture data and its offsets, which heif-info's summary of the
    // file would not fully exercise.
    execFileSync('heif-convert', [heic, png], { stdio: 'pipe' });
    const decoded = readFileSync(png);
    // The IHDR fields sit at fixed places in a PNG: width at byte 16 and height at byte 20, both
    // big-endian.
    expect(decoded.readUInt32BE(16)).toBe(width);
    expect(decoded.readUInt32BE(20)).toBe(height);

    const back = readHeif(file);
    expect(back.size).toEqual({ width, height });
    // The case without EXIF expects undefined, which shows that no empty EXIF item is reported.
    expect(back.exif && orientationOf(back.exif)).toBe(exif ? 1 : undefined);
  });
});
