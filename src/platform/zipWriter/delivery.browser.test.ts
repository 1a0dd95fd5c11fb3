/*
 * Packs three small files into a document of an OPFS folder registered with a `DocumentStore`,
 * then reads the archive back through that document's own handle. Each test gets a new store,
 * folder and writer; the writer and the bridge that creates the document share the one store, so a
 * URI made by the bridge resolves in the writer. The other test covers the opposite case, where a
 * URI of no document must be refused outright.
 */
import { DocumentStore } from '@plimsa/dirbridge/documents';
import { DirBridgeWeb } from '@plimsa/dirbridge/web';
import { BlobReader, type FileEntry, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fs/web';
import { WebZipWriter } from './web';

const fs = new OpfsFileSystem();
// Each run has folders of its own: runs side by side never meet.
const RUN = `zip-delivery-${crypto.randomUUID()}`;
const DIR = `/tmp/${RUN}`;
const TARGET = `${DIR}/report.zip`;

/**
 * Insertion order matters: it becomes the order of `files` and so of the expected entries. The
 * noise stays under the 65,536 bytes that one `getRandomValues` call may fill.
 */
const FILES: Record<string, Uint8Array> = {
  'notes.txt': new TextEncoder().encode('lorem ipsum '.repeat(20_000)),
  'noise.bin': crypto.getRandomValues(new Uint8Array(60_000)),
  'empty.dat': new Uint8Array(0),
};

describe('WebZipWriter into a document of a granted folder', () => {
  let store: DocumentStore;
  let folder: string;
  let writer: WebZipWriter;
  let files: string[];

  beforeEach(async () => {
    const root = await navigator.storage.getDirectory();
    store = new DocumentStore();
    folder = store.addDirectory(await root.getDirectoryHandle(`${RUN}-granted`, { create: true }), false);
    writer = new WebZipWriter(fs, store);
    files = [];
    for (const [name, bytes] of Object.entries(FILES)) {
      await fs.writeFile(`${DIR}/picked/${name}`, bytes);
      files.push(`${DIR}/picked/${name}`);
    }
  });

  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    // A failed removal is ignored so that the source folder below is still cleared.
    await root.removeEntry(`${RUN}-granted`, { recursive: true }).catch(() => undefined);
    await fs.remove(DIR);
  });

  const documentOf = async () => {
    const reply = await new DirBridgeWeb(store).createFileWithDocumentFolder({
      file_name: 'report',
      mime_type: 'application/zip',
      parent_folder: folder,
    });
    return reply.value?.uri ?? '';
  };

  // An empty password reaches the worker as undefined and takes the plain path; the other one goes
  // through zip.js and its encryption.
  it.each(['', 'secret'])('writes the archive once, straight into the document (password "%s")', async (password) => {
    expect(writer.deliversInto(folder)).toBe(true);
    const document = await documentOf();
    await writer.writeZip({ targetPath: TARGET, files, password, intoDocument: document });
    expect(await fs.exists(TARGET)).toBe(false);
    const zip = await (await store.fileHandle(document)).getFile();
    expect(await writer.documentSize(document)).toBe(zip.size);
    const entries = (await new ZipReader(new BlobReader(zip)).getEntries()) as FileEntry[];
    expect(entries.map((entry) => entry.filename)).toEqual(Object.keys(FILES));
    for (const entry of entries) {
      expect(await entry.getData(new Uint8ArrayWriter(), { password })).toEqual(FILES[entry.filename]);
    }
  });

  it('refuses a document it cannot fill rather than leave the archive elsewhere', async () => {
    const downloads = store.addDirectory(await navigator.storage.getDirectory(), true);
    expect(writer.deliversInto(downloads)).toBe(false);
    await expect(
      writer.writeZip({ targetPath: TARGET, files, intoDocument: 'content://dirbridge/document/none/x.zip' }),
    ).rejects.toThrow('Not a document of a granted folder');
    // `writeZip` throws before it calls the worker, so nothing was created at the target.
    expect(await fs.exists(TARGET)).toBe(false);
  });
});
