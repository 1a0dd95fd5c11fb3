/*
 * Checks the magic scan alone and the whole of bunzip2 against two ways of decoding blocks: in
 * order in this thread, and several at once finishing out of order. Valid input comes from the
 * system's bzip2 command, which must be installed, or from a stream assembled bit by bit where the
 * coded bytes have to be chosen. Input goes through a chunked ReadableStream, and the joined
 * output is compared by hash with the data it was made from. Damaged copies of one compressed
 * sample check that failures arrive as Bzip2FormatError with a fitting message.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BlockJob, BlockRequest, BlockStart, Bzip2Blocks } from '../../format/blocks';
import { BlockDecoder } from './BlockDecoder';
import { Bzip2FormatError, bunzip2 } from './bunzip2';
import { InThreadBlocks } from './InThreadBlocks';
import { type Magic, MagicScanner } from './MagicScanner';

function streamOf(bytes: Uint8Array, chunk = 65_536): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
}

/** Output pieces this small make run-heavy blocks come out in many parts. */
const PIECE = 40_000;

/**
 * A pool as the web's behaves, in this thread: several blocks at once, each on a decoder of its
 * own, finishing in a scrambled order.
 */
class ScrambledBlocks implements Bzip2Blocks {
  readonly parallel = 4;
  private turn = 0;

  decode(request: BlockRequest): BlockJob {
    // A decoder holds its block's state between start and next, so blocks in progress together
    // cannot share one.
    const decoder = new BlockDecoder(PIECE);
    const later = <T>(work: () => T) =>
      new Promise<T>((resolve, reject) => {
        // The turn is counted across all jobs, giving delays of 0, 2, 4, 1, 3 ms and then over
        // again: work queued fourth can run before the second and third.
        setTimeout(
          () => {
            try {
              resolve(work());
            } catch (error) {
              reject(error);
            }
          },
          (this.turn++ * 7) % 5,
        );
      });
    // Decoding is queued at once, before begin is called, as a pool decodes ahead of its reader.
    const started = later((): BlockStart => {
      const start = decoder.start(request);
      return start.kind === 'short'
        ? { kind: 'short', input: request.bytes }
        : { ...start, ...decoder.next(), input: request.bytes };
    });
    // A block may fail before anyone awaits it, which Node would report as an unhandled rejection.
    // begin still hands out the rejecting promise.
    started.catch(() => undefined);
    return { begin: () => started, more: () => later(() => decoder.next()), release: () => undefined };
  }
}

/**
 * Factories rather than instances, so decoder state and turn counts never carry over from one test
 * to the next.
 */
const DECODERS: [string, () => Bzip2Blocks][] = [
  ['in this thread', () => new InThreadBlocks(PIECE)],
  ['out of order, in parallel', () => new ScrambledBlocks()],
];

async function decode(bytes: Uint8Array, blocks: Bzip2Blocks, chunk?: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const part of bunzip2(streamOf(bytes, chunk), blocks)) parts.push(part);
  return Buffer.concat(parts);
}

/**
 * Node's default maxBuffer of 1 MiB is too small for output of this size; this allows 256 MiB.
 */
const bzip2 = (data: Uint8Array, level: number) =>
  execFileSync('bzip2', [`-${level}`, '-c'], { input: data, maxBuffer: 1 << 28 });
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Text-like data with long runs, so every path of the decoder (runs, repeats, many symbols) is met. */
function mixed(size: number, seed = 7): Buffer {
  const out = Buffer.alloc(size);
  let at = 0;
  while (at < size) {
    // The seed fixes the kinds and lengths of the stretches, but the noise comes from randomBytes,
    // so the contents differ between runs.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const kind = seed % 3;
    // Between 1 and 600 bytes, cut to what is left; the repeated sentence gives 880 characters,
    // enough for the longest stretch.
    const length = Math.min(size - at, 1 + ((seed >>> 8) % 600));
    if (kind === 0) out.fill(seed >>> 24, at, at + length);
    else if (kind === 1) randomBytes(length).copy(out, at);
    else out.write('the quick brown fox jumps over the lazy dog '.repeat(20).slice(0, length), at);
    at += length;
  }
  return out;
}

function magicsIn(bytes: Uint8Array, chunk = bytes.length): Magic[] {
  const scanner = new MagicScanner();
  const found: Magic[] = [];
  // Fed as a stream is: the bytes from the scanner's reach on, a chunk more each time.
  for (let end = Math.min(chunk, bytes.length); ; end = Math.min(end + chunk, bytes.length)) {
    // Starting at the scanner's reach sends the tail of the last chunk again, so a magic lying
    // across the edge is seen whole.
    const base = Math.max(0, scanner.needed);
    scanner.scan(bytes.subarray(base, end), base, end === bytes.length, (magic) => found.push(magic));
    if (end === bytes.length) return found;
  }
}

