import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import { prepareCodec } from './pipeline/encodeImage';
import { ImageEncoderCore } from './service/ImageEncoderCore';
import { ENCODE_FAILED } from './service/messages';
import type { CompressFileOptions, EncodeFormat } from './types';

const core = new ImageEncoderCore(new OpfsFileSystem());

const handlers = {
  compressOnce: (options: CompressFileOptions) => core.compressOnce(options),
  prepare: (format: EncodeFormat) => prepareCodec(format),
};

export type ImageEncoderHandlers = typeof handlers;

exposeJob(handlers, { code: 'encode_failed', message: ENCODE_FAILED });
