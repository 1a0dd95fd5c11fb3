// Extraction bench: the whole wait of the Files Decompress screen in the production build, from
// the pick of the archive (through the screen's file chooser) to the last file in the granted
// folder, with the pick, the extraction (the press to the overlay's half-way mark, where the
// delivery into the folder starts) and the delivery shown apart. The granted folder is taken both
// ways: writable streams only, as a folder the user really grants, and OPFS sync access handles.
// Beside it, on the same archive in the same run, interleaved: `tar xzf` and `pigz -dc | tar x`,
// `tar xJf` and `xz -T0 -d | tar x`, `tar xjf` and `lbzip2 -d | tar x`, `unzip`, `tar xf`, `7zz x`.
// Every file the job delivers is checked by size and SHA-256 against the source.
// Run: node bench/extract/run.mjs [size in MiB, or BENCH_MIB; default 1024] [rounds, default 3]
// BENCH_KINDS=tgz,zip runs only those kinds; BENCH_MODES=stream|sync one folder only;
// BENCH_XZ_THREADS and BENCH_XZ_BLOCK shape the txz (see its kind); BENCH_FILES=small packs files of 1 to 64 KiB instead of 1 to 32 MiB, BENCH_FILES=one a single file of the whole size,
// BENCH_FILES=empty BENCH_COUNT (default 100000) empty files, BENCH_FILES=tiny as many of 1 byte to 4 KiB: the
// kinds are then tar and zip unless BENCH_KINDS says; BENCH_CHROMIUM_FLAGS adds browser flags;
// BENCH_PROFILE=heap|cpu prints, for each kind's first timed job, every worker's top allocation sites or CPU
// self time (node --experimental-websocket on Node 20).
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ensureBenchTools } from '../../scripts/tools.mjs';
import { folderListing, grantNext, openApp, phases, pickOnScreen, runOnScreen } from '../support/app.mjs';
import { interleave, load, MiB, mb, median, memorySampler, seconds, timeShell } from '../support/measure.mjs';
import { attachWorkers, printProfiles, startProfiles } from './profile.mjs';

const sizeMiB = Number(process.argv[2] ?? process.env.BENCH_MIB ?? 1024);
const rounds = Number(process.argv[3] ?? process.env.BENCH_RUNS ?? 3);
const MODES = process.env.BENCH_MODES?.split(',') ?? ['stream', 'sync'];
const JOB_MS = 1_800_000;
const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-extract-'));
const tree = join(work, 'tree');

const fileUnit = process.env.BENCH_FILES === 'small' ? 1024 : MiB;
const fileSteps = process.env.BENCH_FILES === 'small' ? 64 : 32;
// A single file, whose ZIP entry cannot be shared out between workers.
const oneFile = process.env.BENCH_FILES === 'one';
// A count of files rather than a size, a thousand to a folder.
const manyFiles = ['empty', 'tiny'].includes(process.env.BENCH_FILES ?? '') ? process.env.BENCH_FILES : undefined;
const fileCount = Number(process.env.BENCH_COUNT ?? 100_000);

/** `fileCount` files, empty or of 1 byte to 4 KiB of text and noise, a thousand to a folder. */
function makeManyFiles() {
  let seed = 1;
  for (let n = 0; n < fileCount; n++) {
    const dir = join(tree, `d${Math.floor(n / 1000)}`);
    if (n % 1000 === 0) mkdirSync(dir, { recursive: true });
    let bytes = Buffer.alloc(0);
    if (manyFiles === 'tiny') {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      bytes = Buffer.alloc(1 + (seed % 4096));
      for (let i = 0; i < bytes.length; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        bytes[i] = seed % 3 === 0 ? seed >>> 24 : 0x61 + (seed % 7);
      }
    }
    writeFileSync(join(dir, `f${n}.txt`), bytes);
  }
}

