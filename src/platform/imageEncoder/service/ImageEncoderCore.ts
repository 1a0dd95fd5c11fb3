import type { FileSystem } from '../../fs/types';
import { PlatformException } from '../../PlatformException';
import { ExifEmbedError } from '../exif/embedExif';
import { HeicUnsupportedError } from '../heif/encodeHeic';
import { type EncodeSettings, encodeImage, InvalidImageError } from '../pipeline/encodeImage';
import type { CompressFileOptions, ImageEncoder, ImageEncoderErrorCode } from '../types';

const exception = (code: ImageEncoderErrorCode, message: string, details?: unknown) =>
  new PlatformException(code, message, details);

/** Failures that another try cannot change. */
const PERMANENT: ReadonlySet<string> = new Set<ImageEncoderErrorCode>([
  'source_not_found',
  'same_path',
  'invalid_image',
  'unsupported_format',
  'exif_too_large',
]);

function asPlatformException(error: unknown, path: string): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof InvalidImageError) return exception('invalid_image', error.message, path);
  if (error instanceof HeicUnsupportedError) return exception('unsupported_format', error.message);
  if (error instanceof ExifEmbedError) return exception('exif_too_large', error.message, path);
  const message = error instanceof Error ? error.message : String(error);
  return exception('encode_failed', `The image could not be encoded: ${message}`, path);
}

/** The encoder's file-to-file work over a file system; the worker runs it, tests run it directly. */
export class ImageEncoderCore implements ImageEncoder {
  constructor(
    private readonly fs: FileSystem,
    private readonly encode: (source: Blob, settings: EncodeSettings) => Promise<Uint8Array> = encodeImage,
  ) {}

  async compressToFile(options: CompressFileOptions): Promise<string | undefined> {
    const { sourcePath, targetPath, numberOfRetries, ...settings } = options;
    if (sourcePath === targetPath) {
      throw exception('same_path', 'The target file cannot be the source file', targetPath);
    }
    const retries = Number.isFinite(numberOfRetries) ? Math.max(0, Math.floor(numberOfRetries)) : 0;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.attempt(sourcePath, targetPath, settings);
      } catch (error) {
        const failure = asPlatformException(error, sourcePath);
        if (PERMANENT.has(failure.code) || attempt >= retries) throw failure;
      }
    }
  }

  private async attempt(sourcePath: string, targetPath: string, settings: EncodeSettings): Promise<string> {
    const stat = await this.fs.stat(sourcePath);
    if (stat?.kind !== 'file')
      throw exception('source_not_found', `The image ${sourcePath} does not exist`, sourcePath);
    const bytes = await this.encode(await this.fs.readBlob(sourcePath), settings);
    try {
      await this.fs.writeFile(targetPath, bytes);
    } catch (error) {
      // A half-written target must not pass for a result.
      await this.fs.remove(targetPath).catch(() => undefined);
      throw error;
    }
    return targetPath;
  }
}
