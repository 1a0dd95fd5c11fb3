import { baseName } from '../../platform/fs/paths';

export const FileUtils = {
  /** The name of the file at `path`: the text after its last "/", empty for a path without one. */
  name(path: string): string {
    return path.includes('/') ? baseName(path) : '';
  },
};
