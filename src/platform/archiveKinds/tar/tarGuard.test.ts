import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { makeArchive, sample, writeTree } from '../../../../test/fixtures/archive/buildArchives';
import { edgeTar, malformedPaxTar, noise } from '../../../../test/fixtures/archive/edgeCases';
import { tarGuard } from './tarGuard';

/** What the guard passes on of `bytes`, fed in pieces of `piece` bytes that share one buffer. */
async function guarded(bytes: Uint8Array, piece: number): Promise<Buffer> {
  const out: Uint8Array[] = [];
  const writer = new WritableStream<Uint8Array>({ write: (chunk) => void out.push(chunk.slice()) });
  const feed = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.length; at += piece) controller.enqueue(bytes.subarray(at, at + piece));
      controller.close();
    },
  });
  await feed.pipeThrough(tarGuard()).pipeTo(writer);
  return Buffer.concat(out);
}

describe('tarGuard', () => {
  it.each([5, 511, 513, 4096, 1 << 20])(
    'passes a TAR on unchanged and stops at its end blocks, in pieces of %i',
    async (piece) => {
      const source = await writeTree(sample(70_000));
      const pax = await readFile(await makeArchive(source, await writeTree({ files: {}, directories: [] }), 'pax.tar'));
      // Everything up to the end blocks, nothing of what follows them (GNU tar's record padding, or junk).
      const untilEnd = (tar: Buffer) => {
        let end = tar.length;
        while (end > 0 && tar[end - 1] === 0) end--;
        return tar.subarray(0, end + (-end & 511) + 1024);
      };
      expect((await guarded(pax, piece)).equals(untilEnd(pax))).toBe(true);
      const tar = Buffer.from(await edgeTar());
      expect((await guarded(Buffer.concat([tar, noise(5000)]), piece)).equals(untilEnd(tar))).toBe(true);
    },
  );

  it.each([3, 100, 4096])('blanks a malformed extended header and nothing else, in pieces of %i', async (piece) => {
    const bytes = Buffer.from(await malformedPaxTar('length'));
    const got = await guarded(bytes, piece);
    const differ = [...got.keys()].filter((i) => got[i] !== bytes[i]);
    expect(got.length).toBe(bytes.length);
    expect(differ.length).toBeGreaterThan(0);
    // Only the header's records, in the block after its own header block.
    const headerAt = bytes.indexOf('PaxHeader/second.txt');
    expect(differ.every((i) => i >= headerAt + 512 && i < headerAt + 1024)).toBe(true);
  });
});
