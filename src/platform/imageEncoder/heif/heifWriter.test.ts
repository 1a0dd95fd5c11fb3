/*
 * Checks the HEIF writer against independent tools: ffmpeg codes a test picture, writeHeif packs
 * it, and libheif's command-line programs must report and decode it at the expected size. The
 * project's own readHeif then has to agree on the size and the EXIF orientation. The cases cover
 * plain, cropped and rotated pictures. Intermediate files share one temporary directory, which is
 * removed after the tests. The suite is skipped where a tool is absent, except under CI, where
 * that is an error.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readHeif } from '../../imageFormat/readHeif';
import { orientationOf } from '../../imageFormat/tiffOrientation';
import { writeHeif } from './heifWriter';
import { hevcPictureFromAnnexB } from './hevcConfig';

const TOOLS = ['ffmpeg', 'heif-info', 'heif-convert'];
/**
 * Asks the shell whether each tool is on the path; a status other than 0, including null when sh
 * cannot start, counts as missing.
 */
const missing = TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
// A skipped suite looks like a pass, so under CI a missing tool stops the run instead.
if (missing.length > 0 && process.env.CI) {
  throw new Error(
    `The HEIF writer check needs ${missing.join(', ')}: install the Debian packages ffmpeg and libheif-examples`,
  );
}
const reason = `skipped: ${missing.join(', ')} not installed (apt-get install -y ffmpeg libheif-examples)`;

/** A little-endian TIFF block with IFD0 holding only the orientation. */
function tiffWithOrientation(orientation: number): Uint8Array {
  // In order: the "II" byte order mark, 42, the IFD offset 8, an entry count of 1, then tag 0x0112
  // of type 3 (SHORT) with count 1. The orientation sits in the low byte of the value, and the
  // zeros after it include the next-IFD offset that ends the chain.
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
    // execFileSync throws on a non-zero exit, so a failed encode fails the test here. The yuv420p
    // format needs even sides, which is why the table's coded sizes are even.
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

  // coded is what ffmpeg encodes, visible is the crop passed to the writer, and shown is what
  // readers must report after crop and rotation. In the third case 62x42 is cropped to 61x41,
  // which puts a clap box in the file; in the last, one quarter turn swaps 64x48 to 48x64.
  it.each([
    { coded: [64, 48], visible: [64, 48], shown: [64, 48], exif: false, irot: 0 },
    { coded: [320, 240], visible: [320, 240], shown: [320, 240], exif: true, irot: 0 },
    // Odd sizes are coded one larger and cropped back.
    { coded: [62, 42], visible: [61, 41], shown: [61, 41], exif: false, irot: 0 },
    // Rotated 90 degrees anticlockwise for display.
    { coded: [64, 48], visible: [64, 48], shown: [48, 64], exif: true, irot: 1 },
  ])(
    'libheif reads and decodes $coded coded, shown as $shown (EXIF $exif)',
    ({ coded, visible, shown, exif, irot }) => {
      const [width = 0, height = 0] = coded;
      // The rotation is part of the name because two cases share the coded size 64x48; they become
      // p64x48r0 and p64x48r1 and do not overwrite each other.
      const name = `p${width}x${height}r${irot}`;
      const file = writeHeif({ width, height }, hevcPictureFromAnnexB(x265Frame(width, height, name)), {
        ...(exif ? { exif: tiffWithOrientation(1) } : {}),
        irot,
        visible: { width: visible[0] ?? 0, height: visible[1] ?? 0 },
      });
      const heic = join(dir, `${name}.heic`);
      writeFileSync(heic, file);

      const info = execFileSync('heif-info', [heic], { encoding: 'utf8' });
      expect(info).toContain(`image: ${shown[0]}x${shown[1]}`);
      if (exif) expect(info).toMatch(/Exif/);

      const png = join(dir, `${name}.png`);
      execFileSync('heif-convert', [heic, png], { stdio: 'pipe' });
      const decoded = readFileSync(png);
      // A PNG starts with an 8-byte signature and the IHDR chunk's length and type, so its
      // big-endian width is at byte 16 and its height at byte 20.
      expect([decoded.readUInt32BE(16), decoded.readUInt32BE(20)]).toEqual(shown);

      const back = readHeif(file);
      expect(back.size).toEqual({ width: shown[0], height: shown[1] });
      // Without EXIF the left side stays undefined; with it, the orientation 1 written above must
      // come back.
      expect(back.exif && orientationOf(back.exif)).toBe(exif ? 1 : undefined);
    },
  );
});