/** MSB-first bit writer. */
class Bits {
  private readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  put(value: number, count: number): this {
    for (let i = count - 1; i >= 0; i--) {
      // Division instead of a shift, because JavaScript shift counts wrap at 32 and callers ask
      // for up to 456 bits at once.
      this.acc = (this.acc << 1) | (Math.floor(value / 2 ** i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
    return this;
  }

  end(): Buffer {
    if (this.n > 0) this.put(0, 8 - this.n);
    return Buffer.from(this.bytes);
  }
}

/**
 * The CRC-32 bzip2 uses takes the highest bit first, unlike the reflected one of zlib, so a zlib
 * routine cannot stand in for it.
 */
function crcOf(bytes: number[]): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte << 24;
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return ~crc >>> 0;
}

/**
 * One bzip2 stream of one block written by hand, so its coded bits can be chosen: 254 byte values
 * in use and every Huffman code 8 bits long, so each move-to-front symbol (2–254) is coded as
 * its own byte. Yields the stream and what it decodes to.
 */
function handMadeStream(symbols: number[]): { stream: Buffer; data: Buffer } {
  const mtf = Array.from({ length: 256 }, (_, i) => i);
  const last = symbols.map((symbol) => {
    // Symbol s names list position s - 1, since 0 and 1 are run codes: 0x31 (49) as the first
    // symbol takes value 48 from position 48 and moves it to the front. Values 254 and 255 are
    // never reached, as symbols stop at 254.
    const [value] = mtf.splice(symbol - 1, 1) as [number];
    mtf.unshift(value);
    return value;
  });
  const start = new Array<number>(256).fill(0);
  for (const byte of last) start[byte] = (start[byte] ?? 0) + 1;
  // Turns counts into the first sorted row of each byte value: counts 2, 0, 3 become 0, 2, 2.
  for (let i = 0, sum = 0; i < 256; i++) [start[i], sum] = [sum, sum + (start[i] ?? 0)];
  const next = new Array<number>(last.length);
  last.forEach((byte, i) => {
    next[start[byte] ?? 0] = i;
    start[byte] = (start[byte] ?? 0) + 1;
  });
  const data: number[] = [];
  let run = 0;
  let previous = -1;
  // Undoes the Burrows-Wheeler transform from row 0, matching the zero origin pointer written
  // below. The step count ends the walk, so a cycle shorter than the block is simply walked again.
  for (let k = 0, p = next[0] ?? 0; k < last.length; k++, p = next[p] ?? 0) {
    const byte = last[p] ?? 0;
    // After four equal bytes the next one is a repeat count: four 7s followed by 3 decode to seven
    // 7s. Clearing previous makes a further 7 start a new run.
    if (run === 4) {
      for (let j = 0; j < byte; j++) data.push(previous);
      run = 0;
      previous = -1;
    } else {
      data.push(byte);
      run = byte === previous ? run + 1 : 1;
      previous = byte;
    }
  }
  const crc = crcOf(data);
  const bits = new Bits().put(0x425a6839, 32).put(0x314159, 24).put(0x265359, 24).put(crc, 32);
  bits.put(0, 1).put(0, 24).put(0xffff, 16);
  // Fifteen full ranges and one with its last two bits clear mark 15 × 16 + 14 = 254 values as
  // used.
  for (let range = 0; range < 16; range++) bits.put(range < 15 ? 0xffff : 0xfffc, 16);
  // One selector per 50 symbols, counting the end-of-block symbol: 406 symbols need ceil(407 / 50)
  // = 9.
  const selectors = Math.ceil((symbols.length + 1) / 50);
  bits.put(2, 3).put(selectors, 15).put(0, selectors);
  // Each table starts at length 8 and spends one zero bit per symbol to keep it, for 254 + 2 = 256
  // symbols. The format requires two tables, though the selectors pick the first throughout.
  for (let group = 0; group < 2; group++) bits.put(8, 5).put(0, 256);
  for (const symbol of symbols) bits.put(symbol, 8);
  // Symbol 255 ends the block. With a single block, the stream checksum equals the block's.
  bits.put(255, 8).put(0x177245, 24).put(0x385090, 24).put(crc, 32);
  return { stream: bits.end(), data: Buffer.from(data) };
}

describe('MagicScanner', () => {
  // Even and odd bytes matter because the scanner reads words at even offsets; bytes 29 and 30 put
  // the magic across the 33-byte chunk edge, and 56 puts it near the end.
  const cases = [0, 29, 30, 56].flatMap((byte) =>
    [0, 1, 2, 3, 4, 5, 6, 7].flatMap((shift) => [
      { byte, shift, eos: false, magic: [0x314159, 0x265359] as const },
      { byte, shift, eos: true, magic: [0x177245, 0x385090] as const },
    ]),
  );
  it.each(cases)(
    'finds the magic (end of stream: $eos) at bit $shift of byte $byte, across chunk edges',
    ({ byte, shift, eos, magic }) => {
      const bit = 8 * byte + shift;
      const bits = new Bits().put(0, bit).put(magic[0], 24).put(magic[1], 24).end();
      const bytes = randomBytes(64);
      // The magic's bits replace the noise's; the noise's own bits stay around it.
      const mask = new Bits().put(0, bit).put(0xffffff, 24).put(0xffffff, 24).end();
      for (let i = 0; i < mask.length; i++) bytes[i] = ((bytes[i] ?? 0) & ~(mask[i] ?? 0)) | (bits[i] ?? 0);
      // Exact equality also catches a magic reported twice when overlapping bytes are scanned
      // again.
      for (const chunk of [7, 33, 64]) expect(magicsIn(bytes, chunk)).toEqual([{ bit, eos }]);
    },
  );
});

describe.each(DECODERS)('bunzip2, blocks decoded %s', (_name, blocks) => {
  it.each([
    ['several 900 kB blocks', 9, mixed(2_000_000), 65_536],
    ['100 kB blocks in one-byte-odd chunks', 1, mixed(700_000), 4099],
    ['one byte', 9, Buffer.from('x'), 65_536],
    ['zeros, whose blocks expand far past one output piece', 9, Buffer.alloc(2_000_000), 65_536],
  ])(
    'decodes %s exactly',
    async (_case, level, data, chunk) => {
      expect(sha(await decode(bzip2(data, level), blocks(), chunk))).toBe(sha(data));
    },
    // Megabytes through a decoder in plain JavaScript: about 1.5 s on a quiet machine.
    30_000,
  );

  it('decodes concatenated streams of mixed block sizes whole, as parallel bzip2 writes them', async () => {
    // The empty part becomes a stream without blocks, so its end magic directly follows the
    // header.
    const parts: [Buffer, number][] = [
      [mixed(1_200_000), 9],
      [mixed(10), 1],
      [Buffer.alloc(0), 9],
      [mixed(350_000, 3), 1],
      [mixed(950_000, 5), 9],
    ];
    const joined = Buffer.concat(parts.map(([part, level]) => bzip2(part, level)));
    expect(sha(await decode(joined, blocks()))).toBe(sha(Buffer.concat(parts.map(([part]) => part))));
  }, 30_000);

  it('takes a magic inside a block’s data for data, not a block start', async () => {
    // Keeps symbols within 2–254, clear of the run codes and the end-of-block symbol.
    const noise = [...randomBytes(400)].map((byte) => 2 + (byte % 253));
    const made = handMadeStream([...noise.slice(0, 200), 0x31, 0x41, 0x59, 0x26, 0x53, 0x59, ...noise.slice(200)]);
    // bzip2 itself reads the hand-made stream, so it is valid and the test's own decoding is right.
    expect(execFileSync('bzip2', ['-dc'], { input: made.stream })).toEqual(made.data);
    expect(magicsIn(made.stream).filter((magic) => !magic.eos)).toHaveLength(2);
    const after = mixed(500_000);
    // Real streams on both sides show that the false start disturbs neither the order nor the
    // blocks that follow.
    const joined = Buffer.concat([bzip2(after, 1), made.stream, bzip2(after, 1)]);
    expect(sha(await decode(joined, blocks(), 1000))).toBe(sha(Buffer.concat([after, made.data, after])));
  });

  const sample = bzip2(mixed(400_000), 1);
  const streamEnd = magicsIn(sample).find((magic) => magic.eos)?.bit ?? 0;
  // Works on a copy, since the sample serves several cases.
  const flip = (bytes: Buffer, at: number, mask: number) => {
    const out = Buffer.from(bytes);
    out[at] = (out[at] ?? 0) ^ mask;
    return out;
  };
  // Byte 12 lies in the first block's CRC (bytes 10–13, after the 4-byte header and 6-byte magic).
  // Eight bytes past the end magic's first byte lies in the stream CRC, at whatever bit that magic
  // starts.
  it.each([
    ['truncated', sample.subarray(0, sample.length - 40), /truncated/],
    ['cut inside its first block', sample.subarray(0, 3000), /truncated/],
    ['not bzip2', Buffer.from('hello world, certainly not bzip2'), /Not bzip2 data/],
    ['empty', Buffer.alloc(0), /Not bzip2 data/],
    ['a flipped bit in the data', flip(sample, 5000, 0x10), /./],
    ['a wrong block CRC', flip(sample, 12, 0x01), /block checksum/],
    ['a wrong stream CRC', flip(sample, Math.floor(streamEnd / 8) + 8, 0x01), /stream checksum/],
  ])('fails cleanly on %s input', async (_case, input, message) => {
    const failure = decode(input, blocks());
    await expect(failure).rejects.toBeInstanceOf(Bzip2FormatError);
    await expect(failure).rejects.toThrow(message);
  });
});
