import { WebPlugin } from '@capacitor/core';
import { type DocumentStore, documents } from '@plimsa/dirbridge/documents';
import {
  BLOCKIO_MODES,
  type BlockioMode,
  type BlockioPlugin,
  type OpenArgs,
  type ReadArgs,
  type UriArgs,
  type WriteAllArgs,
} from './definitions';
import { HandleFile, type HandleFileMode } from './HandleFile';

const MODES: Readonly<Record<BlockioMode, HandleFileMode>> = {
  r: 'read',
  rw: 'write',
  a: 'append',
  w: 'writeOnly',
  wa: 'writeOnlyAppend',
};

function uriOf(args: object): string {
  const uri = (args as Partial<UriArgs>).uri;
  if (typeof uri !== 'string') throw new TypeError('"uri" must be text');
  return uri;
}

/** The web half of blockio: "content://" documents of dirbridge, opened as handle files. */
export class BlockioWeb extends WebPlugin implements BlockioPlugin {
  private readonly open_ = new Map<string, HandleFile>();

  constructor(private readonly store: DocumentStore = documents) {
    super();
  }

  async open(args: OpenArgs): Promise<{ value: string | null }> {
    const uri = uriOf(args);
    const mode = (args as Partial<OpenArgs>).mode;
    if (typeof mode !== 'string' || !BLOCKIO_MODES.includes(mode)) throw new TypeError(`Unknown mode: ${String(mode)}`);
    // One open file per URI: a second open replaces the first.
    await this.release(uri);
    const file = await HandleFile.open(this.store.file(uri).handle, MODES[mode]);
    this.open_.set(uri, file);
    return { value: uri };
  }

  async read(args: ReadArgs): Promise<{ value: Uint8Array | null }> {
    const size = (args as Partial<ReadArgs>).size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new TypeError('"size" must be a whole number');
    }
    return { value: await this.file(uriOf(args)).read(size) };
  }

  async writeAll(args: WriteAllArgs): Promise<{ value: number | null }> {
    const buffer = (args as Partial<WriteAllArgs>).buffer;
    if (!(buffer instanceof Uint8Array)) throw new TypeError('"buffer" must be a byte array');
    return { value: await this.file(uriOf(args)).write(buffer) };
  }

  async flush(args: UriArgs): Promise<{ value: null }> {
    await this.file(uriOf(args)).flush();
    return { value: null };
  }

  /** Accepted for a URI that is not open. */
  async close(args: UriArgs): Promise<{ value: null }> {
    await this.release(uriOf(args));
    return { value: null };
  }

  private file(uri: string): HandleFile {
    const file = this.open_.get(uri);
    if (!file) throw new DOMException(`Document is not open: ${uri}`, 'InvalidStateError');
    return file;
  }

  private async release(uri: string): Promise<void> {
    const file = this.open_.get(uri);
    if (!file) return;
    this.open_.delete(uri);
    await file.close();
    if (file.mode !== 'read') await this.store.written(uri);
  }
}
