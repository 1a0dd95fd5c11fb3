import type { BrowserCommand } from 'vitest/node';

interface TestVideoSize {
  readonly width: number;
  readonly height: number;
  readonly seconds: number;
  /** Frames per second; 30 unless given. */
  readonly rate?: number;
  /** A fixed key-frame interval in frames, with B-frames between. */
  readonly gop?: number;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Makes an H.264 and AAC MP4 of a test pattern with ffmpeg; gives the address to fetch it from. */
    makeTestVideo: (size: TestVideoSize) => Promise<string>;
    /** Removes a video that `makeTestVideo` made. */
    removeTestVideo: (url: string) => Promise<void>;
  }
}

export declare const makeTestVideo: BrowserCommand<[TestVideoSize], string>;
export declare const removeTestVideo: BrowserCommand<[string], void>;
