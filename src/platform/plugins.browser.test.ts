/*
 * Drives DirBridge and Blockio in a browser, with an OPFS folder playing the folder a user would
 * pick. The usual path is selectFolder for a folder URI, createFileWithDocumentFolder for a
 * document URI, and Blockio.copy to fill the document from an app path; results are then read
 * straight from the directory handle. Where no directory picker exists, documents go to
 * documents.download instead. The tests replace the global picker, the installed file system and
 * the download function, so these have to be put back for the next test.
 */
import { Blockio, BlockioPlugin } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import { DOWNLOADS_URI, documents } from '@plimsa/dirbridge/documents';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './fs/types';
import { OpfsFileSystem } from './fs/web';
import { platform } from './index';
import { PlatformException } from './PlatformException';

type Picker = () => Promise<FileSystemDirectoryHandle>;
/**
 * The picker is optional in this type so that a test can set it to undefined and take the
 * "Downloads" route.
 */
const global = globalThis as { showDirectoryPicker?: Picker };
/**
 * Read while the module loads, before beforeEach puts its own picker in place.
 */
const originalPicker = global.showDirectoryPicker;

/**
 * The same instance is installed as the platform's file system and used directly by the tests, so
 * both see the same files.
 */
const fs = new OpfsFileSystem();

/**
 * Adding i >> 8 shifts each run of 256 bytes by one, so a block that is lost, repeated or swapped
 * with its neighbour shows up in a comparison. With seed 7, index 0 gives 0, index 1 gives 7, and
 * index 256 gives (1792 + 1) & 0xff = 1 instead of 0 again.
 */
function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * seed + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Reads through the folder handle and not through Blockio, so a copy is checked by other means
 * than the code that made it.
 */
async function bytesOf(folder: FileSystemDirectoryHandle, name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
}

/**
 * Directory iteration promises no useful order, hence the sort. It goes by character code: "report
 * (1).zip" comes before "report.zip" because a space is lower than a dot.
 */
async function names(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const found: string[] = [];
  for await (const name of folder.keys()) found.push(name);
  return found.sort();
}

