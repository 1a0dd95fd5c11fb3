/*
 * Tests HEIC encoding in a browser with a fake VideoEncoder that records what it is given and
 * answers with a fixed HEVC picture. Because that output does not depend on the pixels passed in,
 * the tests check two ends separately: the configuration and frame that reach the encoder, and the
 * container built around the fixture. The container is read back with readHeif and, in the first
 * test, decoded with libheif. The global stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import hevcUrl from '../../../../test/fixtures/image/halves.hevc?url';
import { readHeif } from '../../imageFormat/readHeif';
import { orientationOf } from '../../imageFormat/tiffOrientation';
import { qualityOf } from '../service/encodeJob';
import { colourAt, halves, tiff } from '../testImages';
import { decodeHeif } from './decodeHeif';
import { encodeHeic, HEIC_UNSUPPORTED } from './encodeHeic';
import { hevcPictureFromAnnexB } from './hevcConfig';

/** What the stand-in encoder hands out: a picture and, like Chromium with format "hevc", its hvcC. */
interface Output {
  readonly data: Uint8Array;
  readonly description?: Uint8Array;
}

/** A WebCodecs VideoEncoder stand-in: this machine's Chromium has no HEVC encoder. */
function installEncoder(output: Output, supported = true) {
  // Filled in while encodeHeic runs, so a test may read it only after awaiting the call.
  const seen: {
    config?: VideoEncoderConfig;
    keyFrame?: boolean;
    frameSize?: [number, number];
    frameBytes?: Uint8Array;
  } = {};
  class FakeVideoEncoder {
    static isConfigSupported = vi.fn(async (config: VideoEncoderConfig) => ({ supported, config }));
    state: CodecState = 'unconfigured';
    constructor(private readonly init: VideoEncoderInit) {}
    configure(config: VideoEncoderConfig) {
      seen.config = config;
      this.state = 'configured';
    }
    encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions) {
      seen.keyFrame = options?.keyFrame;
      seen.frameSize = [frame.codedWidth, frame.codedHeight];
      seen.frameBytes = new Uint8Array(frame.allocationSize());
      void frame.copyTo(seen.frameBytes);
      // Only the size and copyTo of a real chunk are imitated; code that reads other fields, such
      // as the timestamp, would find undefined here.
      const chunk = { byteLength: output.data.length, copyTo: (to: Uint8Array) => to.set(output.data) };
      const meta = output.description ? { decoderConfig: { codec: 'hvc1', description: output.description } } : {};
      // The output callback runs inside encode, so flush has nothing left to wait for.
      this.init.output(chunk as unknown as EncodedVideoChunk, meta as EncodedVideoChunkMetadata);
    }
    async flush() {}
    close() {
      this.state = 'closed';
    }
  }
  vi.stubGlobal('VideoEncoder', FakeVideoEncoder);
  return seen;
}

function pixels(): ImageData {
  const ctx = halves(60, 40).getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx.getImageData(0, 0, 60, 40);
}

async function annexB(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(hevcUrl)).arrayBuffer());
}

describe('encodeHeic', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: 'an hvcC description', described: true },
    { name: 'an Annex B stream only', described: false },
  ])('packs the encoder output given as $name into a HEIC that libheif decodes', async ({ described }) => {
    const stream = await annexB();
    const picture = hevcPictureFromAnnexB(stream);
    // The same picture is given in both forms: with its hvcC split off, or as the raw stream with
    // no description, where the parameter sets are found only in the data.
    const seen = installEncoder(described ? { data: picture.data, description: picture.hvcC } : { data: stream });
    const file = await encodeHeic(pixels(), qualityOf(80), tiff(1, true));
    expect(seen.config).toMatchObject({ codec: 'hvc1.1.6.L123.B0', width: 60, height: 40 });
    expect(seen.keyFrame).toBe(true);
    expect(seen.frameSize).toEqual([60, 40]);

    const info = readHeif(file);
    expect(info.size).toEqual({ width: 60, height: 40 });
    expect(info.exif && orientationOf(info.exif)).toBe(1);
    const decoded = await decodeHeif(file);
    // x = 5 and x = 55 lie on either side of the middle of the 60-pixel width, so a mirrored or
    // wrongly coloured result fails.
    expect(colourAt(decoded, 5, 20)).toBe('red');
    expect(colourAt(decoded, 55, 20)).toBe('blue');
  });

  it('codes an odd-sized picture one pixel larger, repeating the edge, and crops it back', async () => {
    const picture = hevcPictureFromAnnexB(await annexB());
    const seen = installEncoder({ data: picture.data, description: picture.hvcC });
    const odd = new ImageData(61, 41);
    // A row is 61 * 4 = 244 bytes, so remainder 240 is the last pixel, x = 60. It becomes cyan and
    // the rest white, which makes a repeated edge visible.
    for (let i = 0; i < odd.data.length; i += 4) odd.data.set([i % 244 === 240 ? 0 : 255, 255, 255, 255], i);
    const file = await encodeHeic(odd, qualityOf(80));
    expect(seen.config).toMatchObject({ width: 62, height: 42 });
    expect(seen.frameSize).toEqual([62, 42]);
    const rows = seen.frameBytes ?? new Uint8Array();
    // The extra column repeats each row's last pixel, the extra row the last row.
    for (const y of [0, 40, 41]) {
      // The coded rows are 62 pixels, or 248 bytes, wide. Pixels 60 and 61 must both be cyan while
      // pixel 59 stays white.
      const row = rows.subarray(y * 62 * 4, (y + 1) * 62 * 4);
      expect([...row.subarray(60 * 4, 62 * 4)]).toEqual([0, 255, 255, 255, 0, 255, 255, 255]);
      expect(row[59 * 4]).toBe(255);
    }
    expect([...rows.subarray(41 * 248, 42 * 248)]).toEqual([...rows.subarray(40 * 248, 41 * 248)]);
    // The file must report the size asked for, not the 62 x 42 that was coded.
    expect(readHeif(file).size).toEqual({ width: 61, height: 41 });
  });

  it('fails with the exact message where HEVC encoding is not supported', async () => {
    // Empty output is enough, as the call is expected to reject rather than give a file.
    installEncoder({ data: new Uint8Array() }, false);
    await expect(encodeHeic(pixels(), qualityOf(80))).rejects.toThrow(HEIC_UNSUPPORTED);
  });
});
