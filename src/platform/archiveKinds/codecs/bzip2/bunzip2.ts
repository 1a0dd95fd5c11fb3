/**
 * A streaming bzip2 decoder that decodes blocks independently, as lbzip2 does: the input is
 * scanned for block magics, each block's bits go to a decoder (a pool of workers on the web), and
 * the outputs come out in order. A magic found inside a block's data is told apart by decoding:
 * only the magic where the previous block really ended starts the next one. Input is read only as
 * far as a fixed window of blocks needs, and that window advances as the output is read.
 * Handles concatenated streams, as parallel compressors write them, and checks every block CRC
 * and every stream CRC.
 */

import type { BlockJob, BlockPiece, Bzip2Blocks } from '../../format/blocks';
import { MAX_BLOCK } from './BlockDecoder';
import { Bzip2FormatError } from './Bzip2FormatError';
import { InThreadBlocks } from './InThreadBlocks';
import { type Magic, MagicScanner } from './MagicScanner';

export { Bzip2FormatError } from './Bzip2FormatError';

/**
 * The most bits one block can take: its tables, plus every symbol at the longest code length.
 * No magic within this far after a block's start means the data is not a block.
 */
const MAX_BLOCK_BITS = 48 + 32 + 1 + 24 + 16 * 17 + 3 + 15 + 18002 * 6 + 6 * 258 * 41 + (MAX_BLOCK + 1) * 20;
const MAX_BLOCK_BYTES = Math.ceil(MAX_BLOCK_BITS / 8) + 1;

function fail(message: string): never {
  throw new Bzip2FormatError(message);
}

interface Candidate extends Magic {
  job?: BlockJob;
  /** First byte of the bits handed to the job. */
  from?: number;
  /** Why the job's bits end where they do. */
  limit?: 'magic' | 'cap' | 'end';
  /** Magics after this one taken to be false starts inside it. */
  skip: number;
}

/** The block whose output is being read. */
interface Head {
  readonly job: BlockJob;
  readonly crc: number;
  next: Promise<BlockPiece>;
}

class Bunzip2 {
  private readonly scanner = new MagicScanner();
  private readonly queue: Candidate[] = [];
  private readonly window: number;
  private buffer = new Uint8Array(0);
  /** Absolute offset of `buffer[0]`, and how many bytes from there are held. */
  private base = 0;
  private length = 0;
  private ended = false;
  private reading: Promise<void> | undefined;
  private pumping = false;
  private failure: unknown;
  private inFlight = 0;
  private readonly spare: Uint8Array[] = [];

  private phase: 'header' | 'blocks' | 'done' = 'header';
  private headerByte = 0;
  /** Absolute bit where the next magic must be. */
  private expect = 0;
  private blockMax = 0;
  private streamCrc = 0;
  private streams = 0;
  private head: Head | undefined;

  constructor(
    private readonly source: ReadableStreamDefaultReader<Uint8Array>,
    private readonly blocks: Bzip2Blocks,
  ) {
    // Enough blocks ahead to keep every decoder busy while the head block is read.
    this.window = blocks.parallel + 2;
  }

