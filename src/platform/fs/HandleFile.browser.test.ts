/*
 * Runs one suite twice against the browser's real origin-private file system, once over sync
 * access handles and once over writable streams. Content comes from a seeded generator; `file`
 * puts it in place and `contentOf` reads results back, both without going through `HandleFile`, so
 * a mistake there cannot hide itself. Each `HandleFile` a test opens is recorded in `opened`, and
 * the cleanup closes those before it empties the root directory, which leaves the next test an
 * unlocked, empty one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { concatBytes } from '../bytes/bytes';
import { BLOCK_SIZE, HandleFile, type HandleFileMode, STREAM_WRITE_BLOCK } from './HandleFile';

/** Bytes that differ from block to block, so that a chunk showing a reused block's bytes fails. */
function pattern(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  // The shifts and xors below can never leave a state of zero and would then fill the array with
  // zeros, so a seed of 0 falls back to 1.
  let state = seed * 2654435761 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/**
 * Keeps the chunks as handed out, neither copied nor borrowed: a block filled again by a later
 * read would show up as wrong bytes in an earlier chunk.
 */
async function readAll(reader: HandleFile, size: number): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await reader.read(size); chunk.length > 0; chunk = await reader.read(size)) chunks.push(chunk);
  return chunks;
}

async function file(name: string, content?: Uint8Array): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  // Without content the file is left as it is found, so a new one stays empty. With content, the
  // bytes reach the file only when the writable closes, which must happen before a test opens it.
  if (content) {
    const writable = await handle.createWritable();
    await writable.write(content as Uint8Array<ArrayBuffer>);
    await writable.close();
  }
  return handle;
}

/**
 * Sees only what has been committed to the file, so calling it before a close shows whether a
 * flush did its work.
 */
async function contentOf(handle: FileSystemFileHandle): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/** Files a test opened: closed after it, so that a failed test leaves no handle locking the next. */
const opened: HandleFile[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over. A close that fails is ignored so
  // that the remaining files are still released; files a test closed itself are no trouble, as a
  // second close does nothing.
  for (const handleFile of opened.splice(0)) await handleFile.close().catch(() => undefined);
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
});

