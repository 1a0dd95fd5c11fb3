import type { Remote } from 'comlink';
import { PlatformException } from '../PlatformException';
import type { CompressFileOptions, ImageEncoder } from './types';
import type { ImageEncoderWorkerApi } from './worker';

/** The encoder in a dedicated worker, started on the first call so that no codec loads at start-up. */
export class WebImageEncoder implements ImageEncoder {
  private remote: Promise<Remote<ImageEncoderWorkerApi>> | undefined;

  private worker(): Promise<Remote<ImageEncoderWorkerApi>> {
    this.remote ??= import('comlink').then((Comlink) =>
      Comlink.wrap<ImageEncoderWorkerApi>(
        new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'image-encoder' }),
      ),
    );
    return this.remote;
  }

  async compressToFile(options: CompressFileOptions): Promise<string | undefined> {
    const reply = await (await this.worker()).compressToFile({ ...options });
    if (!reply.ok) throw new PlatformException(reply.code, reply.message, reply.details);
    return reply.path;
  }
}
