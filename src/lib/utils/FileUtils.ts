import { StringUtils } from './StringUtils';

export const FileUtils = {
  /** The name of the file at `path`: the text after its last "/", empty for a path without one. */
  name(path: string): string {
    return StringUtils.substringAfterLast(path, '/');
  },
};
