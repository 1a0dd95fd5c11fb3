import mime from 'mime/lite';
import { baseName } from '../fs/paths';
import type { MimeLookup } from './types';

export class WebMimeLookup implements MimeLookup {
  lookup(path: string): string | undefined {
    // Only the name counts: a dot in a folder name is no extension.
    const name = baseName(path);
    return name.includes('.') ? (mime.getType(name) ?? undefined) : undefined;
  }
}
