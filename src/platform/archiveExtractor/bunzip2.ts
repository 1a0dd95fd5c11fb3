/**
 * A streaming bzip2 decoder: input is pulled as output is read, so memory stays near one block
 * (at most 900 kB of symbols, 3.6 MB of tables) however large the stream. Handles several
 * concatenated streams, as parallel compressors write them, and checks every block's CRC.
 */

/** Raised for input that is not valid bzip2; the caller turns it into its own message. */
export class Bzip2FormatError extends Error {
  override readonly name = 'Bzip2FormatError';
}

/**
 * `bits` throws this when the buffer runs dry. `withInput` knows it by identity, rewinds the
 * reader and runs the step again; anything else thrown is a real failure and passes through.
 */
const NEED_INPUT = Symbol('need input');
const MAX_CODE_LENGTH = 20;
/**
 * Selectors past this many are still read, to keep the bit position right, but not stored. The
 * largest block holds 900 000 bytes, which at 50 symbols to a group is 18 000 groups.
 */
const MAX_SELECTORS = 18002;
const GROUP_SIZE = 50;
const OUTPUT_CHUNK = 1 << 16;

/**
 * For a CRC that takes the most significant bit first: the index starts in the top byte and the
 * register shifts left, so `expand` looks entries up by the register's top byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[i] = c >>> 0;
  }
  return table;
})();

function fail(message: string): never {
  throw new Bzip2FormatError(message);
}

/** Bits, most significant first, from a buffer that more input is appended to. */
class BitReader {
  data = new Uint8Array(0);
  length = 0;
  position = 0;
  private acc = 0;
  private count = 0;

