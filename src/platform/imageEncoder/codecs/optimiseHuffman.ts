// Lossless re-coding of a sequential Huffman JPEG with tables built for its own symbols, as
// `jpegtran -optimize` does: each scan's symbols are decoded, counted, and written again with
// optimal 16-bit-limited codes. The coefficients, so the pixels, do not change.
import {
  ByteWriter,
  DHT,
  DNL,
  DRI,
  EOI,
  type Frame,
  type Lookup,
  NotRecoded,
  OTHER_FRAMES,
  readEntropy,
  readFrame,
  readScan,
  readTables,
  SEQUENTIAL,
  SOI,
  SOS,
  Symbols,
  scanLayout,
  scanParts,
  u16,
  writeScan,
} from './huffmanScan';

function recode(jpeg: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new NotRecoded('not a JPEG');
  const out = new ByteWriter();
  out.copy(jpeg.subarray(0, 2));
  const tables: (Lookup | undefined)[] = [];
  let frame: Frame | undefined;
  let restart = 0;
  let at = 2;
  for (;;) {
    while (jpeg[at] === 0xff && jpeg[at + 1] === 0xff) at++;
    if (jpeg[at] !== 0xff || at + 1 >= jpeg.length) throw new NotRecoded('no marker where one belongs');
    const marker = jpeg[at + 1] ?? 0;
    if (marker === EOI) {
      out.copy(jpeg.subarray(at));
      return out.result();
    }
    if (at + 4 > jpeg.length) throw new NotRecoded('truncated');
    const end = at + 2 + u16(jpeg, at + 2);
    if (end > jpeg.length) throw new NotRecoded('truncated segment');
    if (OTHER_FRAMES.has(marker)) throw new NotRecoded('not a sequential Huffman JPEG');
    if (SEQUENTIAL.has(marker)) frame = readFrame(jpeg, at + 4);
    if (marker === DNL) throw new NotRecoded('height in DNL');
    if (marker === DRI) restart = u16(jpeg, at + 4);
    if (marker === DHT) {
      readTables(jpeg, at + 4, end, tables);
    } else if (marker !== SOS) {
      out.copy(jpeg.subarray(at, end));
    } else {
      if (!frame) throw new NotRecoded('scan before frame');
      const parts = scanParts(jpeg, at, frame);
      if (!parts.length) throw new NotRecoded('empty scan');
      const { blocks, mcus } = scanLayout(frame, parts);
      const entropy = readEntropy(jpeg, end);
      const symbols = new Symbols(entropy.bounds.at(-1) ?? 0);
      const ends = readScan(entropy, blocks, mcus, restart, tables, symbols);
      writeScan(out, jpeg.subarray(at, end), symbols, ends, entropy.markers);
      at = entropy.end;
      continue;
    }
    at = end;
  }
}

/**
 * The JPEG with its Huffman tables made optimal for its own data, or the input itself when
 * that is no smaller or the file is not a sequential Huffman-coded JPEG this can read.
 */
export function optimiseHuffman(jpeg: Uint8Array): Uint8Array {
  let recoded: Uint8Array;
  try {
    recoded = recode(jpeg);
  } catch (error) {
    if (error instanceof NotRecoded) return jpeg;
    throw error;
  }
  return recoded.length < jpeg.length ? recoded : jpeg;
}
