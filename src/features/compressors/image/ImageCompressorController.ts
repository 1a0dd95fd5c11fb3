import type { ImageFormat } from '../../../lib/models/ImageFormat';
import type { ControllerKind, ServiceSource } from '../../../lib/state/ControllerRegistry';
import { StateController } from '../../../lib/state/StateController';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { StringUtils } from '../../../lib/utils/StringUtils';

/** The inputs of one run; every one comes with the call. */
export interface ImageCompressRequest {
  readonly sourcePath: string;
  readonly format: ImageFormat;
  /** Minimum width of the result. */
  readonly width: number;
  /** Minimum height of the result. */
  readonly height: number;
  readonly quality: number;
  /** Degrees clockwise. */
  readonly rotate: number;
  readonly keepExif: boolean;
}

/**
 * Runs the image job: names the target in the application cache directory, has the platform
 * encoder write it, hands it to the photo gallery, and exposes the run as its state, whose
 * success value is the written file's path (or undefined when the encoder wrote none).
 */
export class ImageCompressorController extends StateController<string | undefined> {
  constructor(private readonly services: ServiceSource) {
    super();
  }

  /** The output file's extension: the format's name, "jpg" for JPEG. */
  static getFormatExtension(format: ImageFormat): string {
    return format === 'jpeg' ? 'jpg' : format;
  }

  /** Completes when the run has ended; the outcome is in the state, never thrown. */
  compress(request: ImageCompressRequest): Promise<void> {
    return this.run(() => this.job(request));
  }

  private async job(request: ImageCompressRequest): Promise<string | undefined> {
    const baseName = StringUtils.substringBeforeLast(FileUtils.name(request.sourcePath), '.');
    const folder = this.services.get('fs').applicationCacheDirectory;
    const targetPath = `${folder}/${baseName}.${ImageCompressorController.getFormatExtension(request.format)}`;
    const output = await this.services.get('imageEncoder').compressToFile({
      sourcePath: request.sourcePath,
      targetPath,
      minWidth: request.width,
      minHeight: request.height,
      quality: request.quality,
      rotate: request.rotate,
      format: request.format,
      keepExif: request.keepExif,
      autoCorrectionAngle: true,
      inSampleSize: 1,
      numberOfRetries: 5,
    });
    const saved = await this.services.get('gallery').saveFile(targetPath);
    this.services.get('logger').debug('Save in gallery result ', saved);
    return output;
  }
}

export const imageCompressorControllerKind: ControllerKind<ImageCompressorController> = {
  name: 'ImageCompressorController',
  create: (services) => new ImageCompressorController(services),
};
