import type { JobFailure } from '../jobs/types';
import type { EncoderSettings } from './encoderSettings';
import type { Segment } from './planSegments';

/** The parts' files, one job's at a time; removed when the job ends, however it ends. */
export const PARTS_FOLDER = '/tmp/video_parts';

/** How every part is encoded; the same for all, so their pictures join without a seam. */
export interface SegmentEncoding {
  /** Coded size, before rotation. */
  readonly width: number;
  readonly height: number;
  readonly bitrate: number;
  /** Frames per second kept; undefined keeps the source's frames. */
  readonly frameRate: number | undefined;
  /** The source's frame rate, to place the first frame of a part on the kept-frame grid. */
  readonly sourceFrameRate: number;
  readonly settings: EncoderSettings;
}

/** What the transcoder asks of a part's worker. */
export interface SegmentRequest {
  /** The source as this side reads it (a picked file or a stored one): a part's worker cannot look a pick up. */
  readonly source: Blob;
  /** Where the part's encoded frames are written, one after another. */
  readonly partPath: string;
  readonly segment: Segment;
  /** The first part also takes any frames before its key frame; the last takes all after it. */
  readonly first: boolean;
  readonly last: boolean;
  readonly encoding: SegmentEncoding;
}

/** Where each encoded frame lies in the part's file, and its place in time (microseconds). */
export interface SegmentIndex {
  readonly timestamps: Float64Array;
  readonly durations: Float64Array;
  readonly sizes: Uint32Array;
  readonly keys: Uint8Array;
  /** The encoder's decoder configuration (its SPS and PPS), the same for every part. */
  readonly decoderConfig: VideoDecoderConfig;
}

export type SegmentMessage =
  | { readonly kind: 'progress'; readonly seconds: number }
  | { readonly kind: 'done'; readonly index: SegmentIndex }
  | { readonly kind: 'failed'; readonly failure: JobFailure };
