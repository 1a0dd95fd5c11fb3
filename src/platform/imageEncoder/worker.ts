import * as Comlink from 'comlink';
import { OpfsFileSystem } from '../fs/web';
import { PlatformException } from '../PlatformException';
import { ImageEncoderCore } from './service/ImageEncoderCore';
import type { CompressFileOptions } from './types';

/** Errors cross the worker boundary as data, so their code and details survive. */
export type EncoderReply =
  | { readonly ok: true; readonly path: string | undefined }
  | { readonly ok: false; readonly code: string; readonly message: string | undefined; readonly details: unknown };

const core = new ImageEncoderCore(new OpfsFileSystem());

const api = {
  async compressToFile(options: CompressFileOptions): Promise<EncoderReply> {
    try {
      return { ok: true, path: await core.compressToFile(options) };
    } catch (error) {
      if (error instanceof PlatformException) {
        const details = typeof error.details === 'string' ? error.details : undefined;
        return { ok: false, code: error.code, message: error.platformMessage, details };
      }
      return {
        ok: false,
        code: 'encode_failed',
        message: error instanceof Error ? error.message : String(error),
        details: undefined,
      };
    }
  },
};

export type ImageEncoderWorkerApi = typeof api;

Comlink.expose(api);
