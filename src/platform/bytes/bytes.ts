/** The bytes of `parts` one after another, in one new array; a single part is handed back as it is. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** Bytes that can be transferred whole: `bytes` where it owns its buffer, or else a copy. */
export function ownedBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/**
 * Bytes in megabytes with exactly two decimals, a value exactly halfway written as the larger
 * one (0.125 gives "0.13"); without the unit.
 */
export function megabytes(bytes: number): string {
  // toFixed picks the larger of two equally near results, which is the rounding wanted here.
  return (bytes / 1024 / 1024).toFixed(2);
}
