/*
 * Runs the transcoder in a real browser on generated 20-second videos and compares what it writes
 * with the source, packet by packet. The first suite checks that the joined parts lose, repeat or
 * shift nothing; the second cancels a running job and checks what is left behind. Both work in the
 * browser's own file storage under fixed paths, so each test removes its files in `finally`, or
 * they would be there for the next one.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, type InputTrack } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { pickedFiles } from '../fs/pickedFiles';
import { OpfsFileSystem } from '../fs/web';
import { planSegments, segmentsAllowed } from './planSegments';
import { PARTS_FOLDER } from './segmentProtocol';
import { WebVideoTranscoder } from './web';

const fs = new OpfsFileSystem();
/**
 * Stands in for the gallery: reports success and saves nothing.
 */
const gallery = { saveFile: async () => ({ isSuccess: true }) };

/** Every packet's presentation time and kind, of the video and of the sound. */
async function packetsOf(blob: Blob) {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const read = async (track: InputTrack | undefined) => {
      const found: { timestamp: number; key: boolean }[] = [];
      if (!track) return found;
      // The whole track, in decode order, which need not be presentation order. `metadataOnly`
      // skips the frame data, as only times and kinds are compared.
      for await (const packet of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) {
        found.push({ timestamp: packet.timestamp, key: packet.type === 'key' });
      }
      return found;
    };
    // Lists all tracks, not just the primary one, so a track written twice would show in the
    // counts.
    const videos = await input.getVideoTracks();
    const sounds = await input.getAudioTracks();
    return {
      videoTracks: videos.length,
      soundTracks: sounds.length,
      video: await read(videos[0]),
      sound: await read(sounds[0]),
    };
  } finally {
    input.dispose();
  }
}

describe('a long video transcoded in parts', () => {
  // In the last row, source frame 77 is a key frame at 1.2833 s, point 30.8 of the 24 fps grid.
  // Frame 76, at point 30.4, already took slot 30, so a part starting at 77 must drop its first
  // frame and keep 78 (point 31.2). Otherwise slot 30 would be written twice.
  it.each([
    // 2.5 s between key frames, so the parts start off the output's own 2 s key-frame grid.
    ['at its own frame rate', 30, 75, 0, 30],
    ['at half its frame rate', 60, 150, 30, 30],
    // Parts that start a frame after a point of the 24 fps grid, which the frame before them took.
    ['at 24 of its 60 frames a second', 60, 77, 24, 24],
  ])(
    '%s: every frame once, in order, the sound once',
    async (_, rate, gop, asked, kept) => {
      const seconds = 20;
      const url = await commands.makeTestVideo({ width: 640, height: 360, seconds, rate, gop });
      // Served as a pick is: read where the browser keeps it, with nothing stored under its path.
      const source = '/tmp/file_picker/picked_files/parts.mp4';
      try {
        pickedFiles.set(source, new File([await (await fetch(url)).blob()], 'parts.mp4'));
        const before = await packetsOf(await fs.readBlob(source));
        const keyFrames = before.video.filter((packet) => packet.key).map((packet) => packet.timestamp);
        // Plans the cuts here with the planner's own functions and this machine's core count, to
        // know where the parts should begin.
        const starts = planSegments(keyFrames, seconds, segmentsAllowed(navigator.hardwareConcurrency, 640, 360)).map(
          (part) => part.start,
        );
        // With a single part the video would be converted whole, and the checks below would say
        // nothing about joining.
        expect(starts.length).toBeGreaterThan(1);

        const seen: number[] = [];
        const transcoder = new WebVideoTranscoder(fs, gallery);
        const subscription = transcoder.subscribe((percent) => seen.push(percent));
        const reply = await transcoder.compressVideo({
          path: source,
          quality: 1,
          deleteOrigin: false,
          includeAudio: true,
          frameRate: asked,
        });
        subscription.unsubscribe();
        const after = await packetsOf(await fs.readBlob(reply?.outputPath ?? ''));

        const times = after.video.map((packet) => packet.timestamp).sort((a, b) => a - b);
        // One frame too many or too few at a cut changes the count: 20 s at 24 fps is 480 frames.
        expect(times).toHaveLength(seconds * kept);
        // Frame i must lie at i / kept seconds; rounding to whole milliseconds leaves room for the
        // container's coarser time units.
        expect(times.map((time, i) => Math.round((time - i / kept) * 1000))).toEqual(times.map(() => 0));
        // Each part began on a key frame of its own: its first frame kept, within a frame of the cut.
        const outputKeys = after.video.filter((packet) => packet.key).map((packet) => packet.timestamp);
        // The window is one kept frame each way because grid times replace source times: a part
        // cut at 1.2833 s begins with slot 31, stamped 31 / 24 = 1.2917 s.
        for (const start of starts) {
          expect(outputKeys.some((time) => time > start - 1 / kept && time < start + 1 / kept)).toBe(true);
        }
        // The sound is the source's, copied once: one track, every packet once, in order.
        expect([after.videoTracks, after.soundTracks]).toEqual([1, 1]);
        expect(after.sound.map((packet) => packet.timestamp)).toEqual(before.sound.map((packet) => packet.timestamp));
        expect(reply?.duration).toBe(seconds * 1000);
        // Parts run side by side, yet the reported percentage must not go backwards.
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
        expect(seen.at(-1)).toBe(100);
        expect(await fs.exists(PARTS_FOLDER)).toBe(false);
      } finally {
        await commands.removeTestVideo(url);
        await fs.remove(source);
        await fs.remove('/external/video_compress');
      }
    },
    120_000,
  );
});

describe('a video in parts, cancelled', () => {
  it('stops every part and leaves neither output nor parts', async () => {
    const url = await commands.makeTestVideo({ width: 1280, height: 720, seconds: 20, gop: 60 });
    const source = '/tmp/picked_files/parts-cancel.mp4';
    try {
      // Stored as a real file this time, where the test above serves its source through
      // `pickedFiles`.
      await fs.writeFile(source, await (await fetch(url)).blob());
      const transcoder = new WebVideoTranscoder(fs, gallery);
      // The promise's executor runs at once, so `started` is set before the subscription can call
      // it.
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      // Waits for progress above 0, so the cancel lands while parts are being encoded and not
      // before their folder exists. Later calls to `started` have no effect.
      const subscription = transcoder.subscribe((percent) => percent > 0 && started());
      const job = transcoder.compressVideo({
        path: source,
        quality: 1,
        deleteOrigin: false,
        includeAudio: true,
        frameRate: 0,
      });
      await running;
      expect(await fs.exists(PARTS_FOLDER)).toBe(true);
      await transcoder.cancel();
      // A cancelled job resolves with this reply; it does not reject.
      expect(await job).toEqual({ cancelled: true });
      subscription.unsubscribe();
      expect(await fs.exists(PARTS_FOLDER)).toBe(false);
      // A folder that was never created cannot be listed, which counts as empty here.
      expect(await fs.list('/external/video_compress').catch(() => [])).toEqual([]);
      // Polled, since a stopped worker may take a moment to disappear from the browser's list.
      await expect.poll(() => commands.rendererWorkers()).not.toContain('video-part');
    } finally {
      await commands.removeTestVideo(url);
      await fs.remove(source);
    }
  }, 120_000);
});
