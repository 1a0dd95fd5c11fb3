import type { UniversalRandomAccessFile as UniversalRandomAccessFileApi } from '../types';
import { DefaultRandomAccessFile } from './DefaultRandomAccessFile';
import { ExternalRandomAccessFile } from './ExternalRandomAccessFile';

/** A file over one location: a plain path, or a URI that begins with "content://". */
export type UniversalRandomAccessFile = UniversalRandomAccessFileApi;

export const UniversalRandomAccessFile = {
  /** The kind for `uri`, by a case-sensitive "content://" prefix; opens nothing. */
  createInstance(uri: string): UniversalRandomAccessFile {
    return uri.startsWith('content://') ? new ExternalRandomAccessFile(uri) : new DefaultRandomAccessFile(uri);
  },
};
