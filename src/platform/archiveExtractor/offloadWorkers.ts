import { configure, terminateWorkers } from '@zip.js/zip.js';
import { BlockPool } from '../archiveKinds/codecs/bzip2/BlockPool';
import { decodeOnWorkers } from '../archiveKinds/codecs/worker/decodeOnWorkers';
import type { Offload } from '../archiveKinds/format/offload';
import { inflateOnWorkers, letGoOfArchives } from '../archiveKinds/zip/inflateOnWorkers';
import { WorkerPool } from '../jobs/WorkerPool';

const MiB = 1024 * 1024;
const cores = navigator.hardwareConcurrency || 2;

// Written out at each pool: the bundler finds a worker's module only in `new Worker(new URL(…))`.
// bzip2 blocks decode in workers of their own; one core stays for reading the TAR and writing files.
// At most six: on 15 cores, a 256 MiB tbz took 2.5 × lbzip2's time and 178 MiB with six, 4.1 × and
// 256 MiB with fourteen, each worker holding some 10 MiB of tables and heap for no gain in speed.
const blockWorkers = new WorkerPool(
  () =>
    new Worker(new URL('../archiveKinds/codecs/bzip2/blockWorker.ts', import.meta.url), {
      type: 'module',
      name: 'bzip2-blocks',
    }),
  { size: Math.min(6, Math.max(1, cores - 1)), stopped: 'The bzip2 worker stopped.' },
);

// Independent work goes to workers of its own: encrypted or unusual ZIP entries, each in a zip.js
// codec worker (which checks its CRC too), the blocks of an .xz made by a multi-threaded xz, and gzip.
// Four keep up with the writes into storage; more only hold decoded bytes and each worker's own
// garbage. On 15 cores, a 256 MiB txz of 2 MiB blocks took 3.4 × xz -T0's time and 223 MiB with four
// at once, 4.6 × and 313 MiB with fourteen; of 12 MiB blocks (xz -T0 -3), eight with twice the bytes
// ahead took 2.8 × rather than 3.6 ×, but held 323 MiB rather than 232.
const CORES = Math.min(4, Math.max(2, cores));
// 64 KiB reads, not zip.js's 512 KiB: its workers then collect their garbage as they go.
configure({ useWebWorkers: true, maxWorkers: CORES, chunkSize: 64 * 1024 });
// Bytes inflated between fresh codec workers: each worker's uncollected garbage stays a few tens of MiB.
const ZIP_RECYCLE_BYTES = 64 * MiB;
// Plain Stored and Deflate entries each inflate in a worker of their own, from the archive straight
// into their files. Each such worker holds up to some 64 MiB of the codec's spent chunks before it
// collects them; three stay within memory and still inflate twice as fast as unzip.
const INFLATERS = Math.min(3, Math.max(2, cores - 1));
const inflateWorkers = new WorkerPool(
  () =>
    new Worker(new URL('../archiveKinds/zip/zipInflateWorker.ts', import.meta.url), {
      type: 'module',
      name: 'zip-inflate',
    }),
  { stopped: 'The inflate worker stopped.' },
);
// The decoder workers read the archive themselves, through its path.
const decoderWorkers = new WorkerPool(
  () =>
    new Worker(new URL('../archiveKinds/codecs/worker/decoderWorker.ts', import.meta.url), {
      type: 'module',
      name: 'decoder',
    }),
  { stopped: 'The decoder worker stopped.' },
);

/** The extraction worker's helpers: the workers every kind's work is handed to, and their end after a job. */
export const offloadWorkers: { readonly offload: Offload; close(): Promise<void> } = {
  offload: {
    zipWorkers: true,
    recycle: { every: ZIP_RECYCLE_BYTES, run: terminateWorkers },
    inflate: {
      run: inflateOnWorkers(inflateWorkers),
      atOnce: INFLATERS,
      letGo: () => letGoOfArchives(inflateWorkers),
    },
    decode: { run: decodeOnWorkers(decoderWorkers), atOnce: CORES },
    blocks: new BlockPool(blockWorkers),
  },
  // Each helper worker keeps the garbage of the job it ran until it is collected; ending them
  // between jobs keeps that from adding up, and a worker starts in a few milliseconds.
  async close() {
    decoderWorkers.close();
    inflateWorkers.close();
    blockWorkers.close();
    await terminateWorkers();
  },
};
