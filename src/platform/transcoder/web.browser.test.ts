/*
 * Runs the transcoder against a browser file system: a case places a source video, sends a
 * request, then probes the file written or checks the error. The cases share one file system and
 * the `saved` list, so the output of one case is still there for the next. Cases that expect an
 * empty output folder therefore remove it before they start. `failureOf` turns an expected
 * rejection into a value whose code and message can be compared.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsFileSystem } from '../fs/web';
import type { Gallery } from '../gallery/types';
import { PlatformException } from '../PlatformException';
import { placeFixture, probe } from './testVideos';
import type { AndroidCompressRequest } from './types';
import { WebVideoTranscoder } from './web';

const fs = new OpfsFileSystem();
const saved: string[] = [];
const gallery: Gallery = {
  saveFile: async (path) => {
    saved.push(path);
    return { isSuccess: true };
  },
};

/**
 * `changes` is spread last, so a case names just the fields it varies and these defaults supply
 * the others.
 */
const request = (path: string, changes: Partial<AndroidCompressRequest> = {}): AndroidCompressRequest => ({
  path,
  quality: 0,
  deleteOrigin: false,
  includeAudio: true,
  frameRate: 30,
  ...changes,
});

/**
 * A promise that fulfils gives undefined here, which is no PlatformException, so a job that
 * succeeds where it should fail breaks the test instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformException)) throw new Error(`expected a PlatformException, got ${String(error)}`);
  return error;
}

/**
 * A folder that cannot be listed, as after its removal, counts as holding no outputs.
 */
const outputs = () => fs.list('/external/video_compress').catch(() => []);

