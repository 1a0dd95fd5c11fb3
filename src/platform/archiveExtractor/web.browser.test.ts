import { BlobWriter, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fs/web';
import { WebArchiveExtractor } from './web';

const fs = new OpfsFileSystem();
const DIR = '/tmp/extract-test';
const ARCHIVE = `${DIR}/picked/archive.zip`;
const TARGET = `${DIR}/out`;

/** Runs and noise: some of it deflates, some does not. */
function bytesOf(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state % 3 === 0 ? state >>> 24 : 0x61 + (i % 7);
  }
  return bytes;
}

const FILES: Record<string, Uint8Array> = {
  'docs/big.bin': bytesOf(5 * 1024 * 1024 + 17, 1),
  'docs/nested/stored.bin': bytesOf(1024 * 1024 + 3, 2),
  'small.txt': new TextEncoder().encode('small\n'),
  'empty.dat': new Uint8Array(0),
  'π über.txt': bytesOf(70_000, 3),
};

async function zipOf(files: Record<string, Uint8Array>): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter());
  for (const [name, bytes] of Object.entries(files)) {
    await writer.add(name, new Uint8ArrayReader(bytes), { level: name.includes('stored') ? 0 : 6 });
  }
  return new Uint8Array(await (await writer.close()).arrayBuffer());
}

/** The CRC-32 of the entry `name` turned over, in its local and central headers alike. */
function withWrongCrc(zip: Uint8Array, name: string): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const encoded = new TextEncoder().encode(name);
  for (const [signature, nameAt, crcAt] of [
    [0x04034b50, 30, 14],
    [0x02014b50, 46, 16],
  ] as const) {
    for (let at = 0; at + nameAt + encoded.length <= out.length; at++) {
      if (view.getUint32(at, true) !== signature) continue;
      const here = out.subarray(at + nameAt, at + nameAt + encoded.length);
      if (here.every((byte, i) => byte === encoded[i]))
        view.setUint32(at + crcAt, ~view.getUint32(at + crcAt, true), true);
    }
  }
  return out;
}

async function read(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fs.readBlob(path)).arrayBuffer());
}

describe('WebArchiveExtractor on ZIP archives', () => {
  afterEach(() => fs.remove(DIR));

  it('writes every entry byte-exact through the inflate workers, and again over the same archive', async () => {
    await fs.writeFile(ARCHIVE, await zipOf(FILES));
    const extractor = new WebArchiveExtractor();
    for (const target of [TARGET, `${TARGET}-again`]) {
      await extractor.extract({ archivePath: ARCHIVE, targetPath: target });
      for (const [name, bytes] of Object.entries(FILES)) expect(await read(`${target}/${name}`)).toEqual(bytes);
    }
    // No worker still holds the archive: it can be written again.
    await fs.writeFile(ARCHIVE, new Uint8Array([1]));
  });

  it.each(['docs/big.bin', 'docs/nested/stored.bin'])(
    'fails an archive whose %s fails its CRC-32 as damaged, and leaves nothing',
    async (name) => {
      await fs.writeFile(ARCHIVE, withWrongCrc(await zipOf(FILES), name));
      await expect(
        new WebArchiveExtractor().extract({ archivePath: ARCHIVE, targetPath: TARGET }),
      ).rejects.toMatchObject({
        code: 'corrupt_archive',
        message: 'archive.zip is damaged or incomplete and could not be extracted.',
      });
      expect(await fs.exists(TARGET)).toBe(false);
    },
  );
});
