/*
 * Turns the requests of two engines into one kind of worker job, and its outcome back into the
 * reply each engine expects. Both requests go through `transcode`, which admits one job at a time,
 * passes progress to the subscribers and removes what a failed job wrote. It gives undefined for a
 * cancelled job and throws for other failures. `cancel` just signals the running job; the pending
 * request completes after the clean-up.
 */
import { sanitizeName } from '../fs/names';
import { baseName } from '../fs/paths';
import type { FileSystem } from '../fs/types';
import type { Gallery } from '../gallery/types';
import { JobHost } from '../jobs/JobHost';
import { CANCELLED } from '../jobs/jobFailure';
import { PlatformException } from '../PlatformException';
import { PARTS_FOLDER } from './segmentProtocol';
import type { TranscodeJob } from './transcodeFile';
import type {
  AndroidCompressRequest,
  AndroidTranscodeReply,
  IOSCompressRequest,
  IOSTranscodeReply,
  ProgressSubscription,
  TranscodeFacts,
  VideoTranscoder,
} from './types';
import type { TranscoderHandlers, TranscodeTarget } from './worker';

/** The folder of the transcoder's outputs, which the picker's clean-up empties. */
const OUTPUT_FOLDER = 'video_compress';

/** The file's name without its extension. */
const stem = (path: string): string => {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  // A dot in first place starts the name rather than an extension: "clip.webm" gives "clip" and
  // "a.b.mp4" gives "a.b", while ".mp4" stays whole.
  return dot > 0 ? name.slice(0, dot) : name;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The transcoder in a dedicated worker, one job at a time. Cancelling ends the worker at once;
 * whatever a stopped or failed job wrote is removed, so no half-written video is ever left.
 */
export class WebVideoTranscoder implements VideoTranscoder {
  private readonly host: JobHost<TranscoderHandlers>;
  private readonly listeners = new Set<(percent: number) => void>();
  /**
   * Set from the moment a job is accepted until its clean-up is over, so it serves both as the
   * handle for cancelling and as the busy mark.
   */
  private running: AbortController | undefined;

  constructor(
    private readonly fs: FileSystem,
    private readonly gallery: Gallery,
    createWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'video-transcoder' }),
  ) {
    this.host = new JobHost<TranscoderHandlers>(createWorker, {
      stoppedMessage: 'The video transcoder stopped.',
    });
  }

  async compressVideo(request: AndroidCompressRequest): Promise<AndroidTranscodeReply | undefined> {
    const name = `${sanitizeName(stem(request.path), 'video')}_compressed.mp4`;
    const outcome = await this.transcode(
      {
        sourcePath: request.path,
        targetPath: this.outputPath(name),
        includeAudio: request.includeAudio,
        startTime: request.startTime,
        duration: request.duration,
      },
      { engine: 'android', preset: request.quality, frameRate: request.frameRate },
    );
    if (outcome === undefined) return { cancelled: true };
    // Reached only after a finished job: a cancelled one has returned above and a failed one has
    // thrown, so the source survives both.
    if (request.deleteOrigin) await this.fs.remove(request.path);
    return { outputPath: this.outputPath(name), ...outcome };
  }

  async compressIOS(request: IOSCompressRequest): Promise<IOSTranscodeReply> {
    const given = request.videoDescription.videoFileName.trim();
    // The extension is matched in either case, so "trip" becomes "trip.mp4" while "trip.MP4" gets
    // no second one.
    const name = sanitizeName(/\.mp4$/i.test(given) ? given : `${given}.mp4`, 'video.mp4');
    const targetPath = this.outputPath(name);
    const { width, height, bitrateMbps } = request.videoDescription;
    let outcome: TranscodeFacts | undefined;
    try {
      outcome = await this.transcode(
        { sourcePath: request.path, targetPath, includeAudio: !request.disableAudio },
        { engine: 'ios', level: request.quality, width, height, bitrateMbps },
      );
    } catch (error) {
      // Busy says nothing about this request's video, so it stays an error, as does anything that
      // is not a PlatformException.
      if (error instanceof PlatformException && error.code !== 'busy') {
        return { kind: 'failed', message: error.platformMessage ?? error.message };
      }
      throw error;
    }
    if (outcome === undefined) return { kind: 'cancelled' };
    if (request.ios.saveInGallery) await this.gallery.saveFile(targetPath);
    return { kind: 'succeeded', outputPath: targetPath };
  }

  subscribe(listener: (percent: number) => void): ProgressSubscription {
    // A fresh wrapper for each subscription: the set would merge a listener added twice, and one
    // `unsubscribe` would then end both.
    const own = (percent: number) => listener(percent);
    this.listeners.add(own);
    return { unsubscribe: () => this.listeners.delete(own) };
  }

  async cancel(): Promise<void> {
    // Does nothing when no job runs. It does not wait for the job to end, so a request sent
    // straight afterwards can still be refused as busy; await the cancelled request first.
    this.running?.abort();
  }

  private outputPath(name: string): string {
    return `${this.fs.externalStorageDirectory}/${OUTPUT_FOLDER}/${name}`;
  }

  /** The output's facts, or undefined when the job was cancelled. */
  private async transcode(job: TranscodeJob, target: TranscodeTarget): Promise<TranscodeFacts | undefined> {
    // There is no await between this check and setting `running`, so two requests made in a row
    // cannot both pass.
    if (this.running || this.host.busy) {
      throw new PlatformException('busy', 'A video is being compressed already. Wait for it to end, or cancel it.');
    }
    const abort = new AbortController();
    this.running = abort;
    try {
      await this.fs.mkdir(`${this.fs.externalStorageDirectory}/${OUTPUT_FOLDER}`);
      // The `await` matters: returning the bare promise would run `finally` while the job is still
      // going and let its failure slip past the `catch`.
      return await this.host.call(
        'transcode',
        { job, target },
        {
          signal: abort.signal,
          onProgress: ({ done, total }) => {
            // A total of 0 gives 0 percent instead of NaN; 9,900 of 10,000 gives 99.
            const percent = total > 0 ? (done / total) * 100 : 0;
            // Loops over a copy, so a listener that subscribes or unsubscribes during the call
            // does not change this round.
            for (const listener of [...this.listeners]) listener(percent);
          },
        },
      );
    } catch (error) {
      // Awaited while `running` is still set. If a new job could start first, a late retry might
      // delete the files it is writing.
      await this.removePartial(job.targetPath);
      // The parts of a job cut short by ending its worker are left for this side to remove.
      await this.removePartial(PARTS_FOLDER);
      if (error instanceof PlatformException && error.code === CANCELLED) return undefined;
      throw error;
    } finally {
      this.running = undefined;
    }
  }

  /** The ended worker's file lock goes a moment after it does, so removal is retried briefly. */
  private async removePartial(path: string): Promise<void> {
    // Twenty tries with 50 ms after each failure wait about a second in all. After that it returns
    // without an error, so the job's own outcome still reaches the caller.
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        await this.fs.remove(path);
        return;
      } catch {
        await pause(50);
      }
    }
  }
}
