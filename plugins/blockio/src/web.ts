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
import { BlockioWebFiles, type WebFile, type WebFileMode } from './webFiles';

const MODES: Readonly<Record<BlockioMode, WebFileMode>> = {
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

/** An open document, and whether what was written to it has all been flushed without a failure. */
interface OpenDocument {
  readonly file: WebFile;
  /** No write since the last successful flush, and nothing failed. */
  complete: boolean;
  failed: boolean;
}

/**
 * The web half of blockio: "content://" documents of dirbridge, opened as the app's files. A
 * document whose writes failed, or were not flushed, is aborted on close: a "Downloads" document
 * is then never delivered, and nothing stays locked.
 */
export class BlockioWeb extends WebPlugin implements BlockioPlugin {
  private readonly open_ = new Map<string, OpenDocument>();

  constructor(
    private readonly store: DocumentStore = documents,
    private readonly files: Pick<typeof BlockioWebFiles, 'open'> = BlockioWebFiles,
  ) {
    super();
  }

  async open(args: OpenArgs): Promise<{ value: string | null }> {
    const uri = uriOf(args);
    const mode = (args as Partial<OpenArgs>).mode;
    if (typeof mode !== 'string' || !BLOCKIO_MODES.includes(mode)) throw new TypeError(`Unknown mode: ${String(mode)}`);
    // One open file per URI: a second open replaces the first.
    await this.release(uri);
    const file = await this.files.open(await this.store.fileHandle(uri), MODES[mode]);
    this.open_.set(uri, { file, complete: true, failed: false });
    return { value: uri };
  }

  // "read" and "writeAll" come once per 8 KiB chunk: each is one step on the open file.
  read(args: ReadArgs): Promise<{ value: Uint8Array | null }> {
    const size = (args as Partial<ReadArgs>).size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      return Promise.reject(new TypeError('"size" must be a whole number'));
    }
    return this.step(uriOf(args), (doc) => doc.file.read(size));
  }

  writeAll(args: WriteAllArgs): Promise<{ value: number | null }> {
    const buffer = (args as Partial<WriteAllArgs>).buffer;
    if (!(buffer instanceof Uint8Array)) return Promise.reject(new TypeError('"buffer" must be a byte array'));
    return this.step(uriOf(args), (doc) => {
      if (buffer.length > 0) doc.complete = false;
      return doc.file.write(buffer);
    });
  }

  async flush(args: UriArgs): Promise<{ value: null }> {
    await this.step(uriOf(args), async (doc) => {
      await doc.file.flush();
      doc.complete = !doc.failed;
    });
    return { value: null };
  }

  /** Accepted for a URI that is not open. */
  async close(args: UriArgs): Promise<{ value: null }> {
    await this.release(uriOf(args));
    return { value: null };
  }

  /** Runs `run` on the open document; a failure marks it, so that closing aborts it. */
  private step<T>(uri: string, run: (doc: OpenDocument) => Promise<T>): Promise<{ value: T }> {
    const doc = this.open_.get(uri);
    if (!doc) return Promise.reject(new DOMException(`Document is not open: ${uri}`, 'InvalidStateError'));
    return run(doc).then(
      (value) => ({ value }),
      (error: unknown) => {
        doc.failed = true;
        throw error;
      },
    );
  }

  private async release(uri: string): Promise<void> {
    const doc = this.open_.get(uri);
    if (!doc) return;
    this.open_.delete(uri);
    const writes = doc.file.mode !== 'read';
    // A copy that stopped part-way: a partial download would look like a finished one.
    const unfinished = writes && !doc.complete && this.store.file(uri).downloads;
    if (doc.failed || unfinished) {
      await doc.file.abort();
      return;
    }
    await doc.file.close();
    if (writes) await this.store.written(uri);
  }
}