  stream(): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            const chunk = await this.nextChunk();
            if (chunk) controller.enqueue(chunk);
            else {
              controller.close();
              this.stop();
              await this.source.cancel().catch(() => undefined);
            }
          } catch (error) {
            this.stop();
            await this.source.cancel(error).catch(() => undefined);
            throw error;
          }
        },
        cancel: (reason) => {
          this.stop();
          return this.source.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
  }

  private async nextChunk(): Promise<Uint8Array | undefined> {
    for (;;) {
      if (this.failure !== undefined) throw this.failure;
      const head = this.head;
      if (head) {
        const piece = await head.next;
        if (piece.last) {
          this.streamCrc = (((this.streamCrc << 1) | (this.streamCrc >>> 31)) ^ head.crc) >>> 0;
          this.head = undefined;
          this.inFlight--;
          this.fill();
        } else {
          head.next = quiet(head.job.more());
        }
        this.pump();
        if (piece.output.length > 0) return piece.output;
        continue;
      }
      if (this.phase === 'done') return undefined;
      if (this.phase === 'header') await this.readHeader();
      else await this.readBlock();
    }
  }

  private async readHeader(): Promise<void> {
    const at = this.headerByte;
    while (!this.ended && this.base + this.length < at + 4) await this.readMore();
    const bytes = [0, 1, 2, 3].map((i) => this.byteAt(at + i));
    const [b, z, h, level] = bytes;
    if (b !== 0x42 || z !== 0x5a || h !== 0x68 || level === undefined || level < 0x31 || level > 0x39) {
      // Bytes after a complete stream that start no new one are ignored, as bzip2 itself does.
      if (this.streams > 0) {
        this.phase = 'done';
        return;
      }
      fail('Not bzip2 data');
    }
    this.blockMax = (level - 0x30) * 100_000;
    this.expect = (at + 4) * 8;
    this.streamCrc = 0;
    this.phase = 'blocks';
  }

  private async readBlock(): Promise<void> {
    const c = await this.nextCandidate();
    if (!c) fail('The bzip2 data is truncated');
    if (c.bit !== this.expect) fail('Bad bzip2 block marker');
    if (c.eos) {
      const end = c.bit + 80;
      while (!this.ended && (this.base + this.length) * 8 < end) await this.readMore();
      if ((this.base + this.length) * 8 < end) fail('The bzip2 data is truncated');
      const stored = ((this.bitsAt(c.bit + 48, 16) << 16) | this.bitsAt(c.bit + 64, 16)) >>> 0;
      if (stored !== this.streamCrc) fail('The bzip2 stream checksum does not match');
      this.queue.shift();
      this.headerByte = Math.ceil(end / 8);
      this.streams++;
      this.phase = 'header';
      return;
    }
    for (;;) {
      while (!c.job) {
        this.fill();
        if (c.job) break;
        await this.readMore();
      }
      const job = c.job;
      const start = await job.begin();
      this.recycle(start.input);
      if (start.kind === 'short') {
        // The block goes on past the magic after it: that one was a false start.
        if (c.limit !== 'magic') fail(c.limit === 'end' ? 'The bzip2 data is truncated' : 'A bzip2 block overflows');
        this.releaseAll();
        c.skip++;
        continue;
      }
      if (start.symbols > this.blockMax) fail('A bzip2 block overflows');
      this.queue.shift();
      this.expect = (c.from ?? 0) * 8 + start.endBit;
      this.head = { job, crc: start.crc, next: Promise.resolve(start) };
      this.fill();
      return;
    }
  }

  /** The first magic not inside a block already read; reads on until there is one. */
  private async nextCandidate(): Promise<Candidate | undefined> {
    for (;;) {
      this.dropPassed();
      const first = this.queue[0];
      if (first) return first;
      if (this.ended) return undefined;
      await this.readMore();
    }
  }

  private dropPassed(): void {
    for (let c = this.queue[0]; c && c.bit < this.expect; c = this.queue[0]) {
      this.queue.shift();
      this.release(c);
    }
  }

  /** Starts decoding every block the window has room for and the bytes read so far reach; true while more input would start more. */
  private fill(): boolean {
    if (this.phase === 'blocks') this.dropPassed();
    for (let i = 0; i < this.queue.length; i++) {
      const c = this.queue[i] as Candidate;
      if (c.eos || c.job) continue;
      // The first block always goes, so a re-read of it never waits behind the blocks after it.
      if (this.inFlight >= this.window && i > 0) return false;
      const next = this.queue[i + 1 + c.skip];
      const cap = c.bit + MAX_BLOCK_BITS;
      const held = (this.base + this.length) * 8;
      let end: number;
      if (next && next.bit <= cap) {
        end = next.bit;
        c.limit = 'magic';
      } else if (held >= cap) {
        end = cap;
        c.limit = 'cap';
      } else if (this.ended) {
        end = held;
        c.limit = 'end';
      } else {
        return true;
      }
      this.dispatch(c, end);
    }
    return this.inFlight < this.window;
  }

  private dispatch(c: Candidate, endBit: number): void {
    const from = Math.floor(c.bit / 8);
    const to = Math.ceil(endBit / 8);
    const bytes = this.takeBuffer(to - from);
    bytes.set(this.buffer.subarray(from - this.base, to - this.base));
    c.from = from;
    c.job = this.blocks.decode({ bytes, startBit: c.bit - from * 8 + 48, endBit: endBit - from * 8 });
    this.inFlight++;
  }

  private release(c: Candidate): void {
    if (!c.job) return;
    c.job.release();
    c.job = undefined;
    this.inFlight--;
  }

  private releaseAll(): void {
    for (const c of this.queue) this.release(c);
  }

  /** Ends every job, as the stream fails or is cancelled. */
  private stop(): void {
    this.releaseAll();
    this.head?.job.release();
    this.head = undefined;
    this.phase = 'done';
  }

  /** Reads ahead while the window has room, so the decoders work while the output is consumed. */
  private pump(): void {
    if (this.pumping || this.ended) return;
    this.pumping = true;
    void (async () => {
      try {
        // Bounded: past a block's largest size without a magic, reading on would not help.
        while (!this.ended && this.phase !== 'done' && this.fill() && this.lookahead() < MAX_BLOCK_BYTES) {
          await this.readMore();
        }
      } catch (error) {
        this.failure ??= error;
      } finally {
        this.pumping = false;
      }
    })();
  }

  /** Bytes held after the last magic found. */
  private lookahead(): number {
    const last = this.queue[this.queue.length - 1];
    const from = last ? Math.floor(last.bit / 8) : Math.max(this.base, this.scanner.needed);
    return this.base + this.length - from;
  }

  private readMore(): Promise<void> {
    this.reading ??= (async () => {
      try {
        const { done, value } = await this.source.read();
        if (done) this.ended = true;
        else this.append(value);
        this.scanner.scan(this.buffer.subarray(0, this.length), this.base, this.ended, (magic) =>
          this.queue.push({ ...magic, skip: 0 }),
        );
        this.fill();
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  private append(chunk: Uint8Array): void {
    // Bytes before the block being read and before the scanner's reach are no longer needed.
    const anchor = this.phase === 'header' ? this.headerByte : Math.floor(this.expect / 8);
    const keep = Math.max(this.base, Math.min(anchor, this.scanner.needed));
    const drop = keep - this.base;
    if (drop > 0 && (drop >= this.length / 2 || this.length + chunk.length > this.buffer.length)) {
      this.buffer.copyWithin(0, drop, this.length);
      this.length -= drop;
      this.base = keep;
    }
    if (this.length + chunk.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.length + chunk.length, this.buffer.length * 2, 1 << 20));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length += chunk.length;
  }

  private byteAt(at: number): number | undefined {
    return at < this.base + this.length ? this.buffer[at - this.base] : undefined;
  }

  /** Up to 24 bits from absolute bit `bit`; the bytes must be held. */
  private bitsAt(bit: number, count: number): number {
    const at = Math.floor(bit / 8);
    let word = 0;
    for (let i = 0; i < 4; i++) word = (word << 8) | (this.byteAt(at + i) ?? 0);
    return ((word << (bit % 8)) >>> (32 - count)) & ((1 << count) - 1);
  }

  /** A buffer for one block's bits: given back by the decoders, so the same few go round. */
  private takeBuffer(size: number): Uint8Array {
    const index = this.spare.findIndex((b) => b.byteLength >= size);
    const buffer =
      index >= 0 ? (this.spare.splice(index, 1)[0] as Uint8Array) : new Uint8Array(Math.max(size, 1 << 20));
    return buffer.subarray(0, size);
  }

  private recycle(input: Uint8Array): void {
    if (this.spare.length <= this.window) this.spare.push(new Uint8Array(input.buffer));
  }
}

/** The promise, with its rejection marked as handled until someone awaits it. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Decodes bzip2 bytes from `input`; the output stream errors with a `Bzip2FormatError` on bad data. */
export function bunzip2(
  input: ReadableStream<Uint8Array>,
  blocks: Bzip2Blocks = new InThreadBlocks(),
): ReadableStream<Uint8Array> {
  return new Bunzip2(input.getReader(), blocks).stream();
}
