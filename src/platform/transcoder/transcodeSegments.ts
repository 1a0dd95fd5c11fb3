import {
  AudioSampleSink,
  AudioSampleSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  type InputAudioTrack,
  type InputVideoTrack,
  type Output,
  type Rotation,
} from 'mediabunny';
import type { FileSystem } from '../fs/types';
import { fromJobFailure } from '../jobs/jobFailure';
import type { JobContext } from '../jobs/types';
import { MIN_SEGMENT_SECONDS, type Segment } from './planSegments';
import {
  PARTS_FOLDER,
  type SegmentEncoding,
  type SegmentIndex,
  type SegmentMessage,
  type SegmentRequest,
} from './segmentProtocol';

/** How much of a part's file is read at once while joining. */
const READ_WINDOW = 4 * 1024 * 1024;

/**
 * The key frames a part could start on near each of the `count` equal cuts of the video: the one
 * before each cut and the one after. A key frame followed (in decode order) by a frame shown
 * before it belongs to an open group of pictures that needs the previous one, so it is no start.
 */
export async function splitCandidates(track: InputVideoTrack, end: number, allowed: number): Promise<number[]> {
  const sink = new EncodedPacketSink(track);
  const options = { metadataOnly: true };
  const first = await sink.getFirstKeyPacket(options);
  if (!first) return [];
  const found = new Set([first.timestamp]);
  const count = Math.min(allowed, Math.floor((end - first.timestamp) / MIN_SEGMENT_SECONDS));
  for (let i = 1; i < count; i++) {
    const cut = first.timestamp + ((end - first.timestamp) * i) / count;
    const before = await sink.getKeyPacket(cut, options);
    const after = before ? await sink.getNextKeyPacket(before, options) : null;
    for (const key of [before, after]) {
      if (!key || key.timestamp <= first.timestamp) continue;
      const next = await sink.getNextPacket(key, options);
      if (!next || next.timestamp >= key.timestamp) found.add(key.timestamp);
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** One part running in a worker of its own; settles with the part's index of frames. */
function runPart(request: SegmentRequest, onProgress: (seconds: number) => void) {
  const worker = new Worker(new URL('./segmentWorker.ts', import.meta.url), { type: 'module', name: 'video-part' });
  const done = new Promise<SegmentIndex>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<SegmentMessage>) => {
      if (data.kind === 'progress') onProgress(data.seconds);
      else if (data.kind === 'done') resolve(data.index);
      else reject(fromJobFailure(data.failure));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'A part of the video stopped'));
    };
  }).finally(() => worker.terminate());
  worker.postMessage(request);
  return { done, stop: () => worker.terminate() };
}

