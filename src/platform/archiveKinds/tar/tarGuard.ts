import { concatBytes } from '../../bytes/bytes';

const BLOCK = 512;
/** Extended headers past this size are the decoder's to refuse. */
const MAX_META = 8 * 1024 * 1024;
const PAX = 0x78;
const PAX_GLOBAL = 0x67;
const GNU_LONG_NAME = 0x4c;
const GNU_LONG_LINK = 0x4b;
/** Hard and symbolic links, devices, folders and FIFOs: their size field says nothing of data that follows. */
const BODYLESS = new Set([0x31, 0x32, 0x33, 0x34, 0x35, 0x36]);

const padded = (size: number) => size + (-size & (BLOCK - 1));
const isZero = (bytes: Uint8Array) => bytes.every((byte) => byte === 0);

/** An octal field, or base-256 when its first bit is set; undefined where it is neither. */
function numeric(block: Uint8Array, at: number, length: number): number | undefined {
  if ((block[at] ?? 0) & 0x80) {
    let value = (block[at] ?? 0) & 0x7f;
    for (let i = 1; i < length; i++) value = value * 256 + (block[at + i] ?? 0);
    return Number.isSafeInteger(value) ? value : undefined;
  }
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const byte = block[i] ?? 0;
    if (byte === 0) break;
    if (byte === 0x20) continue;
    if (byte < 0x30 || byte > 0x37) return undefined;
    value = value * 8 + (byte - 0x30);
  }
  return value;
}

function checksumHolds(block: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : (block[i] ?? 0);
  return numeric(block, 148, 8) === sum;
}

/**
 * The records of an extended header, or undefined where it is malformed as GNU tar judges it: a
 * record whose length is missing or runs past the header, that lacks its "=" or closing newline,
 * or that gives an empty path.
 */
export function paxRecords(body: Uint8Array): Map<string, string> | undefined {
  const text = new TextDecoder();
  const records = new Map<string, string>();
  let at = 0;
  while (at < body.length) {
    if (body[at] === 0 && isZero(body.subarray(at))) break;
    const space = body.indexOf(0x20, at);
    if (space <= at || space - at > 20) return undefined;
    const digits = text.decode(body.subarray(at, space));
    if (!/^\d+$/.test(digits)) return undefined;
    const end = at + Number(digits);
    if (end > body.length || end <= space + 1 || body[end - 1] !== 0x0a) return undefined;
    const record = body.subarray(space + 1, end - 1);
    const equals = record.indexOf(0x3d);
    if (equals <= 0) return undefined;
    const key = text.decode(record.subarray(0, equals));
    const value = text.decode(record.subarray(equals + 1));
    if ((key === 'path' || key === 'linkpath') && value === '') return undefined;
    records.set(key, value);
    at = end;
  }
  return records;
}

/** A size record as the decoder takes it: whole decimal digits, or nothing. */
function sizeRecord(records: Map<string, string>): number | undefined {
  const value = records.get('size');
  return value !== undefined && /^\d+$/.test(value) && Number.isSafeInteger(Number(value)) ? Number(value) : undefined;
}

/**
 * Reads a TAR's headers ahead of the decoder, as GNU tar reads them:
 * - a malformed extended header is ignored whole (its records blanked), so the entry after it
 *   keeps its own header's name instead of a garbled one, or none, which would lose it;
 * - the archive ends at its end-of-archive blocks: bytes after them are read, so that the
 *   compressed stream around the TAR is still checked to its end, but not passed on.
 * It follows entry sizes by the decoder's own rules; whatever it cannot read it passes on as it
 * is, for the decoder to judge.
 */
