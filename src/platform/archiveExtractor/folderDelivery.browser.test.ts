/*
 * Runs the web extractor against a real origin-private folder that stands in for one the user
 * granted, and checks what the folder holds afterwards. Archives are built in memory, written
 * beneath a temporary path and extracted with `intoFolder` naming the granted folder's uri. The
 * folder is then read back through its handle and compared with literal expectations. One test
 * drives `FolderDelivery` directly instead of going through the extractor. Set-up gives each test
 * a folder holding one file, "small.txt", so a name clash and a wrongful removal both show up in
 * the comparison.
 */
import { namesIn } from '@plimsa/dirbridge/documentNames';
import { DocumentStore } from '@plimsa/dirbridge/documents';
import { BlobWriter, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { packTar } from 'modern-tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fs/web';
import { FolderDelivery } from './folderDelivery';
import { bytesOf } from './testBytes';
import { WebArchiveExtractor } from './web';

const fs = new OpfsFileSystem();
// Each run has folders of its own: runs side by side never meet.
const RUN = `delivery-${crypto.randomUUID()}`;
const DIR = `/tmp/${RUN}`;
/**
 * Lies inside `DIR`, so removing `DIR` after a test clears the archive and the working folder
 * together.
 */
const TARGET = `${DIR}/work`;

/**
 * Key order is archive order, and the expected numbers depend on it. "small.txt" appears at two
 * depths, so without its folders it clashes with itself as well as with the granted folder's own
 * file.
 */
const FILES: Record<string, Uint8Array> = {
  'docs/big.bin': bytesOf(3 * 1024 * 1024 + 17, 1),
  'docs/nested/stored.bin': bytesOf(300_000, 2),
  'small.txt': new TextEncoder().encode('small\n'),
  'docs/small.txt': bytesOf(900, 3),
  'empty.dat': new Uint8Array(0),
};

async function zipOf(files: Record<string, Uint8Array>): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter());
  for (const [name, bytes] of Object.entries(files)) {
    // Level 0 stores the bytes uncompressed, so one zip covers both stored and deflated entries.
    // Awaiting each add keeps the entries in key order.
    await writer.add(name, new Uint8ArrayReader(bytes), { level: name.includes('stored') ? 0 : 6 });
  }
  return new Uint8Array(await (await writer.close()).arrayBuffer());
}

const tarOf = (files: Record<string, Uint8Array>) =>
  packTar(Object.entries(files).map(([name, body]) => ({ header: { name, size: body.length }, body })));

/** Every name in `folder` with its bytes ('/' for a folder), sorted by name. */
async function contents(folder: FileSystemDirectoryHandle): Promise<[string, Uint8Array | '/'][]> {
  const out: [string, Uint8Array | '/'][] = [];
  for await (const handle of (
    folder as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    out.push([
      handle.name,
      handle.kind === 'directory'
        ? '/'
        : new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
    ]);
  }
  // Names in one folder are unique, so the comparison needs no case for equality. It goes by
  // character code: "small (1).txt" sorts before "small.txt" because a space comes before a dot.
  return out.sort(([a], [b]) => (a < b ? -1 : 1));
}

const BEFORE = new TextEncoder().encode('already here\n');

/** Every path beneath `folder` with its text ('/' for a folder), sorted. */
async function treeOf(folder: FileSystemDirectoryHandle, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for await (const handle of (
    folder as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    const path = `${prefix}${handle.name}`;
    if (handle.kind === 'directory') {
      // The trailing slash keeps folders apart from files and makes an empty folder visible in the
      // result.
      out[`${path}/`] = '/';
      // Passing the path on as the prefix keeps every key relative to the folder first asked for,
      // as in "docs (1)/deep/er/c.txt".
      Object.assign(out, await treeOf(handle as FileSystemDirectoryHandle, `${path}/`));
    } else {
      out[path] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
  }
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : 1)));
}

const text = (value: string) => new TextEncoder().encode(value);
/**
 * All contents are ASCII, so a text's length equals its byte count, which the `delivered` check
 * relies on. The mapping turns each byte into a letter from a to z: 27 gives 0x61 + 1, "b".
 */
const KEPT: Record<string, Uint8Array> = {
  'docs/a.txt': text('docs a'),
  'docs/deep/er/c.txt': bytesOf(300_000, 4).map((byte) => 0x61 + (byte % 26)),
  'x/a.txt': text('x a'),
  'y/a.txt': text('y a'),
  'small.txt': text('b'),
};
const deep = new TextDecoder().decode(KEPT['docs/deep/er/c.txt']);

