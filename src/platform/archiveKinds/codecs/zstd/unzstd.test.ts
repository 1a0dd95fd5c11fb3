/*
 * Feeds `unzstd` with files made by the `zstd`, `pzstd` and `gzip` commands, cut into chunks of
 * chosen sizes, and compares what comes out with the source bytes. Broken or foreign input must
 * reject with a `ZstdDataError` whose message names the cause, and a cancelled read must stop the
 * input early. The three commands have to be installed.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { sampleBytes } from '../../../../../test/fixtures/archive/buildArchives';
import { unzstd, ZstdDataError } from './unzstd';

/**
 * `execFileSync` fails once output passes `maxBuffer`, whose default of 1 MiB is less than the
 * samples here can need.
 */
const zstd = (input: Uint8Array, ...args: string[]) =>
  new Uint8Array(execFileSync('zstd', ['-q', '-c', ...args], { input, maxBuffer: 1 << 28 }));
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** A skippable frame: its magic (one of 16), its length, then bytes that are not zstd. */
function skippable(length: number, magic = 0x184d2a5e): Uint8Array {
  const frame = new Uint8Array(8 + length).fill(0xab);
  // Both header fields are little-endian, and the length leaves out the 8 header bytes:
  // `skippable(5)` is 13 bytes long.
  new DataView(frame.buffer).setUint32(0, magic, true);
  new DataView(frame.buffer).setUint32(4, length, true);
  return frame;
}

/** Decodes `bytes` fed in chunks of `chunk`. */
async function decode(bytes: Uint8Array, chunk = 4096): Promise<Buffer> {
  const input = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.length; at += chunk) controller.enqueue(bytes.slice(at, at + chunk));
      controller.close();
    },
  });
  const parts: Uint8Array[] = [];
  for await (const part of unzstd(input)) parts.push(part);
  return Buffer.concat(parts);
}

/**
 * Three times the session's 1 MiB output buffer, so one decode has to fill and empty that buffer
 * repeatedly.
 */
const DATA = sampleBytes(3 * 1024 * 1024);
const HALF = DATA.length / 2;

describe('unzstd', () => {
  it.each([
    ['one frame with a checksum', () => zstd(DATA, '--check')],
    ['one frame without', () => zstd(DATA, '--no-check')],
    ['frames side by side', () => concat(zstd(DATA.subarray(0, HALF)), zstd(DATA.subarray(HALF), '-19'))],
    ['a multi-threaded frame', () => zstd(DATA, '-T0', '-1')],
    ['pzstd frames, each after a skippable one', () => pzstd(DATA)],
    [
      'skippable frames before, between and after',
      () =>
        concat(
          skippable(5),
          zstd(DATA.subarray(0, HALF)),
          skippable(0, 0x184d2a50),
          zstd(DATA.subarray(HALF)),
          skippable(70_000),
        ),
    ],
  ])(
    'decodes %s whole',
    async (_, make) => {
      const bytes = make();
      // One byte at a time splits every header and checksum across reads; 4 MiB holds any of these
      // files in one chunk, which the session itself cuts into 256 KiB pieces.
      for (const chunk of [1, 65_536, 1 << 22]) {
        // Single bytes cost a read and a decoder call each, so larger files run with the other two
        // sizes only.
        if (chunk === 1 && bytes.length > 300_000) continue;
        expect((await decode(bytes, chunk)).equals(DATA)).toBe(true);
      }
    },
    30_000,
  );

  it('decodes a small file byte by byte and an empty frame to nothing', async () => {
    const text = new TextEncoder().encode('notes\n'.repeat(50));
    expect((await decode(zstd(text), 1)).toString()).toBe('notes\n'.repeat(50));
    // An empty frame still ends whole, so it passes the check at the end of input that a file of
    // no bytes fails.
    expect((await decode(zstd(new Uint8Array(0)))).length).toBe(0);
  });

  // Built while the tests are collected, because the table below needs the bytes themselves. With
  // `--check` the frame ends in a 4-byte checksum, so its last byte belongs to that.
  const good = zstd(DATA.subarray(0, 200_000), '--check');
  const flippedChecksum = Uint8Array.from(good);
  flippedChecksum[good.length - 1] = (flippedChecksum[good.length - 1] ?? 0) ^ 1;
  const flippedData = Uint8Array.from(good);
  // A flipped bit may break the block's coding or decode to wrong bytes that only the checksum
  // catches, so the table accepts either message.
  flippedData[Math.floor(good.length / 2)] = (flippedData[Math.floor(good.length / 2)] ?? 0) ^ 0x40;

  it.each([
    ['a wrong checksum', flippedChecksum, /checksum does not match/],
    ['a flipped byte in a block', flippedData, /cannot be decoded|checksum/],
    ['a cut in a block', good.subarray(0, good.length - 100), /ends early/],
    ['a cut before the checksum', good.subarray(0, good.length - 2), /ends early/],
    ['a cut skippable frame', skippable(100).subarray(0, 50), /ends early/],
    ['no bytes at all', new Uint8Array(0), /ends early/],
    ['bytes after the last frame', concat(good, Uint8Array.of(0, 0, 0, 0, 0)), /not zstd data/],
    ['a gzip file', new Uint8Array(execFileSync('gzip', ['-c'], { input: DATA.subarray(0, 1000) })), /not zstd data/],
    ['a window above 128 MiB', zstd(DATA.subarray(0, 1000), '--long=31', '--ultra', '-22'), /128 MiB window/],
  ])('fails on %s, never hangs', async (_, bytes, message) => {
    // One decode, looked at twice: the same rejected promise is tested for its class, then for its
    // message.
    const failure = decode(bytes, 4096);
    await expect(failure).rejects.toThrow(ZstdDataError);
    await expect(failure).rejects.toThrow(message);
  });

  it('stops reading its input when the reader cancels', async () => {
    let pulled = 0;
    const bytes = zstd(DATA, '-1');
    // Hands out a chunk only when asked, so `pulled` shows how far the decoder has read; a stream
    // filled in `start` could not show that.
    const input = new ReadableStream<Uint8Array>({
      pull(controller) {
        const at = pulled++ * 4096;
        if (at >= bytes.length) controller.close();
        else controller.enqueue(bytes.slice(at, at + 4096));
      },
    });
    const reader = unzstd(input).getReader();
    await reader.read();
    await reader.cancel();
    // Holds because `unzstd` queues no output ahead of its reader: one read takes only the input
    // its first piece of output needs, plus what the streams buffer.
    expect(pulled * 4096).toBeLessThan(bytes.length / 2);
  });
});

function pzstd(input: Uint8Array): Uint8Array {
  return new Uint8Array(execFileSync('pzstd', ['-q', '-p', '4', '-c'], { input, maxBuffer: 1 << 28 }));
}
