import { execFileSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { sampleBytes } from '../../../test/fixtures/archive/buildArchives';
import { xzDecoded } from './xzBlocks';
import { XzPool } from './xzPool';

// Node has no FileReaderSync. Like the real reader, it steps on before it hands a slice out, which
// the pool transfers to its workers.
vi.mock('../fs/blobSlices', () => ({
  *blobSlices(blob: Blob & { bytes?: Uint8Array }) {
    const bytes = blob.bytes as Uint8Array;
    for (let at = 0; at < bytes.length; ) {
      const slice = bytes.slice(at, at + 100_000);
      at += slice.length;
      yield slice;
    }
  },
}));

/** A stand-in for a module worker: the real worker module, its messages cloned and transferred as a browser does. */
async function fakeWorker(): Promise<Worker> {
  vi.resetModules();
  const scope: { onmessage?: (event: { data: unknown }) => void; postMessage?: unknown } = {};
  const outside = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onerror: null,
  } as unknown as Worker;
  scope.postMessage = (data: unknown, transfer: Transferable[] = []) => {
    const copy = structuredClone(data, { transfer: transfer as never });
    setTimeout(() => (outside.onmessage as ((event: { data: unknown }) => void) | null)?.({ data: copy }));
  };
  (outside as { postMessage: unknown }).postMessage = (data: unknown, transfer: Transferable[] = []) => {
    const copy = structuredClone(data, { transfer: transfer as never });
    setTimeout(() => scope.onmessage?.({ data: copy }));
  };
  outside.terminate = () => undefined;
  vi.stubGlobal('self', scope);
  await import('./xzWorker');
  vi.unstubAllGlobals();
  return outside;
}

describe('XzPool', () => {
  const plain = sampleBytes(3 * 1024 * 1024, 7);
  const xz = execFileSync('xz', ['-c', '-0', '--block-size=300KiB'], { input: plain, maxBuffer: 1 << 26 });

  async function decodeInWorkers(bytes: Buffer): Promise<Buffer> {
    const workers: Worker[] = [];
    for (let i = 0; i < 3; i++) workers.push(await fakeWorker());
    const pool = new XzPool(() => workers.pop() ?? (undefined as never));
    const blob = new Blob([new Uint8Array(bytes)]);
    // Slices of the blob carry their bytes along for the stand-in reader.
    const slice = blob.slice.bind(blob);
    blob.slice = (start?: number, end?: number) =>
      Object.assign(slice(start, end), { bytes: new Uint8Array(bytes).subarray(start, end) });
    return Buffer.from(await new Response(xzDecoded(blob, pool.run, { ahead: 3, budget: 1 << 30 })).arrayBuffer());
  }

  it.each([
    ['the blocks of an xz', xz],
    // A whole file in one worker, its SHA-256 checked by the decoder.
    [
      'one block checked by SHA-256',
      execFileSync('xz', ['-c', '-0', '--check=sha256'], { input: plain, maxBuffer: 1 << 26 }),
    ],
  ])('decodes %s in workers, in order, byte-exact', async (_, bytes) => {
    expect((await decodeInWorkers(bytes)).equals(plain)).toBe(true);
  });

  it('fails on a damaged block', async () => {
    const spoilt = Buffer.from(xz);
    const middle = Math.floor(spoilt.length / 2);
    spoilt[middle] = (spoilt[middle] ?? 0) ^ 0x55;
    await expect(decodeInWorkers(spoilt)).rejects.toThrow(/xz data/);
  });
});
