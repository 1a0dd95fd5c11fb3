import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { OpfsFileSystem } from '../fs/web';
import { toJobFailure } from '../jobs/jobFailure';
import { boundDecoderMemory } from './boundDecoderMemory';
import { encoderConfig } from './encoderSettings';
import type { SegmentIndex, SegmentMessage, SegmentRequest } from './segmentProtocol';

boundDecoderMemory();

/** Frames waiting in the decoder and the encoder: enough to keep both busy, few enough to hold little memory. */
const DECODE_AHEAD = 8;
const ENCODE_AHEAD = 4;

const scope = self as unknown as Worker;
const post = (message: SegmentMessage, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

/** Resolves once `codec` has taken a frame off its queue. */
const dequeued = (codec: VideoDecoder | VideoEncoder) =>
  new Promise((resolve) => codec.addEventListener('dequeue', resolve, { once: true }));

/** A growable list of numbers that ends as a typed array. */
class Column<T extends Float64Array | Uint32Array | Uint8Array> {
  private values: T;
  length = 0;
  constructor(private readonly make: (size: number) => T) {
    this.values = make(1024);
  }
  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = this.make(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
  done(): T {
    return this.values.slice(0, this.length) as T;
  }
}

/**
 * Decodes one part of the source, from its key frame to the next part's, and encodes it with an
 * encoder of its own into a file of bare frames that the transcoder joins with the other parts.
 */
async function transcodeSegment(request: SegmentRequest): Promise<SegmentIndex> {
  const { segment, encoding } = request;
  const fs = new OpfsFileSystem();
  const input = new Input({ source: new BlobSource(request.source), formats: ALL_FORMATS });
  const sink = await fs.open(request.partPath, 'write');
  let decoder: VideoDecoder | undefined;
  let encoder: VideoEncoder | undefined;
  try {
    const track = await input.getPrimaryVideoTrack();
    const config = await track?.getDecoderConfig();
    if (!track || !config) throw new Error('The video track went missing');
    const packets = new EncodedPacketSink(track);
    const from = await packets.getKeyPacket(segment.start);
    const to = request.last ? undefined : await packets.getKeyPacket(segment.end);
    if (!from || (!request.last && to?.timestamp !== segment.end))
      throw new Error('A part does not start on a key frame');
    const startUs = request.first ? Number.NEGATIVE_INFINITY : from.microsecondTimestamp;
    const endUs = to ? to.microsecondTimestamp : Number.POSITIVE_INFINITY;

    const timestamps = new Column((n) => new Float64Array(n));
    const durations = new Column((n) => new Float64Array(n));
    const sizes = new Column((n) => new Uint32Array(n));
    const keys = new Column((n) => new Uint8Array(n));
    let decoderConfig: VideoDecoderConfig | undefined;
    let failure: unknown;
    let writing = Promise.resolve();
    const fail = (error: unknown) => {
      failure ??= error;
    };

    encoder = new VideoEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig && !decoderConfig) decoderConfig = meta.decoderConfig;
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        timestamps.push(chunk.timestamp);
        durations.push(chunk.duration ?? 0);
        sizes.push(bytes.byteLength);
        keys.push(chunk.type === 'key' ? 1 : 0);
        writing = writing.then(() => sink.write(bytes)).then(() => undefined, fail);
      },
      error: fail,
    });
    const rate = encoding.frameRate ?? encoding.sourceFrameRate;
    encoder.configure(encoderConfig(encoding.width, encoding.height, encoding.bitrate, rate, encoding.settings));

    // With a lower frame rate asked, a frame is kept when it is the first at or after a point of the grid.
    // Timestamps come in whole microseconds, so a frame on a grid point may fall a hair short of it.
    const slotOf = (us: number) => Math.floor((us / 1e6) * (encoding.frameRate ?? 0) + 1e-3);
    let lastSlot = request.first
      ? Number.NEGATIVE_INFINITY
      : slotOf(Math.round(from.microsecondTimestamp - 1e6 / encoding.sourceFrameRate));
    let lastKeyPeriod = Number.NEGATIVE_INFINITY;
    let reported = 0;
    const active = encoder;
    decoder = new VideoDecoder({
      output: (frame) => {
        try {
          if (frame.timestamp < startUs || frame.timestamp >= endUs) return;
          let timestamp = frame.timestamp;
          let duration = frame.duration ?? Math.round(1e6 / rate);
          if (encoding.frameRate !== undefined) {
            const slot = slotOf(frame.timestamp);
            if (slot <= lastSlot) return;
            lastSlot = slot;
            timestamp = Math.round((slot * 1e6) / encoding.frameRate);
            duration = Math.round(1e6 / encoding.frameRate);
          }
          // Key frames on one grid for the whole video, whichever part a frame falls in.
          const period = Math.floor(timestamp / 1e6 / encoding.settings.keyFrameInterval);
          const keyFrame = period !== lastKeyPeriod;
          lastKeyPeriod = period;
          const kept = new VideoFrame(frame, { timestamp, duration });
          active.encode(kept, { keyFrame });
          kept.close();
          if (timestamp - reported > 250_000) {
            reported = timestamp;
            post({ kind: 'progress', seconds: timestamp / 1e6 });
          }
        } catch (error) {
          fail(error);
        } finally {
          frame.close();
        }
      },
      error: fail,
    });
    decoder.configure(config);

    for await (const packet of packets.packets(from, to ?? undefined)) {
      if (failure) break;
      while (decoder.decodeQueueSize > DECODE_AHEAD) await dequeued(decoder);
      while (encoder.encodeQueueSize > ENCODE_AHEAD) await dequeued(encoder);
      decoder.decode(packet.toEncodedVideoChunk());
    }
    if (!failure) await decoder.flush();
    if (!failure) await encoder.flush();
    await writing;
    if (failure) throw failure;
    if (!decoderConfig) throw new Error('The encoder gave no configuration');
    return {
      timestamps: timestamps.done(),
      durations: durations.done(),
      sizes: sizes.done(),
      keys: keys.done(),
      decoderConfig,
    };
  } finally {
    if (decoder && decoder.state !== 'closed') decoder.close();
    if (encoder && encoder.state !== 'closed') encoder.close();
    await sink.close();
    input.dispose();
  }
}

self.onmessage = (event: MessageEvent<SegmentRequest>) => {
  transcodeSegment(event.data).then(
    (index) =>
      post({ kind: 'done', index }, [
        index.timestamps.buffer,
        index.durations.buffer,
        index.sizes.buffer,
        index.keys.buffer,
      ]),
    (error: unknown) => {
      const failure = toJobFailure(error, {
        code: 'transcode_failed',
        message: 'The video could not be compressed. It may be damaged or incomplete.',
      });
      post({ kind: 'failed', failure });
    },
  );
};