export function tarGuard(): TransformStream<Uint8Array, Uint8Array> {
  let mode: 'headers' | 'body' | 'ended' | 'through' = 'headers';
  let bodyLeft = 0;
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  /** A block read but not yet passed on: it goes with the bytes being collected after it. */
  let waiting: Uint8Array | undefined;
  let want = BLOCK;
  let onHeld: (bytes: Uint8Array) => void;
  let globalSize: number | undefined;
  let next: { size?: number; fromPax: boolean } = { fromPax: false };
  let emit: (bytes: Uint8Array) => void = () => undefined;

  const collect = (bytes: number, then: (bytes: Uint8Array) => void) => {
    want = bytes;
    onHeld = then;
    if (bytes === 0) then(new Uint8Array(0));
  };
  const emitWaiting = () => {
    if (waiting) emit(waiting);
    waiting = undefined;
  };

  const header = (block: Uint8Array) => {
    if (isZero(block)) {
      waiting = block;
      collect(BLOCK, (second) => {
        emitWaiting();
        emit(second);
        mode = isZero(second) ? 'ended' : 'through';
        collect(BLOCK, header);
      });
      return;
    }
    const size = numeric(block, 124, 12);
    if (size === undefined || !checksumHolds(block)) {
      emit(block);
      mode = 'through';
      return;
    }
    const type = block[156] ?? 0;
    if (type === PAX || type === PAX_GLOBAL || type === GNU_LONG_NAME || type === GNU_LONG_LINK) {
      if (size > MAX_META) {
        emit(block);
        mode = 'through';
        return;
      }
      waiting = block;
      collect(padded(size), (body) => {
        // Any extended header drops what an earlier pax header set for the next entry.
        if (next.fromPax) next = { fromPax: false };
        if (type === PAX || type === PAX_GLOBAL) {
          const records = paxRecords(body.subarray(0, size));
          if (records === undefined) {
            emitWaiting();
            emit(new Uint8Array(body.length));
            collect(BLOCK, header);
            return;
          }
          if (type === PAX) next = { size: sizeRecord(records) ?? next.size, fromPax: records.size > 0 };
          else globalSize = sizeRecord(records) ?? globalSize;
        }
        emitWaiting();
        emit(body);
        collect(BLOCK, header);
      });
      return;
    }
    const dataSize = BODYLESS.has(type) ? 0 : (next.size ?? globalSize ?? size);
    next = { fromPax: false };
    emit(block);
    bodyLeft = padded(dataSize);
    if (bodyLeft > 0) mode = 'body';
  };
  collect(BLOCK, header);

  return new TransformStream({
    transform(chunk, controller) {
      // What is passed on unchanged from this chunk goes on as one piece: a piece per header
      // would cost the decoder more than the header.
      let spanStart = 0;
      let spanEnd = 0;
      const flushSpan = () => {
        if (spanEnd > spanStart) controller.enqueue(chunk.subarray(spanStart, spanEnd));
        spanStart = spanEnd;
      };
      emit = (bytes) => {
        if (bytes.length === 0) return;
        const at = bytes.byteOffset - chunk.byteOffset;
        const inChunk = bytes.buffer === chunk.buffer && at >= 0 && at + bytes.length <= chunk.length;
        if (inChunk && at === spanEnd) {
          spanEnd += bytes.length;
          return;
        }
        flushSpan();
        controller.enqueue(bytes);
        if (inChunk) spanStart = spanEnd = at + bytes.length;
      };
      try {
        pass(chunk);
      } finally {
        flushSpan();
      }
    },
    flush(controller) {
      // A TAR cut short: the decoder says so.
      if (waiting) controller.enqueue(waiting);
      for (const part of held) controller.enqueue(part);
    },
  });

  function pass(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (mode === 'ended') return;
      if (mode === 'through') {
        emit(chunk.subarray(at));
        return;
      }
      if (mode === 'body') {
        const take = Math.min(bodyLeft, chunk.length - at);
        emit(chunk.subarray(at, at + take));
        at += take;
        bodyLeft -= take;
        if (bodyLeft === 0) mode = 'headers';
        continue;
      }
      const take = Math.min(want - heldBytes, chunk.length - at);
      held.push(chunk.subarray(at, at + take));
      heldBytes += take;
      at += take;
      if (heldBytes === want) {
        const whole = held.length === 1 ? (held[0] as Uint8Array) : concatBytes(held);
        held = [];
        heldBytes = 0;
        onHeld(whole);
      }
    }
  }
}
