import type { ControllerKind, ServiceSource } from '../../../lib/state/ControllerRegistry';
import { StateController } from '../../../lib/state/StateController';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { StringUtils } from '../../../lib/utils/StringUtils';
import { errorMessage } from '../../../lib/widget/errorMessage';
import { inLanes } from '../../../platform/jobs/inLanes';
import type { JobProgress } from '../../../platform/jobs/types';
import { ImageCompressorController, type ImageCompressRequest } from './ImageCompressorController';

/** The settings every image of a batch gets. */
export type BatchSettings = Omit<ImageCompressRequest, 'sourcePath'>;

/** One image of a finished batch: its output and sizes, or why it has none. */
export interface BatchItem {
  readonly source: string;
  readonly sourceBytes: number;
  readonly output?: string;
  readonly outputBytes?: number;
  readonly error?: string;
}

/**
 * Target names for the sources in order, in `folder`: each source's base name with the format's
 * extension, and " (1)", " (2)" … where an earlier image of the batch took the name already
 * (IMG_1.png and IMG_1.heic both to JPEG must not overwrite each other).
 */
export function batchTargets(sources: readonly string[], folder: string, extension: string): string[] {
  const taken = new Set<string>();
  return sources.map((source) => {
    const base = StringUtils.substringBeforeLast(FileUtils.name(source), '.');
    let name = `${base}.${extension}`;
    for (let n = 1; taken.has(name.toLowerCase()); n++) name = `${base} (${n}).${extension}`;
    taken.add(name.toLowerCase());
    return `${folder}/${name}`;
  });
}

/**
 * Runs many images with the same settings, as many side by side as the encoder has lanes, each
 * saved to the photo gallery as a single run is. An image that fails does not stop the others:
 * the state's value lists every image, in the order given, with its output or its error.
 */
export class ImageBatchController extends StateController<BatchItem[]> {
  private progress: JobProgress = { done: 0, total: 0 };
  private readonly progressListeners = new Set<() => void>();

  constructor(private readonly services: ServiceSource) {
    super();
  }

  /** Images finished of all; for the overlay's bar. */
  readonly getProgress = (): JobProgress => this.progress;

  readonly subscribeProgress = (onChange: () => void): (() => void) => {
    this.progressListeners.add(onChange);
    return () => this.progressListeners.delete(onChange);
  };

  /** Completes when every image has ended; the outcome is in the state, never thrown. */
  compressAll(sources: readonly string[], settings: BatchSettings): Promise<void> {
    this.setProgress({ done: 0, total: sources.length });
    return this.run(() => this.job(sources, settings));
  }

  private async job(sources: readonly string[], settings: BatchSettings): Promise<BatchItem[]> {
    const fs = this.services.get('fs');
    const encoder = this.services.get('imageEncoder');
    const logger = this.services.get('logger');
    const extension = ImageCompressorController.getFormatExtension(settings.format);
    const targets = batchTargets(sources, fs.applicationCacheDirectory, extension);
    const items: BatchItem[] = [];
    let done = 0;
    await inLanes(sources.length, encoder.parallelism ?? 1, async (index) => {
      const source = sources[index] as string;
      const sourceBytes = (await fs.stat(source).catch(() => undefined))?.size ?? 0;
      try {
        const output = await encoder.compressToFile({
          sourcePath: source,
          targetPath: targets[index] as string,
          minWidth: settings.width,
          minHeight: settings.height,
          quality: settings.quality,
          rotate: settings.rotate,
          format: settings.format,
          keepExif: settings.keepExif,
          autoCorrectionAngle: true,
          inSampleSize: 1,
          numberOfRetries: 5,
        });
        if (output === undefined) {
          items[index] = { source, sourceBytes, error: 'Could not compress the image' };
        } else {
          const saved = await this.services.get('gallery').saveFile(output);
          logger.debug('Save in gallery result ', saved);
          const outputBytes = (await fs.stat(output))?.size ?? 0;
          items[index] = { source, sourceBytes, output, outputBytes };
        }
      } catch (error) {
        logger.error('Compress image error ', error);
        items[index] = { source, sourceBytes, error: errorMessage(error) };
      }
      this.setProgress({ done: ++done, total: sources.length });
    });
    return items;
  }

  private setProgress(progress: JobProgress): void {
    this.progress = progress;
    for (const listener of [...this.progressListeners]) listener();
  }

  override dispose(): void {
    super.dispose();
    this.progressListeners.clear();
  }
}

export const imageBatchControllerKind: ControllerKind<ImageBatchController> = {
  name: 'ImageBatchController',
  create: (services) => new ImageBatchController(services),
};
