/**
 * Computes a CRC-32 over byte arrays as if they were joined, using a table built on first use.
 */
let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The CRC-32 that PNG chunks carry. */
export function crc32(...parts: Uint8Array[]): number {
  const t = crcTable();
  let c = 0xffffffff;
  for (const part of parts) {
    for (const byte of part) c = (t[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  }
  // The shift turns the signed XOR result into an unsigned number.
  return (c ^ 0xffffffff) >>> 0;
}
