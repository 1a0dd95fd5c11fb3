/** What the Android engine sends with a compress request. */
export interface AndroidCompressRequest {
  readonly path: string;
  /** The preset's ordinal (see `ANDROID_PRESETS`). */
  readonly quality: number;
  readonly deleteOrigin: boolean;
  /** Seconds from the start; undefined is the start. */
  readonly startTime?: number;
  /** Seconds; undefined is the whole video. */
  readonly duration?: number;
  readonly includeAudio: boolean;
  /** Frames per second; 0 or less keeps the source's. */
  readonly frameRate: number;
}

/** The facts the transcoder reports about a finished job. */
export interface TranscodeFacts {
  readonly title: string;
  readonly author: string;
  readonly width: number;
  readonly height: number;
  /** Degrees clockwise, kept from the source. */
  readonly orientation: number;
  readonly filesize: number;
  /** Milliseconds. */
  readonly duration: number;
}

/** The Android engine's reply: an output path when a file was written, `cancelled` when stopped. */
export interface AndroidTranscodeReply extends Partial<TranscodeFacts> {
  readonly outputPath?: string;
  readonly cancelled?: boolean;
}

/** The second engine's quality levels, by name. */
export type IOSQualityName = 'very_low' | 'low' | 'medium' | 'high' | 'very_high';

/** What the second engine sends with a compress request. */
export interface IOSCompressRequest {
  readonly path: string;
  readonly quality: IOSQualityName;
  readonly disableAudio: boolean;
  readonly checkMinBitrate: boolean;
  readonly videoDescription: {
    readonly videoFileName: string;
    readonly keepSourceResolution: boolean;
    readonly bitrateMbps?: number;
    readonly height?: number;
    readonly width?: number;
  };
  readonly android: { readonly useSharedStorage: boolean; readonly saveAt: 'Movies' };
  readonly ios: { readonly saveInGallery: boolean };
}

/** The second engine's answer. */
export type IOSTranscodeReply =
  | { readonly kind: 'succeeded'; readonly outputPath: string }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'cancelled' };

/** Ends a subscription to the progress feed. */
export interface ProgressSubscription {
  unsubscribe(): void;
}

/**
 * The video transcoder, one for the whole app, serving both engines. One job at a time: a
 * request while another runs is refused with an error.
 */
export interface VideoTranscoder {
  /** The Android engine's request. */
  compressVideo(request: AndroidCompressRequest): Promise<AndroidTranscodeReply | undefined>;
  /** The second engine's request; a failure of the job itself is an answer, not an error. */
  compressIOS(request: IOSCompressRequest): Promise<IOSTranscodeReply>;
  /** Progress of the running job in percent, to every subscriber from when it subscribes. */
  subscribe(listener: (percent: number) => void): ProgressSubscription;
  /** Stops the running job; its request then completes as cancelled. */
  cancel(): Promise<void>;
}
