/** Runs and noise, seeded: some of it deflates, some does not. For the browser tests. */
export function bytesOf(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state % 3 === 0 ? state >>> 24 : 0x61 + (i % 7);
  }
  return bytes;
}