describe.each([
  ['sync access handles', true],
  ['writable streams', false],
])('HandleFile over %s', (_name, sync) => {
  const open = async (handle: FileSystemFileHandle, mode: HandleFileMode) => {
    const handleFile = await HandleFile.open(handle, mode, sync);
    opened.push(handleFile);
    return handleFile;
  };

  it('reads a file of several blocks back in 8 KiB chunks, and chunks stay as they were read', async () => {
    const content = pattern(2 * BLOCK_SIZE + 12_345);
    const reader = await open(await file('big.bin', content), 'read');
    const chunks: Uint8Array[] = [];
    for (let chunk = await reader.read(8192); chunk.length > 0; chunk = await reader.read(8192)) chunks.push(chunk);
    await reader.close();
    const joined = new Uint8Array(content.length);
    let at = 0;
    for (const chunk of chunks) {
      // `set` throws if the chunks together outgrow the content, and the check of `at` below
      // catches a total that falls short.
      joined.set(chunk, at);
      at += chunk.length;
    }
    expect(at).toBe(content.length);
    expect(joined).toEqual(content);
  });

  it.each([
    ['an empty file', 0, 8192],
    ['one byte', 1, 8192],
    ['exactly one block', BLOCK_SIZE, 8192],
    ['one block and a byte', BLOCK_SIZE + 1, 8192],
    ['several blocks, every pool block filled again', 4 * BLOCK_SIZE + 12_345, 8192],
    ['several blocks in reads that straddle blocks', 3 * BLOCK_SIZE + 7, 5000],
    ['several blocks in reads larger than a block', 3 * BLOCK_SIZE + 99, BLOCK_SIZE + 5],
  ])('reads %s back byte for byte, each chunk left alone by later reads', async (_case, length, size) => {
    const content = pattern(length, 7);
    const reader = await open(await file('kept.bin', content), 'read');
    const chunks = await readAll(reader, size);
    // The end of the data stays an empty read.
    await expect(reader.read(size)).resolves.toHaveLength(0);
    await reader.close();
    // The size is an upper bound, not a promise: a chunk is a view of one block and may be shorter
    // than asked.
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(size);
    expect(concatBytes(chunks)).toEqual(content);
  });

  it('reuses the blocks of borrowed reads only, so a chunk kept from a mixed run stays as read', async () => {
    const content = pattern(6 * BLOCK_SIZE + 777, 12);
    const reader = await open(await file('mixed.bin', content), 'read');
    const seen: Uint8Array[] = [];
    const kept: { at: number; chunk: Uint8Array }[] = [];
    let at = 0;
    for (let i = 0; ; i++) {
      // Every other block hands out one chunk its caller keeps; the rest is borrowed.
      const keep = i % 128 === 5 && (i >> 7) % 2 === 0;
      // The second argument is `borrow`. Read 5 is kept (5 >> 7 is 0, even), read 133 is borrowed
      // although 133 % 128 is also 5 (133 >> 7 is 1, odd), and read 261 is kept again.
      const chunk = await reader.read(8192, !keep);
      if (chunk.length === 0) break;
      // A borrowed chunk is good only until the next read, so its bytes are copied now for the
      // comparison at the end.
      seen.push(chunk.slice());
      if (keep) kept.push({ at, chunk });
      at += chunk.length;
    }
    expect(concatBytes(seen)).toEqual(content);
    // Guards the test itself: with fewer kept chunks, the comparison below would prove little
    // about blocks being reused around them.
    expect(kept.length).toBeGreaterThan(2);
    for (const { at: start, chunk } of kept) expect(chunk).toEqual(content.subarray(start, start + chunk.length));
  });

  it.each([
    ['a file read whole at its open', 100_000],
    ['a file of several blocks', 2 * BLOCK_SIZE],
  ])('goes on reading %s after a caller transferred the buffer of a chunk away', async (_case, length) => {
    const content = pattern(length, 8);
    const reader = await open(await file('moved.bin', content), 'read');
    // Copied because both chunks may be views of one buffer, and transferring the second would
    // then empty the first as well.
    const first = (await reader.read(8192)).slice();
    const second = await reader.read(8192);
    // The transfer detaches the whole buffer, not just this chunk's 8192 bytes, so whatever else
    // was waiting in it has to be read from the file again.
    const moved = structuredClone(second, { transfer: [second.buffer] });
    const rest = await readAll(reader, 8192);
    expect(concatBytes([first, moved, ...rest])).toEqual(content);
  });

  it('leaves the file readable after closing with a read ahead in flight', async () => {
    const content = pattern(3 * BLOCK_SIZE, 11);
    const handle = await file('ahead.bin', content);
    const first = await open(handle, 'read');
    const head = await first.read(8192);
    await first.close();
    expect(head).toEqual(content.subarray(0, 8192));
    // Opening the same handle again works only if the close waited for the pending read and let go
    // of the file.
    const again = await open(handle, 'read');
    expect(concatBytes(await readAll(again, 8192))).toEqual(content);
    await again.close();
  });

  // Writes are gathered into blocks of their own size on each backend.
  const WRITE_BLOCK = sync ? BLOCK_SIZE : STREAM_WRITE_BLOCK;

  it('writes across block boundaries, truncating in write mode and appending in append mode', async () => {
    // The old content is longer than what is written next, so bytes that truncation failed to
    // remove would show up after the new ones.
    const handle = await file('out.bin', pattern(5 * WRITE_BLOCK, 9));
    const first = pattern(WRITE_BLOCK + 100, 3);
    const writer = await open(handle, 'write');
    // `subarray` clamps its end, so the last piece is simply shorter.
    for (let at = 0; at < first.length; at += 8192) await writer.write(first.subarray(at, at + 8192));
    await writer.flush();
    // The block still gathered when flushing is in the file before the close.
    expect(await contentOf(handle)).toEqual(first);
    await writer.close();
    expect(await contentOf(handle)).toEqual(first);

    const tail = pattern(20_000, 5);
    const appender = await open(handle, 'writeOnlyAppend');
    await appender.write(tail);
    await appender.close();
    const both = await contentOf(handle);
    expect(both.length).toBe(first.length + tail.length);
    expect(both.subarray(first.length)).toEqual(tail);
  });

  it.each<HandleFileMode>(['append', 'writeOnlyAppend'])(
    'appends 131 writes of 8 KiB in %s mode, past the first block, without losing one',
    async (mode) => {
      // The 100 bytes already there shift every append off the 8 KiB grid, so block edges in the
      // file do not line up with the edges of the writes.
      const head = pattern(100, 2);
      const handle = await file('append.bin', head);
      const appender = await open(handle, mode);
      // Each chunk has its own seed, so a lost, repeated or swapped write changes the content.
      // Together they hold 131 * 8192 = 1,073,152 bytes.
      const chunks = Array.from({ length: 131 }, (_, i) => pattern(8192, i + 10));
      for (const chunk of chunks) expect(await appender.write(chunk)).toBe(8192);
      await appender.close();
      const content = await contentOf(handle);
      expect(content.length).toBe(100 + 1_073_152);
      expect(content).toEqual(concatBytes([head, ...chunks]));
    },
  );

  it('writes at positions around held-back blocks: a header at 0, the middle, and past the end', async () => {
    const handle = await file('positioned.bin');
    const body = pattern(3 * WRITE_BLOCK + 500, 4);
    const writer = await open(handle, 'write');
    for (let at = 0; at < body.length; at += 8192) await writer.write(body.subarray(at, at + 8192));
    const header = pattern(40, 5);
    const middle = pattern(9000, 6);
    await writer.writeAt(0, header);
    // Straddles the first block boundary: 100 bytes fall before it and 8900 after.
    await writer.writeAt(WRITE_BLOCK - 100, middle);
    await writer.writeAt(body.length + 10, Uint8Array.of(7));
    // The position is still at the end of the body.
    await writer.write(Uint8Array.of(9));
    await writer.close();
    // The 9 lands at `body.length` and the 7 ten bytes later, which makes the length `body.length
    // + 11`. The nine bytes between them were never written and must read as zeros.
    const expected = new Uint8Array(body.length + 11);
    expected.set(body);
    expected.set(header, 0);
    expected.set(middle, WRITE_BLOCK - 100);
    expected[body.length] = 9;
    expected[body.length + 10] = 7;
    expect(await contentOf(handle)).toEqual(expected);
    const reader = await open(handle, 'read');
    await expect(reader.writeAt(0, Uint8Array.of(1))).rejects.toMatchObject({ name: 'InvalidAccessError' });
  });

  it('reads back its own writes in read-write mode', async () => {
    const handle = await file('rw.bin');
    const rw = await open(handle, 'write');
    await rw.write(pattern(10_000));
    // Reading starts at the current position, which the write moved to 10,000, the end of the
    // file; hence an empty chunk and not the bytes just written.
    await expect(rw.read(8192)).resolves.toHaveLength(0);
    await rw.close();
    const again = await open(handle, 'append');
    await again.write(Uint8Array.of(1, 2, 3));
    await again.close();
    expect((await contentOf(handle)).length).toBe(10_003);
  });

  it.each([
    ['nothing', [] as number[][]],
    ['one small piece', [[0, 100]]],
    [
      'a piece, a flush, then more',
      [
        [0, 100],
        [100, 5000],
      ],
    ],
    [
      'a piece, a flush, then an overwrite of its start',
      [
        [0, 100],
        [0, 10],
      ],
    ],
    ['more than a block', [[0, BLOCK_SIZE + 3]]],
  ])(
    'writes %s over old bytes in write mode, a flush after each piece, and reads back only what it wrote',
    async (_what, pieces) => {
      const handle = await file('over.bin', pattern(3000, 7));
      const writer = await open(handle, 'write');
      // The length is the furthest end of a piece, not the sum: [0, 100] then [0, 10] gives 100,
      // while [0, 100] then [100, 5000] gives 5100. The leading 0 covers the case without pieces.
      const expected = new Uint8Array(Math.max(0, ...pieces.map(([at = 0, length = 0]) => at + length)));
      for (const [index, [at = 0, length = 0]] of pieces.entries()) {
        // Seeds start at 2, so an overwrite differs from the piece beneath it.
        const bytes = pattern(length, index + 2);
        await writer.writeAt(at, bytes);
        expected.set(bytes, at);
        // A first piece from 0 can go out as a complete file in one stream. The backend opened for
        // the next piece must then append, because truncating again would lose the first.
        await writer.flush();
      }
      // With no pieces, this close alone has to empty the 3000 old bytes.
      await writer.close();
      expect(await contentOf(handle)).toEqual(expected);
    },
  );

  it('fails to read in write-only mode, to write in read mode, and to use a closed file', async () => {
    const handle = await file('modes.bin', pattern(10));
    const writeOnly = await open(handle, 'writeOnly');
    await expect(writeOnly.read(1)).rejects.toMatchObject({ name: 'InvalidAccessError' });
    await writeOnly.close();
    const reader = await open(handle, 'read');
    await expect(reader.write(Uint8Array.of(1))).rejects.toMatchObject({ name: 'InvalidAccessError' });
    await reader.close();
    // Closing again resolves quietly, whereas the read after it is refused because the file is
    // closed.
    await reader.close();
    await expect(reader.read(1)).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});
