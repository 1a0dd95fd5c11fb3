import { describe, expect, it } from 'vitest';
// bzip2 -1 of a TAR of lines.txt and zeros.bin (below), in two halves compressed alone, as pbzip2 writes.
import blocksUrl from '../../../test/fixtures/archive/blocks.tbz?url';
import { MagicScanner } from '../archiveKinds/codecs/bzip2/MagicScanner';
import { OpfsFileSystem } from '../fs/web';
import { WebArchiveExtractor } from './web';

const fs = new OpfsFileSystem();

function expected(): Record<string, Uint8Array<ArrayBuffer>> {
  let lines = '';
  for (let i = 0; i < 12000; i++) lines += `line ${i}: the quick brown fox jumps over the lazy dog\n`;
  // 100 kB blocks of zeros come out at 5 MB each: more than one piece from a block worker.
  return { 'lines.txt': new TextEncoder().encode(lines), 'zeros.bin': new Uint8Array(12 << 20) };
}

const digest = async (bytes: Uint8Array<ArrayBuffer>) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));

describe('bzip2 block pool', () => {
  it('extracts a many-block, two-stream tbz byte-exact through the worker and its block workers', async () => {
    const archive = new Uint8Array(await (await fetch(blocksUrl)).arrayBuffer());
    const blocks: number[] = [];
    new MagicScanner().scan(archive, 0, true, (magic) => magic.eos || blocks.push(magic.bit));
    expect(blocks.length).toBeGreaterThan(8);

    await fs.writeFile('/tmp/bzip2-pool/blocks.tbz', archive);
    try {
      await new WebArchiveExtractor().extract({
        archivePath: '/tmp/bzip2-pool/blocks.tbz',
        targetPath: '/tmp/bzip2-pool/out',
      });
      for (const [name, bytes] of Object.entries(expected())) {
        const written = new Uint8Array(await (await fs.readBlob(`/tmp/bzip2-pool/out/${name}`)).arrayBuffer());
        expect(written.length, name).toBe(bytes.length);
        expect(await digest(written), name).toEqual(await digest(bytes));
      }
    } finally {
      await fs.remove('/tmp/bzip2-pool');
    }
  });

  it('fails a tbz whose last block checksum is wrong, once the pieces sent ahead of it are read', async () => {
    const archive = new Uint8Array(await (await fetch(blocksUrl)).arrayBuffer());
    const blocks: number[] = [];
    new MagicScanner().scan(archive, 0, true, (magic) => magic.eos || blocks.push(magic.bit));
    // A bit of the stored CRC after the last block's magic: a block of zeros, whose output comes in
    // several pieces, all decoded before the sum is checked.
    const bit = (blocks.at(-1) as number) + 48 + 3;
    archive[bit >>> 3] = (archive[bit >>> 3] as number) ^ (0x80 >>> (bit & 7));
    await fs.writeFile('/tmp/bzip2-pool-bad/blocks.tbz', archive);
    try {
      await expect(
        new WebArchiveExtractor().extract({
          archivePath: '/tmp/bzip2-pool-bad/blocks.tbz',
          targetPath: '/tmp/bzip2-pool-bad/out',
        }),
      ).rejects.toThrow(/damaged/);
    } finally {
      await fs.remove('/tmp/bzip2-pool-bad');
    }
  });
});