  append(chunk: Uint8Array): void {
    // Drop what is consumed before growing, so the buffer holds about one block of input.
    if (this.position > 0 && this.position >= this.length / 2) {
      this.data.copyWithin(0, this.position, this.length);
      this.length -= this.position;
      this.position = 0;
    }
    if (this.length + chunk.length > this.data.length) {
      const grown = new Uint8Array(Math.max(this.length + chunk.length, this.data.length * 2, 1 << 16));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(chunk, this.length);
    this.length += chunk.length;
  }

  get available(): number {
    return this.length - this.position;
  }

  /**
   * `n` may be 24 at most: up to 7 bits are left from the last call, and 7 + 24 = 31 still fits
   * the 32-bit accumulator. So 32-bit sums are read as two halves of 16 and 48-bit markers as two
   * of 24.
   */
  bits(n: number): number {
    while (this.count < n) {
      if (this.position >= this.length) throw NEED_INPUT;
      this.acc = (this.acc << 8) | (this.data[this.position++] ?? 0);
      this.count += 8;
    }
    this.count -= n;
    return (this.acc >>> this.count) & ((1 << n) - 1);
  }

  bit(): number {
    return this.bits(1);
  }

  /** Skips to the next byte boundary, as a stream's end is padded. */
  align(): void {
    // Fewer than 8 bits remain after a read, so this drops them all. The end-of-input test in
    // `nextPhase` relies on it, as it wants zero buffered bits.
    this.count -= this.count % 8;
  }

  /** Whole bytes buffered but not yet taken into the bit accumulator. */
  get bufferedBits(): number {
    return this.count;
  }

  /**
   * These three numbers are all that reading changes, so putting them back undoes a half-finished
   * step. They hold only until the next `append`, which may move the buffer's contents.
   */
  save(): [number, number, number] {
    return [this.position, this.acc, this.count];
  }

  restore([position, acc, count]: [number, number, number]): void {
    this.position = position;
    this.acc = acc;
    this.count = count;
  }
}

/** One decoded block, ready to be run-length expanded into output. */
interface Block {
  /**
   * While a block is read, each entry is one byte; afterwards the low 8 bits are a byte and the
   * upper 24 the index of the entry that follows it. The next block reuses the array, so this one
   * must be expanded in full first.
   */
  readonly tt: Uint32Array;
  readonly expectedCrc: number;
  remaining: number;
  position: number;
  current: number;
  /**
   * Repeats of the last byte so far: 3 means four equal bytes, so a count comes next. It starts at
   * -1 because the first byte is compared with the block's last one, and must count as new even if
   * they are equal.
   */
  run: number;
  crc: number;
  /** A repeat of `repeatByte` still owed to the output. */
  repeatLeft: number;
  repeatByte: number;
}

/**
 * Runs again from the block's first bit if input runs out. That works because its state is local
 * except for `tt`, whose entries are assigned outright before they are read.
 */
function decodeBlock(reader: BitReader, tt: Uint32Array, blockMax: number): Block {
  const expectedCrc = ((reader.bits(16) << 16) | reader.bits(16)) >>> 0;
  if (reader.bit()) fail('Randomised bzip2 blocks are not supported');
  const origPtr = reader.bits(24);

  const seqToUnseq = new Uint8Array(256);
  let nUsed = 0;
  // One bit for each range of 16 byte values, then 16 bits for each range present. With 0x0400
  // here, only i = 5 is set; 0x4000 next gives j = 1, so byte 5 * 16 + 1 = 81 is in use.
  const used = reader.bits(16);
  for (let i = 0; i < 16; i++) {
    if (used & (0x8000 >> i)) {
      const bits = reader.bits(16);
      for (let j = 0; j < 16; j++) if (bits & (0x8000 >> j)) seqToUnseq[nUsed++] = i * 16 + j;
    }
  }
  if (nUsed === 0) fail('A bzip2 block uses no symbols');
  const alphaSize = nUsed + 2;

  const nGroups = reader.bits(3);
  if (nGroups < 2 || nGroups > 6) fail('Bad bzip2 table count');
  const nSelectors = reader.bits(15);
  if (nSelectors < 1) fail('Bad bzip2 selector count');
  const mtfGroups = [0, 1, 2, 3, 4, 5].slice(0, nGroups);
  const selectors = new Uint8Array(Math.min(nSelectors, MAX_SELECTORS));
  for (let i = 0; i < nSelectors; i++) {
    // A selector is a position in a move-to-front list, written as that many 1 bits and a 0. With
    // groups [0, 1, 2], the bits 110 pick group 2 and leave [2, 0, 1].
    let j = 0;
    while (reader.bit()) if (++j >= nGroups) fail('Bad bzip2 selector');
    const group = mtfGroups[j] ?? 0;
    mtfGroups.splice(j, 1);
    mtfGroups.unshift(group);
    if (i < MAX_SELECTORS) selectors[i] = group;
  }

  const limits: Int32Array[] = [];
  const bases: Int32Array[] = [];
  const perms: Uint16Array[] = [];
  const minLengths: number[] = [];
  const lengths = new Uint8Array(alphaSize);
  for (let g = 0; g < nGroups; g++) {
    let current = reader.bits(5);
    for (let s = 0; s < alphaSize; s++) {
      // Lengths are coded as steps from the one before: 0 ends, 10 adds one, 11 takes one away.
      // From 5, the bits 10 10 0 give 7.
      for (;;) {
        if (current < 1 || current > MAX_CODE_LENGTH) fail('Bad bzip2 code length');
        if (!reader.bit()) break;
        current += reader.bit() ? -1 : 1;
      }
      lengths[s] = current;
    }
    let minLength = MAX_CODE_LENGTH;
    let maxLength = 0;
    for (let s = 0; s < alphaSize; s++) {
      minLength = Math.min(minLength, lengths[s] ?? 0);
      maxLength = Math.max(maxLength, lengths[s] ?? 0);
    }
    // Canonical Huffman tables. Lengths 1, 2, 2 mean codes 0, 10 and 11: `perm` is [0, 1, 2],
    // `limit[1]` is 0 and `limit[2]` is 3. `base[2]` ends as ((0 + 1) << 1) - 1 = 1, so code 10,
    // which is 2, gives index 2 - 1 = 1 in `perm`. Lengths beyond the longest keep a limit of -1,
    // which no code can meet.
    const perm = new Uint16Array(alphaSize);
    const base = new Int32Array(MAX_CODE_LENGTH + 2);
    const limit = new Int32Array(MAX_CODE_LENGTH + 2).fill(-1);
    let p = 0;
    for (let length = minLength; length <= maxLength; length++) {
      for (let s = 0; s < alphaSize; s++) if (lengths[s] === length) perm[p++] = s;
    }
    for (let s = 0; s < alphaSize; s++) {
      const at = (lengths[s] ?? 0) + 1;
      base[at] = (base[at] ?? 0) + 1;
    }
    for (let i = 1; i < base.length; i++) base[i] = (base[i] ?? 0) + (base[i - 1] ?? 0);
    let vec = 0;
    for (let length = minLength; length <= maxLength; length++) {
      vec += (base[length + 1] ?? 0) - (base[length] ?? 0);
      limit[length] = vec - 1;
      vec <<= 1;
    }
    for (let length = minLength + 1; length <= maxLength; length++) {
      base[length] = (((limit[length - 1] ?? 0) + 1) << 1) - (base[length] ?? 0);
    }
    limits.push(limit);
    bases.push(base);
    perms.push(perm);
    minLengths.push(minLength);
  }

  const mtf = new Uint8Array(256);
  for (let i = 0; i < 256; i++) mtf[i] = i;
  const counts = new Int32Array(256);
  const endOfBlock = nUsed + 1;
  let count = 0;
  let selector = 0;
  let groupLeft = 0;
  let limit = limits[0] ?? fail('No bzip2 tables');
  let base = bases[0] ?? limit;
  let perm = perms[0] ?? new Uint16Array(0);
  let minLength = minLengths[0] ?? 0;
  let runLength = 0;
  let runWeight = 1;
  for (;;) {
    if (groupLeft === 0) {
      if (selector >= selectors.length) fail('Bad bzip2 selector index');
      const group = selectors[selector++] ?? 0;
      limit = limits[group] ?? limit;
      base = bases[group] ?? base;
      perm = perms[group] ?? perm;
      minLength = minLengths[group] ?? minLength;
      groupLeft = GROUP_SIZE;
    }
    groupLeft--;
    let length = minLength;
    let code = reader.bits(length);
    while (code > (limit[length] ?? -1)) {
      if (++length > MAX_CODE_LENGTH) fail('Bad bzip2 Huffman code');
      code = (code << 1) | reader.bit();
    }
    const index = code - (base[length] ?? 0);
    if (index < 0 || index >= alphaSize) fail('Bad bzip2 Huffman code');
    const symbol = perm[index] ?? 0;

    if (symbol <= 1) {
      // Run lengths are written with digits 1 and 2, lowest weight first: symbols 0 then 1 give 1
      // * 1 + 2 * 2 = 5. A digit adds at least its weight, so the check below fails a long run
      // before the weight can overflow.
      runLength += (symbol + 1) * runWeight;
      runWeight <<= 1;
      if (runLength > blockMax) fail('A bzip2 run overflows its block');
      continue;
    }
    if (runLength > 0) {
      const byte = seqToUnseq[mtf[0] ?? 0] ?? 0;
      if (count + runLength > blockMax) fail('A bzip2 block overflows');
      counts[byte] = (counts[byte] ?? 0) + runLength;
      tt.fill(byte, count, count + runLength);
      count += runLength;
      runLength = 0;
      runWeight = 1;
    }
    if (symbol === endOfBlock) break;
    if (count >= blockMax) fail('A bzip2 block overflows');
    const n = symbol - 1;
    const value = mtf[n] ?? 0;
    // Shifts entries 0 to n - 1 up by one to free the front. `n` is at least 1 here, since repeats
    // of the front entry are coded as runs.
    mtf.copyWithin(1, 0, n);
    mtf[0] = value;
    const byte = seqToUnseq[value] ?? 0;
    counts[byte] = (counts[byte] ?? 0) + 1;
    tt[count++] = byte;
  }
  // This also turns away a block that decoded to nothing, where `count` is 0.
  if (origPtr >= count) fail('Bad bzip2 origin pointer');

  let sum = 0;
  for (let i = 0; i < 256; i++) {
    const next = sum + (counts[i] ?? 0);
    counts[i] = sum;
    sum = next;
  }
  // Links each entry to its successor. "banana" arrives as n n b a a a with origin 3, and the
  // first slots are a = 0, b = 3, n = 4, so the b at index 2 puts 2 in entry 3. Starting there,
  // the walk reads b, a, n, a, n, a.
  for (let i = 0; i < count; i++) {
    const byte = (tt[i] ?? 0) & 0xff;
    const at = counts[byte] ?? 0;
    counts[byte] = at + 1;
    tt[at] = (tt[at] ?? 0) | (i << 8);
  }
  const start = tt[origPtr] ?? 0;
  return {
    tt,
    expectedCrc,
    remaining: count,
    position: start >>> 8,
    current: start & 0xff,
    run: -1,
    crc: 0xffffffff,
    repeatLeft: 0,
    repeatByte: 0,
  };
}

/** Writes the block's bytes into `out` from `at`; yields the new end. */
function expand(block: Block, out: Uint8Array, at: number): number {
  const { tt } = block;
  let { position, current, run, crc, remaining, repeatLeft } = block;
  const repeatByte = block.repeatByte;
  // Finishes a repeat that the last call had no room for.
  while (repeatLeft > 0 && at < out.length) {
    out[at++] = repeatByte;
    crc = (crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ repeatByte) & 0xff] ?? 0);
    repeatLeft--;
  }
  while (repeatLeft === 0 && remaining > 0 && at < out.length) {
    remaining--;
    const previous = current;
    const entry = tt[position] ?? 0;
    current = entry & 0xff;
    position = entry >>> 8;
    // After four equal bytes the next entry is a count: A A A A 2 comes out as six A. Setting
    // `current` to -1, which equals no byte, makes the byte after the count start a new run.
    if (run++ === 3) {
      repeatLeft = current;
      block.repeatByte = previous;
      current = -1;
      while (repeatLeft > 0 && at < out.length) {
        out[at++] = previous;
        crc = (crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ previous) & 0xff] ?? 0);
        repeatLeft--;
      }
    } else {
      out[at++] = current;
      crc = (crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ current) & 0xff] ?? 0);
    }
    if (current !== previous) run = 0;
  }
  Object.assign(block, { position, current, run, crc, remaining, repeatLeft });
  return at;
}

