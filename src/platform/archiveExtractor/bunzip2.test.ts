/*
 * Checks the decoder against the bzip2 command-line tool, which has to be installed for these
 * tests to run. Data is compressed by the tool, fed to bunzip2 in chunks of a chosen size, and the
 * joined output is compared with the input by digest. Damaged, foreign or empty input has to
 * reject with Bzip2FormatError.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Bzip2FormatError, bunzip2 } from './bunzip2';

function streamOf(bytes: Uint8Array, chunk = 65_536): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // The pull after the last chunk closes the stream; empty input closes at the first pull,
      // with no chunk delivered.
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
}

async function decode(bytes: Uint8Array, chunk?: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const part of bunzip2(streamOf(bytes, chunk))) parts.push(part);
  return Buffer.concat(parts);
}

/**
 * `level` sets the block size in units of 100 kB. The buffer limit of 256 MiB replaces Node's much
 * smaller default, which larger outputs could exceed.
 */
const bzip2 = (data: Uint8Array, level: number) =>
  execFileSync('bzip2', [`-${level}`, '-c'], { input: data, maxBuffer: 1 << 28 });
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Text-like data with long runs, so every path of the decoder (runs, repeats, many symbols) is met. */
function mixed(size: number): Buffer {
  const out = Buffer.alloc(size);
  let at = 0;
  let seed = 7;
  while (at < size) {
    // The unsigned shift keeps the seed within 32 bits and not negative, so `kind` is 0, 1 or 2.
    // Kinds and lengths repeat on each run, while the bytes from randomBytes differ.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const kind = seed % 3;
    // Between 1 and 600 bytes, cut to the space left; at least 1, so the loop advances.
    const length = Math.min(size - at, 1 + ((seed >>> 8) % 600));
    if (kind === 0) out.fill(seed >>> 24, at, at + length);
    else if (kind === 1) randomBytes(length).copy(out, at);
    else out.write('the quick brown fox jumps over the lazy dog '.repeat(20).slice(0, length), at);
    at += length;
  }
  return out;
}

describe('bunzip2', () => {
  it.each([
    ['several 900 kB blocks', 9, 3_000_000, 65_536],
    ['100 kB blocks in one-byte-odd chunks', 1, 700_000, 4099],
    ['one byte', 9, 1, 65_536],
    ['zeros (long runs)', 9, 2_000_000, 65_536],
  ])('decodes %s exactly', async (_name, level, size, chunk) => {
    const data = size === 1 ? Buffer.from('x') : _name.startsWith('zeros') ? Buffer.alloc(size) : mixed(size);
    expect(sha(await decode(bzip2(data, level), chunk))).toBe(sha(data));
  });

  it('decodes concatenated streams whole, as parallel bzip2 writes them', async () => {
    // The first part spans two 900 kB blocks, and the empty one puts a stream without data between
    // two others.
    const parts = [mixed(1_200_000), mixed(10), Buffer.alloc(0), mixed(950_000)];
    const joined = Buffer.concat(parts.map((part) => bzip2(part, 9)));
    expect(sha(await decode(joined))).toBe(sha(Buffer.concat(parts)));
  });

  it.each([
    ['truncated', (b: Buffer) => b.subarray(0, b.length - 40)],
    ['not bzip2', () => Buffer.from('hello world, certainly not bzip2')],
    [
      'a flipped bit',
      (b: Buffer) => Buffer.concat([b.subarray(0, 5000), Buffer.from([(b[5000] ?? 0) ^ 0x10]), b.subarray(5001)]),
    ],
    ['empty', () => Buffer.alloc(0)],
  ])('fails cleanly on %s input', async (_name, spoil) => {
    // `decode` drains the whole stream, so an error that appears only after good blocks still
    // rejects.
    await expect(decode(spoil(bzip2(mixed(400_000), 9)))).rejects.toBeInstanceOf(Bzip2FormatError);
  });
});
