import type { FileSystem } from '../../fs/types';
import { PlatformException } from '../../PlatformException';
import { ExifEmbedError } from '../exif/embedExif';
import { HeicUnsupportedError } from '../heif/encodeHeic';
import { type EncodeSettings, encodeImage, ImageTooLargeError, InvalidImageError } from '../pipeline/encodeImage';
import type { ImageEncoderErrorCode } from '../types';
import type { EncodeJob } from './encodeJob';

const exception = (code: ImageEncoderErrorCode, message: string, details?: unknown) =>
  new PlatformException(code, message, details);

/** A message a user can read for each failure; the raw text stays in the details. */
function asPlatformException(error: unknown, path: string): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof InvalidImageError) return exception('invalid_image', error.message, path);
  if (error instanceof ImageTooLargeError) return exception('too_large', error.message, path);
  if (error instanceof HeicUnsupportedError) return exception('unsupported_format', error.message);
  if (error instanceof ExifEmbedError) return exception('exif_too_large', error.message, path);
  throw error;
}

/**
 * One file-to-file encode over a file system; the worker runs it, tests run it directly.
 * Retries belong to the caller, each in a fresh worker.
 */
export class ImageEncoderCore {
  constructor(
    private readonly fs: FileSystem,
    private readonly encode: (source: Blob, settings: EncodeSettings) => Promise<Uint8Array> = encodeImage,
  ) {}

  async compressOnce(job: EncodeJob): Promise<string> {
    const { sourcePath, targetPath, ...settings } = job;
    if (sourcePath === targetPath) {
      throw exception('same_path', 'The target file cannot be the source file', targetPath);
    }
    const stat = await this.fs.stat(sourcePath);
    if (stat?.kind !== 'file') throw exception('source_not_found', 'The picked image no longer exists', sourcePath);
    let bytes: Uint8Array;
    try {
      bytes = await this.encode(await this.fs.readBlob(sourcePath), settings);
    } catch (error) {
      throw asPlatformException(error, sourcePath);
    }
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