/** Files of 1 to 32 MiB that compress about as well as documents do: runs, text and noise. */
function makeTree() {
  if (manyFiles) return makeManyFiles();
  let left = sizeMiB * MiB;
  let seed = 1;
  for (let n = 0; left > 0; n++) {
    const size = oneFile ? left : Math.min(left, (1 + (n % fileSteps)) * fileUnit);
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 4) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      bytes.writeUInt32LE(seed % 3 === 0 ? seed : 0x20657420 + (seed % 5), i);
    }
    const dir = join(tree, `d${n % 8}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `f${n}.bin`), bytes);
    left -= size;
  }
}

/** Each source file by its name (names are unique across the tree), as `size sha256`. */
function sourceFiles() {
  const files = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const bytes = readFileSync(path);
        files.set(entry.name, `${bytes.length} ${createHash('sha256').update(bytes).digest('hex')}`);
      }
    }
  };
  walk(tree);
  return files;
}

const q = (path) => `'${path}'`;
// Archives are made with the fast tools; each is a standard single-stream file of its kind.
const ALL_KINDS = {
  tar: {
    make: (out, from) => `tar -C ${q(from)} -cf ${q(out)} .`,
    peers: { 'tar xf': (a, d) => `tar -xf ${q(a)} -C ${q(d)}` },
  },
  tgz: {
    make: (out, from) => `tar -C ${q(from)} -cf - . | pigz -6 > ${q(out)}`,
    peers: {
      'tar xzf': (a, d) => `tar -xzf ${q(a)} -C ${q(d)}`,
      'pigz -dc | tar x': (a, d) => `pigz -dc ${q(a)} | tar -x -C ${q(d)}`,
    },
  },
  txz: {
    // BENCH_XZ_THREADS=1 makes one block, as xz before 5.6 does by default, which decodes on one core;
    // BENCH_XZ_BLOCK (as xz's --block-size, e.g. 2MiB) blocks of that size rather than xz's 12 MiB.
    make: (out, from) =>
      `tar -C ${q(from)} -cf - . | xz -T${process.env.BENCH_XZ_THREADS ?? 0} -3${process.env.BENCH_XZ_BLOCK ? ` --block-size=${process.env.BENCH_XZ_BLOCK}` : ''} > ${q(out)}`,
    peers: {
      'tar xJf': (a, d) => `tar -xJf ${q(a)} -C ${q(d)}`,
      'xz -T0 -dc | tar x': (a, d) => `xz -T0 -dc ${q(a)} | tar -x -C ${q(d)}`,
    },
  },
  tbz: {
    make: (out, from) => `tar -C ${q(from)} -cf - . | lbzip2 -9 > ${q(out)}`,
    peers: {
      'tar xjf': (a, d) => `tar -xjf ${q(a)} -C ${q(d)}`,
      'lbzip2 -dc | tar x': (a, d) => `lbzip2 -dc ${q(a)} | tar -x -C ${q(d)}`,
    },
  },
  tzst: {
    make: (out, from) => `tar -C ${q(from)} -cf - . | zstd -q -T0 -3 > ${q(out)}`,
    peers: {
      'tar --zstd -xf': (a, d) => `tar --zstd -xf ${q(a)} -C ${q(d)}`,
      'zstd -dc | tar x': (a, d) => `zstd -q -dc ${q(a)} | tar -x -C ${q(d)}`,
    },
  },
  zip: {
    make: (out, from) => `cd ${q(from)} && zip -qr ${q(out)} .`,
    peers: { unzip: (a, d) => `unzip -q ${q(a)} -d ${q(d)}` },
  },
  // LZMA2 on every core, in solid blocks of 64 MiB: several blocks, as 7-Zip writes big archives.
  '7z': {
    make: (out, from) => `cd ${q(from)} && 7zz a -bso0 -bsp0 -m0=lzma2 -mx=3 -mmt=on -ms=64m ${q(out)} .`,
    peers: { '7zz x': (a, d) => `7zz x -bso0 -bsp0 -y -o${q(d)} ${q(a)}` },
  },
};
const wantedKinds = process.env.BENCH_KINDS?.split(',') ?? (manyFiles ? ['tar', 'zip'] : undefined);
const KINDS = Object.entries(ALL_KINDS).filter(([kind]) => wantedKinds?.includes(kind) ?? kind !== 'tar');

ensureBenchTools();
console.log(
  `Making ${manyFiles ? `${fileCount} ${manyFiles} files` : `a ${sizeMiB} MiB tree`} and its archives in ${work} ...`,
);
makeTree();
const expected = sourceFiles();
const archives = {};
// Small archives of one file each, for the untimed first jobs.
const warmTree = join(work, 'warm');
mkdirSync(warmTree);
writeFileSync(join(warmTree, 'warm.txt'), 'warm\n'.repeat(1000));
const warmArchives = {};
for (const [kind, { make }] of KINDS) {
  archives[kind] = join(work, `bench.${kind}`);
  timeShell(make(archives[kind], tree));
  warmArchives[kind] = join(work, `warm.${kind}`);
  timeShell(make(warmArchives[kind], warmTree));
}

const profiling = process.env.BENCH_PROFILE;
const app = await openApp(work, { args: profiling ? ['--remote-debugging-port=0'] : [] });
const memory = memorySampler(app.profile);

/** The first way the granted folder differs from the source's files, or undefined: every file by name, size and SHA-256. */
function difference(listing) {
  const got = new Map();
  for (const [path, value] of Object.entries(listing)) {
    if (value !== 'dir') got.set(path.slice(path.lastIndexOf('/') + 1), value);
  }
  for (const [name, value] of expected) {
    if (got.get(name) !== value) return `${name}: expected ${value}, got ${got.get(name) ?? 'nothing'}`;
  }
  if (got.size !== expected.size) return `${got.size} files delivered, ${expected.size} in the source`;
  return undefined;
}

/** One whole wait on the screen: the pick, the press, the "Success" message; every file checked after. */
async function ours(kind, mode, { profile = false, warm = false } = {}) {
  const { page, url } = app;
  const archive = (warm ? warmArchives : archives)[kind];
  await page.goto(`${url}/pdfcompressor`);
  await grantNext(page, mode);
  const refusedBefore = app.refused();
  const pick = await pickOnScreen(page, {
    button: 'Select File',
    files: archive,
    shown: page.getByRole('button', { name: basename(archive) }),
    timeout: JOB_MS,
    onChosen: () => memory.start(),
  });
  let cdp;
  const job = await runOnScreen(page, {
    mode,
    button: 'Decompress File',
    mark: 50,
    timeout: JOB_MS,
    before: async () => {
      if (!profile) return;
      cdp = await attachWorkers(
        Number(readFileSync(join(app.profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]),
        url,
      );
      await startProfiles(cdp, profiling);
    },
    after: async () => {
      memory.stop();
      if (!cdp) return;
      await printProfiles(cdp, profiling);
      cdp.close();
    },
  });
  const wrong = warm ? undefined : difference(await folderListing(page, mode));
  if (wrong) throw new Error(`The ${kind} job (${mode} folder) delivered the wrong files: ${wrong}`);
  await job.dialog.getByRole('button', { name: 'OK' }).click();
  return { ...phases(pick, job, memory), refused: app.refused() - refusedBefore };
}

function peer(command, archive) {
  return () => {
    const out = join(work, 'peer-out');
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out);
    const whole = timeShell(command(archive, out));
    rmSync(out, { recursive: true, force: true });
    return { whole };
  };
}

const label = (mode) => `ours, ${mode === 'stream' ? 'stream folder' : 'OPFS sync folder'}`;
const rows = [];
try {
  // An untimed small job of each kind first: the service worker, the extraction worker and its codecs start.
  console.log('Warming up ...');
  for (const [kind] of KINDS) for (const mode of MODES) await ours(kind, mode, { warm: true });
  for (const [kind, { peers }] of KINDS) {
    let profiled = false;
    const steps = {
      ...Object.fromEntries(
        MODES.map((mode) => [
          label(mode),
          () => {
            const profile = Boolean(profiling) && !profiled;
            profiled = true;
            return ours(kind, mode, { profile });
          },
        ]),
      ),
      ...Object.fromEntries(Object.entries(peers).map(([name, command]) => [name, peer(command, archives[kind])])),
    };
    const results = await interleave(rounds, steps, (round) =>
      console.log(`${kind}: round ${round + 1} of ${rounds} ... (${load()})`),
    );
    rows.push({ kind, results, peers: Object.keys(peers), load: load() });
  }
  console.log(
    `\n${manyFiles ? `${fileCount} ${manyFiles} files` : `${sizeMiB} MiB in ${expected.size} files`}, ${rounds} interleaved rounds, medians\n` +
      `${'kind'.padEnd(5)} ${''.padEnd(22)} ${'archive'.padStart(9)} ${'pick'.padStart(8)} ${'extract'.padStart(8)} ${'delivery'.padStart(8)} ${'whole'.padStart(8)}  ratio to each peer  memory (Pss / anon): pick, job`,
  );
  for (const { kind, results, peers, load: loadAfter } of rows) {
    const at = (name, key) => {
      const values = results[name].map((r) => r[key]).filter((v) => v !== undefined);
      return values.length ? median(values) : undefined;
    };
    const size = statSync(archives[kind]).size;
    for (const name of Object.keys(results)) {
      const whole = at(name, 'whole');
      const mine = name.startsWith('ours');
      const ratios = mine ? peers.map((p) => `${(whole / at(p, 'whole')).toFixed(2)} × ${p}`).join(', ') : '';
      const runs = results[name];
      const memoryText = mine
        ? `${mb(Math.max(...runs.map((r) => r.pickMemory.pss)))} / ${mb(Math.max(...runs.map((r) => r.pickMemory.anon)))}, ${mb(Math.max(...runs.map((r) => r.jobMemory.pss)))} / ${mb(Math.max(...runs.map((r) => r.jobMemory.anon)))}`
        : '';
      console.log(
        `${kind.padEnd(5)} ${name.padEnd(22)} ${`${(size / MiB).toFixed(size < 10 * MiB ? 1 : 0)} MiB`.padStart(9)} ${seconds(at(name, 'pick')).padStart(8)} ${seconds(at(name, 'work')).padStart(8)} ${seconds(at(name, 'delivery')).padStart(8)} ${seconds(whole).padStart(8)}  ${ratios}${mine ? `  ${memoryText}` : ''}`,
      );
      if (name === label('stream')) {
        console.log(
          `${''.padEnd(28)}(the stream folder refused ${median(runs.map((r) => r.refused))} sync access handles a job)`,
        );
      }
    }
    console.log(`${''.padEnd(28)}${loadAfter} after ${kind}`);
  }
  console.log(
    '\nwhole = pick (archive chosen to its name shown) + press to the "Success" message; extract = press to the overlay at 50%\n' +
      '(where the delivery into the folder starts); delivery = the rest. Ratios are time ratios (ours / the peer; goal ≤ 1.0,\n' +
      `≤ 3 for many small files). Memory: the renderers' largest growth over what they held before the pick (goal < 256 MiB).\n` +
      'Every delivered file matched its source by name, size and SHA-256 in every run.',
  );
} finally {
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