function sameBytes(a: AllowSharedBufferSource | undefined, b: AllowSharedBufferSource | undefined): boolean {
  const view = (source: AllowSharedBufferSource | undefined) =>
    source === undefined
      ? new Uint8Array(0)
      : ArrayBuffer.isView(source)
        ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
        : new Uint8Array(source);
  const [x, y] = [view(a), view(b)];
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/** The frames of one part's file, in order, read a window at a time. */
async function* partPackets(fs: FileSystem, path: string, index: SegmentIndex): AsyncGenerator<EncodedPacket> {
  const blob = await fs.readBlob(path);
  let windowStart = 0;
  let window = new Uint8Array(0);
  let offset = 0;
  for (let i = 0; i < index.sizes.length; i++) {
    const size = index.sizes[i] ?? 0;
    if (offset + size > windowStart + window.length) {
      windowStart = offset;
      window = new Uint8Array(await blob.slice(offset, offset + Math.max(READ_WINDOW, size)).arrayBuffer());
      if (window.length < size) throw new Error('A part of the video is shorter than its index');
    }
    const data = window.subarray(offset - windowStart, offset - windowStart + size);
    offset += size;
    yield new EncodedPacket(
      data,
      index.keys[i] ? 'key' : 'delta',
      (index.timestamps[i] ?? 0) / 1e6,
      (index.durations[i] ?? 0) / 1e6,
    );
  }
}

/** Adds the sound to `output` once, for the whole video: AAC copied as it is, anything else encoded to AAC. */
async function soundFeed(output: Output, track: InputAudioTrack) {
  if (track.codec === 'aac') {
    const source = new EncodedAudioPacketSource('aac');
    output.addAudioTrack(source);
    const decoderConfig = await track.getDecoderConfig();
    const packets = new EncodedPacketSink(track).packets();
    let first = true;
    return {
      async *items() {
        for await (const packet of packets) {
          yield {
            timestamp: packet.timestamp,
            add: async () => {
              await source.add(packet, first && decoderConfig ? { decoderConfig } : undefined);
              first = false;
            },
          };
        }
      },
      close: () => source.close(),
    };
  }
  const source = new AudioSampleSource({ codec: 'aac', bitrate: 128_000 });
  output.addAudioTrack(source);
  const samples = new AudioSampleSink(track).samples();
  return {
    async *items() {
      for await (const sample of samples) {
        yield {
          timestamp: sample.timestamp,
          add: async () => {
            try {
              await source.add(sample);
            } finally {
              sample.close();
            }
          },
        };
      }
    },
    close: () => source.close(),
  };
}

export interface SegmentedTranscode {
  readonly fs: FileSystem;
  readonly source: Blob;
  readonly output: Output;
  readonly segments: readonly Segment[];
  readonly encoding: SegmentEncoding;
  readonly rotation: Rotation;
  readonly audio: InputAudioTrack | null;
  readonly context: JobContext;
}

/**
 * Transcodes the parts side by side, each in a worker of its own, and joins them in order into
 * `output` with the sound added once. Gives the end of the last frame written, in seconds.
 */
export async function transcodeSegments(job: SegmentedTranscode): Promise<number> {
  const { fs, segments, context } = job;
  const total = segments.reduce((sum, part) => sum + (part.end - part.start), 0);
  const reached = segments.map(() => 0);
  const report = () => {
    const done = reached.reduce((sum, seconds) => sum + seconds, 0);
    context.progress(Math.round((Math.min(done, total) / total) * 9_900), 10_000);
  };
  await fs.remove(PARTS_FOLDER);
  await fs.mkdir(PARTS_FOLDER);
  const parts = segments.map((segment, i) => {
    const partPath = `${PARTS_FOLDER}/${i}.h264`;
    const running = runPart(
      {
        source: job.source,
        partPath,
        segment,
        first: i === 0,
        last: i === segments.length - 1,
        encoding: job.encoding,
      },
      (seconds) => {
        reached[i] = Math.max(reached[i] ?? 0, Math.min(segment.end, seconds) - segment.start);
        report();
      },
    );
    return { ...running, partPath };
  });
  const stopAll = () => {
    for (const part of parts) part.stop();
  };
  // The first failure ends every part at once, not when the join reaches it.
  const failed = Promise.all(parts.map((part) => part.done)).catch((error: unknown) => {
    stopAll();
    throw error;
  });
  failed.catch(() => undefined);
  try {
    const video = new EncodedVideoPacketSource('avc');
    job.output.addVideoTrack(video, { rotation: job.rotation, frameRate: job.encoding.frameRate });
    const sound = job.audio ? await soundFeed(job.output, job.audio) : undefined;
    await job.output.start();
    const soundItems = sound?.items();
    let nextSound = await soundItems?.next();
    const soundUntil = async (timestamp: number) => {
      while (soundItems && nextSound && !nextSound.done && nextSound.value.timestamp <= timestamp) {
        await nextSound.value.add();
        nextSound = await soundItems.next();
      }
    };
    let decoderConfig: VideoDecoderConfig | undefined;
    let end = 0;
    for (const part of parts) {
      const index = await Promise.race([part.done, failed.then(() => part.done)]);
      if (!decoderConfig) decoderConfig = index.decoderConfig;
      else if (!sameBytes(decoderConfig.description, index.decoderConfig.description)) {
        throw new Error('The parts were encoded with different parameter sets');
      }
      let first = part === parts[0];
      for await (const packet of partPackets(fs, part.partPath, index)) {
        await soundUntil(packet.timestamp);
        await video.add(packet, first ? { decoderConfig } : undefined);
        first = false;
        end = Math.max(end, packet.timestamp + packet.duration);
      }
      await fs.remove(part.partPath);
    }
    video.close();
    await soundUntil(Number.POSITIVE_INFINITY);
    sound?.close();
    await job.output.finalize();
    context.progress(10_000, 10_000);
    return end;
  } finally {
    stopAll();
    await fs.remove(PARTS_FOLDER);
  }
}