describe('WebArchiveExtractor into a granted folder', () => {
  let folder: FileSystemDirectoryHandle;
  let uri: string;
  let store: DocumentStore;

  beforeEach(async () => {
    const root = await navigator.storage.getDirectory();
    folder = await root.getDirectoryHandle(`${RUN}-granted`, { create: true });
    // The path reaches the same directory as the handle above, since both start at the origin's
    // private root.
    await fs.writeFile(`/${RUN}-granted/small.txt`, BEFORE);
    store = new DocumentStore();
    uri = store.addDirectory(folder, false);
  });

  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(`${RUN}-granted`, { recursive: true }).catch(() => undefined);
    await fs.remove(DIR);
  });

  // A function, because `store` is replaced before each test and has no value yet when this line
  // runs.
  const extractor = () => new WebArchiveExtractor(store);

  it.each([
    ['archive.zip', () => zipOf(FILES)],
    ['archive.tar', () => tarOf(FILES)],
  ])('writes each entry of %s once, straight into its document, a taken name getting a number', async (name, make) => {
    const archivePath = `${DIR}/${name}`;
    await fs.writeFile(archivePath, await make());
    // Without `keepFolders` everything lands at the top level: "docs/nested/stored.bin" arrives as
    // "stored.bin", and "nested" stands beside "docs".
    const result = await extractor().extract({ archivePath, targetPath: TARGET, intoFolder: uri });
    const bytes = Object.values(FILES).reduce((sum, data) => sum + data.length, 0);
    expect(result.delivered).toEqual({ files: 5, bytes });
    expect(result.written).toBeUndefined();
    // Archive order decides the numbers: "small.txt" is the folder's own, the archive's come next.
    expect(await contents(folder)).toEqual([
      ['big.bin', FILES['docs/big.bin']],
      ['docs', '/'],
      ['empty.dat', new Uint8Array(0)],
      ['nested', '/'],
      ['small (1).txt', FILES['small.txt']],
      ['small (2).txt', FILES['docs/small.txt']],
      ['small.txt', BEFORE],
      ['stored.bin', FILES['docs/nested/stored.bin']],
    ]);
    // Nothing went through the working folder.
    expect(await fs.exists(TARGET)).toBe(false);
  });

  it('leaves only what the folder held when the archive turns out damaged part-way', async () => {
    // Cut inside the last entry: the entries before it were written by then.
    const tar = await tarOf(FILES);
    const archivePath = `${DIR}/damaged.tar`;
    await fs.writeFile(archivePath, tar.slice(0, tar.length - 1024 - 512));
    await expect(extractor().extract({ archivePath, targetPath: TARGET, intoFolder: uri })).rejects.toMatchObject({
      code: 'corrupt_archive',
    });
    expect(await namesIn(folder)).toEqual(['small.txt']);
  });

  it('takes back only what a cancelled job made: what the folder held, or gained meanwhile, stays', async () => {
    const archivePath = `${DIR}/cancel.tar`;
    // With 400 entries there should still be work left when the abort comes; a job that had
    // finished would resolve and fail the test.
    const many = Object.fromEntries(Array.from({ length: 400 }, (_, n) => [`f${n}.txt`, bytesOf(5000, n)]));
    await fs.writeFile(archivePath, await tarOf(many));
    const abort = new AbortController();
    let theirs: Promise<void> | undefined;
    // Another app saves a file into the folder while the job runs, then the user cancels.
    const saveTheirs = async () => {
      const writable = await (await folder.getFileHandle('theirs.txt', { create: true })).createWritable();
      await writable.write('not the job’s');
      // Closing commits the file, so it must come before the abort: "theirs.txt" is then complete
      // when the job starts taking its own files back.
      await writable.close();
      abort.abort();
    };
    await expect(
      extractor().extract(
        { archivePath, targetPath: TARGET, intoFolder: uri },
        {
          signal: abort.signal,
          onProgress: ({ done }) => {
            // Progress is reported repeatedly, and `??=` starts the save once. It is not awaited
            // here, so the job goes on while the other file is written.
            if (done > 0) theirs ??= saveTheirs();
          },
        },
      ),
    ).rejects.toMatchObject({ code: 'cancelled' });
    // Waits for the save itself, so an error in it fails the test.
    await theirs;
    expect((await namesIn(folder)).sort()).toEqual(['small.txt', 'theirs.txt']);
  });

  it('unpacks into the working folder for a folder it cannot write into', async () => {
    const archivePath = `${DIR}/plain.tar`;
    await fs.writeFile(archivePath, await tarOf({ 'a.txt': BEFORE }));
    // The same folder registered with `true` is one the extractor does not deliver into; the loop
    // also tries a uri the store never gave out.
    const downloads = store.addDirectory(folder, true);
    for (const into of [downloads, 'content://dirbridge/tree/unknown/x']) {
      expect(extractor().deliversInto(into)).toBe(false);
      const result = await extractor().extract({ archivePath, targetPath: TARGET, intoFolder: into });
      expect(result.delivered).toBeUndefined();
      expect(new Uint8Array(await (await fs.readBlob(`${TARGET}/a.txt`)).arrayBuffer())).toEqual(BEFORE);
    }
  });

  it('gives the names back when a reader starts again from the start', async () => {
    const delivery = new FolderDelivery(fs, TARGET, folder, await namesIn(folder));
    for (let round = 0; round < 2; round++) {
      await delivery.mkdir(`${TARGET}/docs`);
      await delivery.writeFile(`${TARGET}/docs/small.txt`, FILES['small.txt'] as Uint8Array);
      // `extractArchive` makes the same call before it turns to a fallback reader. Were the names
      // still held, the second round would end with "docs (1)" and "small (2).txt".
      if (round === 0) await delivery.remove(TARGET);
    }
    expect(await contents(folder)).toEqual([
      ['docs', '/'],
      ['small (1).txt', FILES['small.txt']],
      ['small.txt', BEFORE],
    ]);
  });

  // The granted folder holds "small.txt" already, and "docs" as a folder of its own.
  it.each<[string, string, readonly string[] | undefined, Record<string, string>]>([
    [
      'nested folders, the same name in two',
      'zip',
      undefined,
      {
        'docs (1)/': '/',
        'docs (1)/a.txt': 'docs a',
        'docs (1)/deep/': '/',
        'docs (1)/deep/er/': '/',
        'docs (1)/deep/er/c.txt': deep,
        'x/': '/',
        'x/a.txt': 'x a',
        'y/': '/',
        'y/a.txt': 'y a',
        'small (1).txt': 'b',
      },
    ],
    [
      'an unselected folder',
      'tar',
      ['docs/deep/er/c.txt', 'x/a.txt', 'small.txt'],
      {
        'docs (1)/': '/',
        'docs (1)/deep/': '/',
        'docs (1)/deep/er/': '/',
        'docs (1)/deep/er/c.txt': deep,
        'x/': '/',
        'x/a.txt': 'x a',
        'small (1).txt': 'b',
      },
    ],
    ['a name that tries to climb out', 'tar', ['../evil.txt', 'evil.txt', 'y/a.txt'], { 'y/': '/', 'y/a.txt': 'y a' }],
  ])('keeps the folders: %s (%s)', async (_case, kind, only, expected) => {
    // Forces the archive's own "docs" to become "docs (1)". The number is chosen once for the top
    // folder, and everything beneath it keeps its name.
    await folder.getDirectoryHandle('docs', { create: true });
    const archivePath = `${DIR}/kept.${kind}`;
    // The climbing entry goes into the tar alone. The last case selects it under both spellings
    // and still expects nothing from it.
    const files = { ...KEPT, ...(kind === 'tar' ? { '../evil.txt': text('climbed out') } : {}) };
    await fs.writeFile(archivePath, kind === 'zip' ? await zipOf(files) : await tarOf(files));
    const result = await extractor().extract({
      archivePath,
      targetPath: TARGET,
      intoFolder: uri,
      keepFolders: true,
      ...(only ? { only } : {}),
    });
    // Folders are not counted as files: the last case leaves "y/a.txt", giving 1 file and 3 bytes.
    const written = Object.entries(expected).filter(([path]) => !path.endsWith('/'));
    expect(result.delivered).toEqual({
      files: written.length,
      bytes: written.reduce((sum, [, value]) => sum + value.length, 0),
    });
    // "docs/" with nothing beneath it shows that no entry was merged into the folder that was
    // already there.
    expect(await treeOf(folder)).toEqual({ 'docs/': '/', ...expected, 'small.txt': 'already here\n' });
  });

  it('takes back the folders it kept, and all in them, when the archive is damaged part-way', async () => {
    const tar = await tarOf({ ...KEPT, 'z/last.bin': bytesOf(4096, 9) });
    const archivePath = `${DIR}/damaged-kept.tar`;
    // Drops the 1024-byte end marker and one 512-byte block of "z/last.bin", leaving 3584 of its
    // 4096 bytes.
    await fs.writeFile(archivePath, tar.slice(0, tar.length - 1024 - 512));
    await expect(
      extractor().extract({ archivePath, targetPath: TARGET, intoFolder: uri, keepFolders: true }),
    ).rejects.toMatchObject({ code: 'corrupt_archive' });
    expect(await namesIn(folder)).toEqual(['small.txt']);
  });
});
