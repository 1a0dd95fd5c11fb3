/*
 * Wires one encoder core, shared by each compress job and built over the OPFS file system, to the
 * job interface, next to a second handler that prepares a format's codec without using the core.
 */
import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import { prepareCodec } from './pipeline/encodeImage';
import type { EncodeJob } from './service/encodeJob';
import { ImageEncoderCore } from './service/ImageEncoderCore';
import { ENCODE_FAILED } from './service/messages';
import type { EncodeFormat } from './types';

const core = new ImageEncoderCore(new OpfsFileSystem());

const handlers = {
  compressOnce: (job: EncodeJob) => core.compressOnce(job),
  prepare: (format: EncodeFormat) => prepareCodec(format),
};

export type ImageEncoderHandlers = typeof handlers;

exposeJob(handlers, { code: 'encode_failed', message: ENCODE_FAILED });