describe('WebVideoTranscoder', () => {
  it('keeps a portrait phone video portrait, copies its AAC and reports rising progress', async () => {
    const transcoder = new WebVideoTranscoder(fs, gallery);
    const source = await placeFixture(fs, 'h264', '/tmp/picked_files/clip.mp4');
    const seen: number[] = [];
    const subscription = transcoder.subscribe((percent) => seen.push(percent));
    const reply = await transcoder.compressVideo(request(source));
    subscription.unsubscribe();
    expect(reply?.outputPath).toBe('/external/video_compress/clip_compressed.mp4');
    const facts = await probe(await fs.readBlob(reply?.outputPath ?? ''));
    const { rotation } = await probe(await fs.readBlob(source));
    // The expected rotation is read from the source itself, so the case does not depend on which
    // angle the fixture has.
    expect(facts).toMatchObject({ format: 'MP4', video: 'avc', audio: 'aac', width: 180, height: 320, rotation });
    // With a source that has no rotation, the comparison above would pass even if the transcoder
    // dropped it.
    expect(rotation).not.toBe(0);
    // A precision of 0 digits accepts a difference below 0.5, so anything between 1.5 and 2.5
    // seconds passes.
    expect(facts.duration).toBeCloseTo(2, 0);
    expect(reply).toMatchObject({ width: 180, height: 320, orientation: facts.rotation });
    expect(seen.length).toBeGreaterThan(0);
    // Compared with a sorted copy, as `sort` works in place. Repeated values pass; a fall such as
    // 40 then 39 does not.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBeGreaterThan(90);
  });

  it('re-encodes VP9 and Opus to H.264 and AAC, drops the audio when asked, and lowers the frame rate', async () => {
    const transcoder = new WebVideoTranscoder(fs, gallery);
    const source = await placeFixture(fs, 'vp9', '/tmp/picked_files/clip.webm');
    const withSound = await transcoder.compressVideo(request(source, { frameRate: 15 }));
    expect(await probe(await fs.readBlob(withSound?.outputPath ?? ''))).toMatchObject({
      video: 'avc',
      audio: 'aac',
      width: 320,
      height: 180,
      frameRate: 15,
    });
    // Both jobs write clip_compressed.mp4, so the first result has to be probed before this one
    // starts. The 60 asked for comes out as 30: a rate above the source's does not add frames.
    const silent = await transcoder.compressVideo(request(source, { includeAudio: false, frameRate: 60 }));
    expect(await probe(await fs.readBlob(silent?.outputPath ?? ''))).toMatchObject({ audio: null, frameRate: 30 });
  });

  it.each([
    ['hevc', 'unsupported_codec', "This video's format (HEVC) cannot be decoded on this device"],
    ['text', 'invalid_video', 'The file is not a video that can be read. It may be damaged or incomplete.'],
    ['truncated', 'incomplete_video', 'The video file is incomplete or damaged, so it cannot be compressed.'],
  ] as const)('ends a %s input with a clear error and leaves no output', async (fixture, code, message) => {
    const transcoder = new WebVideoTranscoder(fs, gallery);
    // Outputs of earlier cases would make the empty list expected at the end fail.
    await fs.remove('/external/video_compress');
    const source = await placeFixture(fs, fixture, `/tmp/picked_files/${fixture}.mp4`);
    const error = await failureOf(transcoder.compressVideo(request(source)));
    expect([error.code, error.platformMessage]).toEqual([code, message]);
    expect(await outputs()).toEqual([]);
  });

  it('refuses a picture larger than 8K before it starts, with a clear error and no output', async () => {
    const transcoder = new WebVideoTranscoder(fs, gallery);
    await fs.remove('/external/video_compress');
    // A tenth of a second is enough, since the refusal depends on the picture's size and not on
    // the length.
    const url = await commands.makeTestVideo({ width: 10240, height: 5760, seconds: 0.1 });
    try {
      const source = '/tmp/picked_files/10k.mp4';
      await fs.writeFile(source, await (await fetch(url)).blob());
      const error = await failureOf(transcoder.compressVideo(request(source)));
      expect([error.code, error.platformMessage]).toEqual([
        'too_large',
        "This video's picture (10240 × 5760) is too large to compress on this device",
      ]);
      // The refusal has to leave the folder as empty as a job that failed halfway.
      expect(await outputs()).toEqual([]);
    } finally {
      await commands.removeTestVideo(url);
    }
  });

  it('cancels within a second, removes the partial output, refuses a second job meanwhile, then works again', async () => {
    const transcoder = new WebVideoTranscoder(fs, gallery);
    await fs.remove('/external/video_compress');
    const source = await placeFixture(fs, 'vp9', '/tmp/picked_files/long.webm');
    // The `!` is needed because the assignment happens inside the promise's executor. That runs at
    // once, but the type checker cannot see it.
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    // A report of 0 percent is passed over, so the cancel below meets a job that has really made
    // progress. Later calls of `started` do nothing, as a promise settles once.
    const subscription = transcoder.subscribe((percent) => percent > 0 && started());
    const job = transcoder.compressVideo(request(source));
    // Nothing has been awaited since the first request, yet this one is refused: `compressVideo`
    // marks the transcoder as taken before its first await.
    expect((await failureOf(transcoder.compressVideo(request(source)))).code).toBe('busy');
    await running;
    const asked = performance.now();
    await transcoder.cancel();
    expect(await job).toEqual({ cancelled: true });
    // The time runs until the request itself has completed, so it includes removing the partial
    // output and not just the call of `cancel`.
    expect(performance.now() - asked).toBeLessThan(1000);
    subscription.unsubscribe();
    expect(await outputs()).toEqual([]);
    // Uses the same transcoder, to show that a cancelled job leaves it free for the next one.
    expect((await transcoder.compressVideo(request(source)))?.outputPath).toBeDefined();
  });

  it('names the second engine output after the given name, caps the bit rate, and saves it when asked', async () => {
    const transcoder = new WebVideoTranscoder(fs, gallery);
    const source = await placeFixture(fs, 'h264', '/tmp/picked_files/clip.mp4');
    // Drops paths saved earlier, so the exact comparison below sees this job's save alone.
    saved.length = 0;
    const reply = await transcoder.compressIOS({
      path: source,
      quality: 'medium',
      disableAudio: false,
      checkMinBitrate: false,
      videoDescription: { videoFileName: 'trip.mp4', keepSourceResolution: false, bitrateMbps: 2097152, width: 90 },
      android: { useSharedStorage: true, saveAt: 'Movies' },
      ios: { saveInGallery: true },
    });
    expect(reply).toEqual({ kind: 'succeeded', outputPath: '/external/video_compress/trip.mp4' });
    expect(saved).toEqual(['/external/video_compress/trip.mp4']);
    const blob = await fs.readBlob('/external/video_compress/trip.mp4');
    // Just the width was given. The source shows as 180 × 320, so a width of 90 halves it and the
    // height follows as 160.
    expect(await probe(blob)).toMatchObject({ width: 90, height: 160 });
    // The size is the evidence for the cap: whatever rate was asked for, the result must stay
    // smaller than its source.
    expect(blob.size).toBeLessThan((await fs.readBlob(source)).size);
  });
});
