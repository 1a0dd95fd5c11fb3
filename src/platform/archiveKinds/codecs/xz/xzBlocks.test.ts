/*
 * Round-trips data through the `xz` command and the block decoder and compares the result with the
 * source bytes. Each file is read through `xzDecoded` with two jobs at once on this thread, so
 * splitting, side-by-side decoding and joining are tested together. Altered copies must make the
 * read reject with the right message. The tests need an `xz` command on the path.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { sampleBytes } from '../../../../../test/fixtures/archive/buildArchives';
import { crc32 } from '../../../crc32/crc32';
import { decodeXzJob, xzDecoded } from './xzBlocks';

const plain = sampleBytes(600 * 1024, 3);
const xz = (check: string, ...args: string[]) =>
  execFileSync('xz', ['-c', '-0', `--check=${check}`, ...args], { input: plain, maxBuffer: 1 << 26 });
const decoded = async (bytes: Uint8Array) =>
  Buffer.from(
    await new Response(
      xzDecoded(new Blob([new Uint8Array(bytes)]), decodeXzJob, { ahead: 2, budget: 1 << 30 }),
    ).arrayBuffer(),
  );

describe('xzDecoded', () => {
  describe.each(['none', 'crc32', 'crc64', 'sha256'])('with the check %s', (check) => {
    it('decodes one block, many blocks, and streams joined with padding, byte-exact', async () => {
      const one = xz(check);
      // 600 KiB in blocks of 100 KiB gives six jobs, while `one` has a single block and is decoded
      // whole.
      const many = xz(check, '--block-size=100KiB');
      const empty = execFileSync('xz', ['-c', `--check=${check}`], { input: Buffer.alloc(0) });
      expect((await decoded(one)).equals(plain)).toBe(true);
      expect((await decoded(many)).equals(plain)).toBe(true);
      // Stream padding comes in multiples of four bytes; the empty stream's index lists no blocks,
      // so it adds no job and no output.
      const joined = Buffer.concat([one, Buffer.alloc(8), empty, many, Buffer.alloc(4)]);
      expect((await decoded(joined)).equals(Buffer.concat([plain, plain]))).toBe(true);
    });

    it('fails on damaged data or a damaged check', async () => {
      const one = xz(check);
      const data = Buffer.from(one);
      const middle = Math.floor(data.length / 2);
      data[middle] = (data[middle] ?? 0) ^ 0x55;
      await expect(decoded(data)).rejects.toThrow(/^The xz data is damaged/);
      if (check === 'none') return;
      // The block's check ends where the index begins: 12 bytes of footer and a 12-byte index before the end.
      const sum = Buffer.from(one);
      // The index is 12 bytes only while both sizes in its record take three 7-bit groups: 2 + 3 +
      // 3, then 4 of CRC32.
      sum[sum.length - 25] = (sum[sum.length - 25] ?? 0) ^ 0x01;
      await expect(decoded(sum)).rejects.toThrow(/^The xz data is damaged/);
    });
  });

  it('refuses a block whose dictionary would take more memory than the decoder may use', async () => {
    const data = Buffer.from(xz('crc32'));
    // The block header after the stream header: its size, flags, then the LZMA2 filter (0x21, one property byte).
    const headerSize = ((data[12] ?? 0) + 1) * 4;
    expect([data[14], data[15]]).toEqual([0x21, 0x01]);
    // 512 MiB: allocatable, so only the limit stops it.
    data[16] = 34;
    // The header ends in a CRC32 of its other bytes; left stale, it would be reported as damage
    // before the memory limit is reached.
    data.writeUInt32LE(crc32(data.subarray(12, 12 + headerSize - 4)), 12 + headerSize - 4);
    await expect(decoded(data)).rejects.toThrow(/needs more memory than its decoder may use/);
  });
});
