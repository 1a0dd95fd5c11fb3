/*
 * Runs `decodeOnWorkers` against the real worker module inside Node and compares what comes out
 * with the bytes that were compressed. Each case builds three in-process workers, leases them
 * through a `WorkerPool` and reads the whole stream, so a decoding failure surfaces as a rejected
 * promise. The `xz` command must be installed, as the .xz samples are made when the suite is
 * collected.
 */
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { sampleBytes } from '../../../../../test/fixtures/archive/buildArchives';
import { WorkerPool } from '../../../jobs/WorkerPool';
import type { DecodeRunner } from '../../format/offload';
import { wholeFile } from '../../format/offload';
import { xzDecoded } from '../xz/xzBlocks';
import { decodeOnWorkers } from './decodeOnWorkers';
import type { DecoderSource } from './decoderWorker';

/** A stand-in for a module worker: the real worker module, its messages cloned and transferred as a browser does. */
async function fakeWorker(): Promise<Worker> {
  // Forces a fresh evaluation of `decoderWorker` per call. A cached module would keep its first
  // `scope`, leaving this one without an `onmessage`, and its buffer and `untaken` count would be
  // shared.
  vi.resetModules();
  const scope: { onmessage?: (event: { data: unknown }) => void; postMessage?: unknown } = {};
  const outside = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onerror: null,
  } as unknown as Worker;
  scope.postMessage = (data: unknown, transfer: Transferable[] = []) => {
    // Cloned at once, not in the timer: a transferred buffer is detached from the sender as soon
    // as it posts.
    const copy = structuredClone(data, { transfer: transfer as never });
    setTimeout(() => (outside.onmessage as ((event: { data: unknown }) => void) | null)?.({ data: copy }));
  };
  (outside as { postMessage: unknown }).postMessage = (data: unknown, transfer: Transferable[] = []) => {
    const copy = structuredClone(data, { transfer: transfer as never });
    setTimeout(() => scope.onmessage?.({ data: copy }));
  };
  outside.terminate = () => undefined;
  vi.stubGlobal('self', scope);
  // The module reads `self` once, while loading, so the stub is needed only until this import
  // settles.
  await import('./decoderWorker');
  vi.unstubAllGlobals();
  return outside;
}

describe('decodeOnWorkers', () => {
  const plain = sampleBytes(3 * 1024 * 1024, 7);
  // 3 MiB in 300 KiB blocks makes 11 blocks (3072 / 300 = 10.24), more than the three workers.
  // `maxBuffer` lifts Node's 1 MiB default limit on captured output.
  const xz = execFileSync('xz', ['-c', '-0', '--block-size=300KiB'], { input: plain, maxBuffer: 1 << 26 });

  async function inWorkers(
    bytes: Buffer,
    decode: (pool: { run: DecodeRunner }, source: DecoderSource) => ReadableStream<Uint8Array>,
  ): Promise<Buffer> {
    const workers: Worker[] = [];
    // One after another: each call replaces the global `self` and resets the modules, so
    // overlapping calls could load a worker with another's scope.
    for (let i = 0; i < 3; i++) workers.push(await fakeWorker());
    const pool = {
      run: decodeOnWorkers(new WorkerPool(() => workers.pop() ?? (undefined as never), { stopped: 'stopped' })),
    };
    // No OPFS here: the workers read the file's slices instead of the path.
    const source = { path: '/tmp/archive', blob: new Blob([new Uint8Array(bytes)]) };
    return Buffer.from(await new Response(decode(pool, source)).arrayBuffer());
  }
  const decodeInWorkers = (bytes: Buffer) =>
    inWorkers(bytes, (pool, source) =>
      xzDecoded(source.blob, (_, job, onRead) => pool.run('xz', source, job, onRead), { ahead: 3, budget: 1 << 30 }),
    );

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
    // A copy, as `xz` is shared with the other cases. XOR with a nonzero value is certain to
    // change the byte.
    const spoilt = Buffer.from(xz);
    const middle = Math.floor(spoilt.length / 2);
    spoilt[middle] = (spoilt[middle] ?? 0) ^ 0x55;
    await expect(decodeInWorkers(spoilt)).rejects.toThrow(/xz data/);
  });

  describe('gzip', () => {
    // More than a decoder may send ahead of its reader: the reader's acknowledgements must keep it going.
    const large = Buffer.concat(Array.from({ length: 10 }, () => plain));
    // 30 MiB decoded, against the worker's limit of 24 MiB untaken.
    const gzip = gzipSync(large, { level: 1 });
    const gunzipInWorker = (bytes: Buffer, read: number[] = []) =>
      inWorkers(bytes, (pool, source) => pool.run('gzip', source, wholeFile(source.blob), (done) => read.push(done)));

    // 30 MiB cloned across the stand-in worker a piece at a time: a second or two when quiet.
    it('decodes a file in a worker, byte-exact, and says how much it has read', async () => {
      const read: number[] = [];
      expect((await gunzipInWorker(gzip, read)).equals(large)).toBe(true);
      // The worker reports in steps of at least 4 MiB, and again when its count reaches the job's
      // length.
      expect(read.at(-1)).toBe(gzip.length);
    }, 30_000);

    it.each([
      ['a damaged stream', Buffer.concat([gzip.subarray(0, 5000), Buffer.alloc(5000, 0xa5), gzip.subarray(10_000)])],
      ['a truncated stream', gzip.subarray(0, gzip.length - 100)],
    ])('fails on %s', async (_, bytes) => {
      await expect(gunzipInWorker(bytes)).rejects.toThrow();
    });
  });
});