type Phase = 'streamHeader' | 'blockHeader' | 'block' | 'done';

/** Decodes bzip2 bytes from `input`; the output stream errors with a `Bzip2FormatError` on bad data. */
export function bunzip2(input: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const source = input.getReader();
  const reader = new BitReader();
  let ended = false;
  let phase: Phase = 'streamHeader';
  let blockMax = 0;
  let tt: Uint32Array | undefined;
  let block: Block | undefined;
  let streamCrc = 0;
  let streams = 0;

  const readMore = async (): Promise<void> => {
    const { done, value } = await source.read();
    if (done) ended = true;
    else reader.append(value);
  };

  /** Runs `step` once enough input is buffered; `wanted` bytes, or all that is left. */
  const withInput = async <T>(wanted: number, step: () => T): Promise<T> => {
    while (!ended && reader.available < wanted) await readMore();
    for (;;) {
      const saved = reader.save();
      try {
        return step();
      } catch (error) {
        if (error !== NEED_INPUT) throw error;
        reader.restore(saved);
        if (ended) fail('The bzip2 data is truncated');
        const target = reader.available + (1 << 18);
        while (!ended && reader.available < target) await readMore();
      }
    }
  };

  const nextPhase = async (): Promise<void> => {
    if (phase === 'streamHeader') {
      while (!ended && reader.available < 4) await readMore();
      // Input that stops right after a complete stream is a normal end. Empty input with no stream
      // before it goes on to the header read and fails as truncated.
      if (reader.available === 0 && reader.bufferedBits === 0 && streams > 0) {
        phase = 'done';
        return;
      }
      const [b, z, h, level] = await withInput(4, () => [
        reader.bits(8),
        reader.bits(8),
        reader.bits(8),
        reader.bits(8),
      ]);
      if (b !== 0x42 || z !== 0x5a || h !== 0x68 || level === undefined || level < 0x31 || level > 0x39) {
        // Bytes after a complete stream that start no new one are ignored, as bzip2 itself does.
        if (streams > 0) {
          phase = 'done';
          return;
        }
        fail('Not bzip2 data');
      }
      const size = (level - 0x30) * 100_000;
      if (size !== blockMax) {
        blockMax = size;
        tt = new Uint32Array(size);
      }
      streamCrc = 0;
      phase = 'blockHeader';
      return;
    }
    if (phase === 'blockHeader') {
      const marker = await withInput(6, () => [reader.bits(24), reader.bits(24)]);
      if (marker[0] === 0x314159 && marker[1] === 0x265359) {
        const table = tt ?? fail('No bzip2 stream header');
        // The first wait is sized so that a second attempt is rarely needed: 1 126 024 bytes for a
        // 900 000-byte block, or whatever is left.
        block = await withInput(Math.ceil(blockMax * 1.25) + 1024, () => decodeBlock(reader, table, blockMax));
        phase = 'block';
        return;
      }
      if (marker[0] === 0x177245 && marker[1] === 0x385090) {
        const stored = await withInput(4, () => ((reader.bits(16) << 16) | reader.bits(16)) >>> 0);
        if (stored !== streamCrc) fail('The bzip2 stream checksum does not match');
        reader.align();
        streams++;
        phase = 'streamHeader';
        return;
      }
      fail('Bad bzip2 block marker');
    }
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          while (phase !== 'done') {
            if (phase === 'block' && block) {
              const out = new Uint8Array(OUTPUT_CHUNK);
              const end = expand(block, out, 0);
              // A repeat can outlast the last entry, so both must be zero before the sum is
              // complete.
              if (block.remaining === 0 && block.repeatLeft === 0) {
                const crc = ~block.crc >>> 0;
                if (crc !== block.expectedCrc) fail('The bzip2 block checksum does not match');
                streamCrc = (((streamCrc << 1) | (streamCrc >>> 31)) ^ crc) >>> 0;
                block = undefined;
                phase = 'blockHeader';
              }
              // Nothing is written if only a repeat count of 0 was left. Returning then would
              // leave the reader waiting, because the stream does not pull again without a chunk,
              // so the loop carries on.
              if (end > 0) {
                controller.enqueue(out.subarray(0, end));
                return;
              }
              continue;
            }
            await nextPhase();
          }
          controller.close();
          await source.cancel().catch(() => undefined);
        } catch (error) {
          await source.cancel(error).catch(() => undefined);
          throw error;
        }
      },
      cancel(reason) {
        return source.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