describe('dirbridge and blockio on the web', () => {
  let userFolder: FileSystemDirectoryHandle;

  beforeEach(async () => {
    platform.install('fs', fs);
    await fs.clear();
    // The folder is created after clear, which would otherwise delete it along with everything
    // else.
    userFolder = await fs.directoryHandle('/user-folder', true);
    global.showDirectoryPicker = async () => userFolder;
  });

  afterEach(async () => {
    global.showDirectoryPicker = originalPicker;
    await fs.clear();
  });

  it('creates a document in the picked folder and fills it by copy, byte for byte', async () => {
    const folder = await DirBridge.selectFolder();
    expect(folder?.uri).toMatch(/^content:\/\/dirbridge\/tree\/.+\/user-folder$/);
    // 3,150,049 bytes, so the copy takes many reads and its last one is a short one for any even
    // block size.
    const content = pattern(3 * 1024 * 1024 + 4321, 7);
    await fs.writeFile('/tmp/report.zip', content);

    // The name carries no extension; "report" with the type application/zip ends up as
    // "report.zip".
    const first = await DirBridge.createFileWithDocumentFolder('report', 'application/zip', folder?.uri ?? '');
    expect(first?.uri).toMatch(/^content:\/\//);
    expect(await Blockio.copy('/tmp/report.zip', first?.uri ?? '')).toBe(true);
    expect(await bytesOf(userFolder, 'report.zip')).toEqual(content);

    const other = pattern(10_000, 13);
    await fs.writeFile('/tmp/report.zip', other);
    // The same name again must give a new document, not reopen the first; the last check below
    // confirms that the first one's bytes stay as they were.
    const second = await DirBridge.createFileWithDocumentFolder('report', 'application/zip', folder?.uri ?? '');
    expect(second?.uri).not.toBe(first?.uri);
    expect(await Blockio.copy('/tmp/report.zip', second?.uri ?? '')).toBe(true);
    expect(await names(userFolder)).toEqual(['report (1).zip', 'report.zip']);
    expect(await bytesOf(userFolder, 'report (1).zip')).toEqual(other);
    expect(await bytesOf(userFolder, 'report.zip')).toEqual(content);
  });

  it("numbers each further document of one name past the names taken, the user's own included", async () => {
    const folder = await DirBridge.selectFolder();
    const own = pattern(100, 5);
    // This file is made through the handle, not through DirBridge, so its number can be known only
    // by looking at the folder itself.
    const writable = await (await userFolder.getFileHandle('index (1).html', { create: true })).createWritable();
    await writable.write(own as Uint8Array<ArrayBuffer>);
    await writable.close();
    // The first round takes "index.html", the second finds (1) in use and takes (2), and the third
    // takes (3).
    for (let i = 0; i < 3; i++)
      await DirBridge.createFileWithDocumentFolder('index.html', 'text/html', folder?.uri ?? '');
    expect(await names(userFolder)).toEqual(['index (1).html', 'index (2).html', 'index (3).html', 'index.html']);
    expect(await bytesOf(userFolder, 'index (1).html')).toEqual(own);
  });

  it('gives requests made at once names of their own, numbered in the order asked, each filled with its own bytes', async () => {
    const folder = await DirBridge.selectFolder();
    await userFolder.getFileHandle('a.txt', { create: true });
    // "a (1).txt" asked for by name races the numbering of "a.txt": each still gets a name of its own.
    const asked = ['a.txt', 'b.txt', 'a.txt', 'a.txt', 'b.txt', 'a (1).txt'];
    // The calls all start before any is awaited, so they compete for names while earlier ones are
    // still under way.
    const made = await Promise.all(
      asked.map((name) => DirBridge.createFileWithDocumentFolder(name, 'text/plain', folder?.uri ?? '')),
    );
    const uris = made.map((document) => document?.uri ?? '');
    expect(new Set(uris).size).toBe(asked.length);
    await Promise.all(
      uris.map(async (uri, index) => {
        // Length and seed both depend on the index: document 0 gets 100 bytes with seed 1,
        // document 5 gets 105 bytes with seed 6. A copy that landed in the wrong document would
        // therefore differ.
        await fs.writeFile(`/tmp/${index}.txt`, pattern(100 + index, index + 1));
        expect(await Blockio.copy(`/tmp/${index}.txt`, uri)).toBe(true);
      }),
    );
    // The last segment of a document URI is its final name, percent-encoded, so the spaces and
    // brackets need decoding.
    const given = uris.map((uri) => decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)));
    // The six given names plus the user's own "a.txt" must be the whole content of the folder.
    expect([...given, 'a.txt'].sort()).toEqual(await names(userFolder));
    for (const [index, name] of given.entries()) {
      expect(await bytesOf(userFolder, name)).toEqual(pattern(100 + index, index + 1));
    }
    // Of one name, the request asked first gets the first free number.
    expect([given[1], given[4]]).toEqual(['b.txt', 'b (1).txt']);
    // Positions 0, 2 and 3 are the requests for "a.txt". Their exact numbers are left open because
    // "a (1).txt" competes for one of them; only the rising order is required.
    const numbers = [0, 2, 3].map((index) => Number(/\((\d+)\)/.exec(given[index] ?? '')?.[1]));
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself.
    expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
  });

  it('makes folders for "directory", keeps names inside their folder, and copies an empty file', async () => {
    const folder = await DirBridge.selectFolder();
    const sub = await DirBridge.createFileWithDocumentFolder('docs', 'directory', folder?.uri ?? '');
    // The slash is replaced by an underscore, so "../evil.txt" becomes the plain name
    // ".._evil.txt" inside docs and does not climb to the parent folder.
    const escaping = await DirBridge.createFileWithDocumentFolder('../evil.txt', 'text/plain', sub?.uri ?? '');
    await fs.writeFile('/tmp/empty.txt', new Uint8Array(0));
    // A source of no bytes still counts as a successful copy.
    expect(await Blockio.copy('/tmp/empty.txt', escaping?.uri ?? '')).toBe(true);
    const docs = await userFolder.getDirectoryHandle('docs');
    expect(await names(userFolder)).toEqual(['docs']);
    expect(await names(docs)).toEqual(['.._evil.txt']);
    expect(await bytesOf(docs, '.._evil.txt')).toEqual(new Uint8Array(0));
  });

  it('deletes the documents and folders it made, leaving the name free, and nothing it did not make', async () => {
    const folder = await DirBridge.selectFolder();
    const sub = await DirBridge.createFileWithDocumentFolder('docs', 'directory', folder?.uri ?? '');
    const inner = await DirBridge.createFileWithDocumentFolder('a.txt', 'text/plain', sub?.uri ?? '');
    const doc = await DirBridge.createFileWithDocumentFolder('report', 'application/zip', folder?.uri ?? '');
    await fs.writeFile('/tmp/report.zip', pattern(10_000, 3));
    expect(await Blockio.copy('/tmp/report.zip', doc?.uri ?? '')).toBe(true);
    await DirBridge.deleteDocument(doc?.uri ?? '');
    // Deleting the folder takes "a.txt" inside it along, which sets up the next call on a document
    // that no longer exists.
    await DirBridge.deleteDocument(sub?.uri ?? '');
    // Gone already, with its folder: nothing to do.
    await DirBridge.deleteDocument(inner?.uri ?? '');
    // The picked folder is the user's own.
    await DirBridge.deleteDocument(folder?.uri ?? '');
    expect(await names(userFolder)).toEqual([]);
    // Had the deleted name still been counted as taken, this document would be called "report
    // (1).zip".
    const again = await DirBridge.createFileWithDocumentFolder('report', 'application/zip', folder?.uri ?? '');
    expect(await Blockio.copy('/tmp/report.zip', again?.uri ?? '')).toBe(true);
    expect(await names(userFolder)).toEqual(['report.zip']);
  });

  it('gives nothing when the user cancels the folder picker', async () => {
    // Browsers reject with an AbortError when the user closes the picker; selectFolder turns that
    // into undefined, so callers need no catch for it.
    global.showDirectoryPicker = () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
    await expect(DirBridge.selectFolder()).resolves.toBeUndefined();
  });

  it('reports failures of the web halves as platform exceptions', async () => {
    // The promise is kept in a variable so that both expectations look at the same single call.
    const unknown = DirBridge.createFileWithDocumentFolder('a.txt', 'text/plain', 'content://dirbridge/tree/nope');
    await expect(unknown).rejects.toBeInstanceOf(PlatformException);
    await expect(unknown).rejects.toMatchObject({ code: 'NotFoundError' });
    // Unlike DirBridge, Blockio.copy answers a failure with false and does not reject.
    await expect(Blockio.copy('/tmp/a.bin', 'content://dirbridge/document/nope')).resolves.toBe(false);
  });

  it('reads a document back, keeps one open file per URI and accepts close of one never opened', async () => {
    const folder = await DirBridge.selectFolder();
    const doc = await DirBridge.createFileWithDocumentFolder('data.bin', 'application/octet-stream', folder?.uri ?? '');
    const uri = doc?.uri ?? '';
    await fs.writeFile('/tmp/data.bin', pattern(20_000, 3));
    expect(await Blockio.copy('/tmp/data.bin', uri)).toBe(true);
    expect(await Blockio.copy(uri, '/tmp/back/data.bin')).toBe(true);
    expect(new Uint8Array(await (await fs.readBlob('/tmp/back/data.bin')).arrayBuffer())).toEqual(pattern(20_000, 3));

    await BlockioPlugin.open({ uri, mode: 'r' });
    // A second open of the same URI does not add up: the one close below is enough to end reading.
    await BlockioPlugin.open({ uri, mode: 'r' });
    // The document has 20,000 bytes, so a read of 8,192 from the start comes back full.
    expect((await BlockioPlugin.read({ uri, size: 8192 })).value?.length).toBe(8192);
    await BlockioPlugin.close({ uri });
    await expect(BlockioPlugin.read({ uri, size: 8192 })).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(BlockioPlugin.close({ uri: 'content://dirbridge/document/never' })).resolves.toEqual({ value: null });
  });

  it('delivers nothing into "Downloads" when the copy fails part-way, and leaves the document unlocked', async () => {
    // With no picker, selectFolder has no folder to ask for and the documents go to "Downloads".
    global.showDirectoryPicker = undefined;
    const delivered: string[] = [];
    const original = documents.download;
    documents.download = (_file, name) => {
      delivered.push(name);
    };
    // A source that stops being readable after 1 MiB, as a file removed under the copy would.
    let reads = 0;
    // The new object inherits the other methods from fs and overrides open alone, so fs itself
    // keeps working and can be installed again later.
    const failing: FileSystem = Object.create(fs);
    failing.open = async (path, mode) => {
      const handle = await fs.open(path, mode);
      return {
        read: async (size) => {
          // The counter spans all handles. With reads of 8,192 bytes, 128 of them make 1 MiB, and
          // the 129th throws with 2 MiB of the source still to go.
          if (++reads > 128) throw new PlatformException('NotReadableError', 'The file could not be read: photos.zip');
          return handle.read(size);
        },
        write: (bytes) => handle.write(bytes),
        writeAt: (position, bytes) => handle.writeAt(position, bytes),
        flush: () => handle.flush(),
        close: () => handle.close(),
      };
    };
    try {
      await DirBridge.selectFolder();
      const doc = await DirBridge.createFileWithDocumentFolder('photos', 'application/zip', DOWNLOADS_URI);
      await fs.writeFile('/tmp/photos.zip', pattern(3 * 1024 * 1024, 5));
      // Installed only now, so that the document and the source file are made with the working
      // file system.
      platform.install('fs', failing);
      expect(await Blockio.copy('/tmp/photos.zip', doc?.uri ?? '')).toBe(false);
      platform.install('fs', fs);
      // A delivery might come after the copy has returned, so the test waits a little before it
      // concludes that there was none.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(delivered).toEqual([]);

      // Nothing is locked: the same document takes a whole copy, which is delivered.
      expect(await Blockio.copy('/tmp/photos.zip', doc?.uri ?? '')).toBe(true);
      expect(delivered).toEqual(['photos.zip']);
    } finally {
      // beforeEach does not reset this shared object, so it has to be restored here even when an
      // expectation fails.
      documents.download = original;
    }
  });

  it('offers a "Downloads" folder without a directory picker and downloads documents when closed', async () => {
    global.showDirectoryPicker = undefined;
    const delivered: { name: string; bytes: Uint8Array }[] = [];
    const original = documents.download;
    documents.download = (file, name) => {
      // The recorder reads the file asynchronously, so an entry may appear only after the copy has
      // resolved; that is why the test polls for the length.
      void file.arrayBuffer().then((buffer) => delivered.push({ name, bytes: new Uint8Array(buffer) }));
    };
    try {
      const folder = await DirBridge.selectFolder();
      expect(folder?.uri).toBe(DOWNLOADS_URI);
      const doc = await DirBridge.createFileWithDocumentFolder('photos', 'application/zip', DOWNLOADS_URI);
      await fs.writeFile('/tmp/photos.zip', pattern(9000, 5));
      expect(await Blockio.copy('/tmp/photos.zip', doc?.uri ?? '')).toBe(true);
      await expect.poll(() => delivered.length).toBe(1);
      expect(delivered[0]?.name).toBe('photos.zip');
      expect(delivered[0]?.bytes).toEqual(pattern(9000, 5));
    } finally {
      documents.download = original;
    }
  });
});
