/*
 * Compresses parts separately with Node's zlib, ends all but the last in a sync flush and inflates
 * them as one stream. Getting the parts' bytes back end to end shows that the walk found each
 * final block and that the join left the data intact. The cases vary the data and the codec's
 * options to vary the blocks.
 */
import { randomBytes } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { endWithSyncFlush, JOIN_SLACK } from './deflateJoin';

/** One part as the writer makes it: the codec's whole stream, then room to end it otherwise. */
function part(bytes: Uint8Array, last: boolean, options: { level?: number; strategy?: number } = {}): Uint8Array {
  const stream = deflateRawSync(bytes, { level: 6, ...options });
  if (last) return stream;
  // New arrays are zeroed, which gives the walk its zero bytes past the end. The join writes there
  // too, at most 5 bytes past the stream.
  const buffer = new Uint8Array(stream.length + JOIN_SLACK);
  buffer.set(stream);
  return buffer.subarray(0, endWithSyncFlush(buffer, stream.length).joined);
}

function text(size: number, seed: number): Uint8Array {
  const words = ['GET', '/api/items', 'ok', 'timeout', 'cache', 'miss', 'hit', '\n'];
  let out = '';
  for (let s = seed; out.length < size; s = (s * 1103515245 + 12345) & 0x7fffffff) out += `${words[s % 8]} ${s % 997} `;
  return new TextEncoder().encode(out.slice(0, size));
}

/**
 * Inflating stops at the first final block, so a mark left set in an earlier part would cut the
 * result short.
 */
const joined = (parts: Uint8Array[], options?: { level?: number; strategy?: number }) =>
  new Uint8Array(inflateRawSync(Buffer.concat(parts.map((p, i) => part(p, i === parts.length - 1, options)))));

describe('deflate parts joined into one stream', () => {
  // Stored (noise), dynamic (text), fixed (tiny) blocks, one block or many, and empty parts.
  it.each([
    ['text', [text(300_000, 1), text(200_000, 2), text(5, 3)]],
    ['noise', [randomBytes(200_000), randomBytes(70_000), randomBytes(1)]],
    ['tiny parts', [new Uint8Array([1]), new Uint8Array([2, 3]), new Uint8Array(0)]],
    ['empty parts', [new Uint8Array(0), new Uint8Array(0)]],
    ['mixed', [Buffer.concat([text(100_000, 4), randomBytes(50_000), text(70_000, 5)]), text(1000, 6)]],
  ])('inflate to the parts end to end: %s', (_, parts) => {
    expect(joined(parts)).toEqual(new Uint8Array(Buffer.concat(parts)));
  });

  it.each([
    ['fixed codes only', { strategy: 4 }],
    ['literals only', { strategy: 2 }],
    ['runs only', { strategy: 3 }],
    ['level 1', { level: 1 }],
    ['level 9', { level: 9 }],
  ])('walk every kind of block the codec writes: %s', (_, options) => {
    const parts = [text(150_000, 7), Buffer.concat([randomBytes(9000), text(9000, 8)]), text(3000, 9)];
    expect(joined(parts, options)).toEqual(new Uint8Array(Buffer.concat(parts)));
  });

  it('refuses a stream that is not deflate', () => {
    // The first three bits are all ones: a final block of type 3, which deflate does not define,
    // so the walk throws at its first block.
    const buffer = new Uint8Array(64 + JOIN_SLACK).fill(0xff, 0, 64);
    expect(() => endWithSyncFlush(buffer, 64)).toThrow('not valid');
  });
});
