// ZIP bench: the whole wait of the Files Compress screen in the production build, from the pick
// (through the screen's file chooser) to the last byte of the archive in the granted folder, with
// the pick, the packing (the press to the overlay's 100%) and the delivery after it shown apart.
// The granted folder is taken both ways a folder's files can be written: writable streams only,
// as a folder the user really grants, and OPFS sync access handles. Beside it, on the same files
// in the same run, interleaved: `zip -6`, `7zz a -tzip -mx=1 -mmt=on` and `-mx=5 -mmt=on`, and
// `pigz -6` on every core over the same bytes (a gzip stream, not a ZIP: the deflate speed to reach).
// Every archive is checked with `unzip -t` and its names against the input.
// `node bench/zip/run.mjs [total MiB]` (or BENCH_MIB; default 1024). BENCH_RUNS sets the rounds (3);
// BENCH_MODES=stream|sync runs one folder only; BENCH_PASSWORD protects the entries (the peers stay
// unencrypted); BENCH_HEAPS=1 prints each worker kind's peak heap over CDP; BENCH_PICK_MS bounds the pick.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ensureBenchTools } from '../../scripts/tools.mjs';
import { grantNext, openApp, phases, pickOnScreen, runOnScreen, uploadDocument } from '../support/app.mjs';
import { interleave, load, MiB, mb, median, memorySampler, seconds, timeShell } from '../support/measure.mjs';
import { heapSampler } from './heaps.mjs';

const totalMiB = Number(process.argv[2] ?? process.env.BENCH_MIB ?? 1024);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MODES = process.env.BENCH_MODES?.split(',') ?? ['stream', 'sync'];
const PICK_MS = Number(process.env.BENCH_PICK_MS ?? 600_000);
const JOB_MS = 1_200_000;
const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-zip-'));
const inputs = join(work, 'inputs');
const NAME = 'bench';

/** Log-like text (compresses about 5 : 1). */
function textBlock(seed) {
  const words = ['GET', 'POST', '/api/items', '/static/app.js', 'ok', 'timeout', 'user', 'cache', 'miss', 'hit'];
  let out = '';
  let s = seed;
  while (out.length < MiB) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    out += `2026-12-21T03:${String(s % 60).padStart(2, '0')}:${String((s >> 6) % 60).padStart(2, '0')} ${words[s % 10]} ${words[(s >> 4) % 10]} ${s % 9973} ms\n`;
  }
  return Buffer.from(out.slice(0, MiB));
}

/** Samples of a smooth signal with noise, as in sensor or audio dumps (compresses about 1.3 : 1). */
function binaryBlock(seed) {
  const block = Buffer.alloc(MiB);
  let s = seed;
  for (let i = 0; i < MiB; i += 2) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    block.writeInt16LE(Math.round(8000 * Math.sin(i / 900) + ((s >> 16) % 64)), i);
  }
  return block;
}

/** Already-compressed data, as in photos and videos: random bytes. */
function compressedBlock() {
  return randomFillSync(Buffer.alloc(MiB));
}

async function writeFile(path, blocks, make) {
  const out = createWriteStream(path);
  for (let i = 0; i < blocks; i++) {
    if (!out.write(make(i))) await new Promise((resolve) => out.once('drain', resolve));
  }
  await new Promise((resolve, reject) => out.end((error) => (error ? reject(error) : resolve())));
}

/** A third each of text, photos and binary, in files of 1 to 40 MiB. */
async function makeInputs() {
  execFileSync('mkdir', ['-p', inputs]);
  const kinds = [
    ['log', 'txt', textBlock],
    ['photo', 'jpg', compressedBlock],
    ['samples', 'bin', binaryBlock],
  ];
  const sizes = [1, 3, 8, 20, 40];
  let left = totalMiB;
  for (let n = 0; left > 0; n++) {
    const [name, extension, make] = kinds[n % kinds.length];
    const blocks = Math.min(left, sizes[n % sizes.length]);
    await writeFile(join(inputs, `${name}-${n}.${extension}`), blocks, make);
    left -= blocks;
  }
  return readdirSync(inputs).map((name) => join(inputs, name));
}

ensureBenchTools();
console.log(`Making ${totalMiB} MiB of mixed files in ${work} ... (${load()})`);
const files = await makeInputs();
const app = await openApp(work, { args: process.env.BENCH_HEAPS ? ['--remote-debugging-port=0'] : [] });
const heaps = process.env.BENCH_HEAPS ? await heapSampler(app.profile) : undefined;
const memory = memorySampler(app.profile);

/** Checks the archive the job left in the folder: every entry's CRC, and its names against the picked files. */
async function verify(page, mode, picked) {
  await uploadDocument(page, mode, `${NAME}.zip`);
  const archive = join(work, `${NAME}.zip`);
  execFileSync('unzip', ['-tq', ...(process.env.BENCH_PASSWORD ? ['-P', process.env.BENCH_PASSWORD] : []), archive], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const listed = execFileSync('zipinfo', ['-1', archive], { encoding: 'utf8' }).trim().split('\n').sort();
  const wanted = picked.map((file) => basename(file)).sort();
  if (listed.join('\n') !== wanted.join('\n'))
    throw new Error(`The archive holds ${listed.length} entries, not the ${wanted.length} picked`);
  const size = statSync(archive).size;
  rmSync(archive);
  return size;
}

/** One whole wait on the screen: the pick, the press, the "Success" message; the archive checked after. */
async function ours(mode, picked = files) {
  const { page, url } = app;
  await page.goto(`${url}/filescompressor`);
  await grantNext(page, mode);
  const refusedBefore = app.refused();
  const pick = await pickOnScreen(page, {
    button: 'Add files',
    files: picked,
    shown: page.getByText(`Select File (${picked.length})`),
    timeout: PICK_MS,
    onChosen: () => memory.start(),
  });
  await page.getByRole('textbox', { name: 'File Name' }).fill(NAME);
  if (process.env.BENCH_PASSWORD) await page.getByLabel('Password', { exact: true }).fill(process.env.BENCH_PASSWORD);
  let heapPeaks;
  const job = await runOnScreen(page, {
    mode,
    button: 'Compress Files',
    mark: 100,
    timeout: JOB_MS,
    before: async () => heaps?.start(),
    after: async () => {
      memory.stop();
      heapPeaks = heaps?.stop();
    },
  });
  const size = await verify(page, mode, picked);
  await job.dialog.getByRole('button', { name: 'OK' }).click();
  if (heapPeaks) {
    console.log(
      `  heaps (${mode}; peak, summed over instances):`,
      [...heapPeaks].map(([name, p]) => `${name} ×${p.count} ${mb(p.heap)} heap + ${mb(p.buffers)} buffers`).join('; '),
    );
  }
  return { ...phases(pick, job, memory), size, refused: app.refused() - refusedBefore };
}

/** A peer tool packing the same files into a new archive, from the inputs' folder. */
function peer(command) {
  return () => {
    const out = join(work, 'peer.zip');
    rmSync(out, { force: true });
    const ms = timeShell(command.replace('$OUT', out), inputs);
    return { whole: ms, size: statSync(out).size };
  };
}

const PEERS = {
  'zip -6': peer('zip -6 -q $OUT *'),
  '7zz -tzip -mx=1 -mmt=on': peer('7zz a -tzip -mx=1 -mmt=on -bso0 -bsp0 $OUT *'),
  '7zz -tzip -mx=5 -mmt=on': peer('7zz a -tzip -mx=5 -mmt=on -bso0 -bsp0 $OUT *'),
  'cat | pigz -6': peer('cat * | pigz -6 > $OUT'),
};
/** Whether the stream folder was written as a granted folder is: sync access was asked for and refused. */
const streamNote = (results) => {
  const rows = results[label('stream')];
  if (!rows) return '';
  return `The stream folder refused ${median(rows.map((r) => r.refused))} sync access handles a job (median).`;
};
const label = (mode) => `ours, ${mode === 'stream' ? 'stream folder' : 'OPFS sync folder'}`;

try {
  // A first job on the smallest file warms the service worker, the worker and the codecs; it is not counted.
  console.log('Warming up ...');
  const smallest = [...files].sort((a, b) => statSync(a).size - statSync(b).size).slice(0, 1);
  for (const mode of MODES) await ours(mode, smallest);
  const steps = {
    ...Object.fromEntries(MODES.map((mode) => [label(mode), () => ours(mode)])),
    ...PEERS,
  };
  const results = await interleave(RUNS, steps, (round) =>
    console.log(`Round ${round + 1} of ${RUNS} ... (${load()})`),
  );
  const at = (name, key) => {
    const values = results[name].map((r) => r[key]).filter((v) => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  const zip6 = at('zip -6', 'whole');
  const mx5 = at('7zz -tzip -mx=5 -mmt=on', 'whole');
  const pigz = at('cat | pigz -6', 'whole');
  const zip6Size = results['zip -6'][0].size;
  console.log(
    `\n${files.length} files, ${totalMiB} MiB, ${RUNS} interleaved rounds, medians; ${load()} at the end\n` +
      `${''.padEnd(26)} ${'pick'.padStart(8)} ${'packing'.padStart(8)} ${'delivery'.padStart(8)} ${'whole'.padStart(8)} ${'MiB/s'.padStart(6)} ${'×zip-6'.padStart(7)} ${'×7zz-5'.padStart(7)} ${'×pigz'.padStart(6)} ${'archive'.padStart(8)}  memory growth (Pss / anon): pick, job`,
  );
  for (const name of Object.keys(steps)) {
    const whole = at(name, 'whole');
    const size = results[name][0].size;
    const rows = results[name];
    const memoryText =
      'jobMemory' in rows[0]
        ? `${mb(Math.max(...rows.map((r) => r.pickMemory.pss)))} / ${mb(Math.max(...rows.map((r) => r.pickMemory.anon)))}, ${mb(Math.max(...rows.map((r) => r.jobMemory.pss)))} / ${mb(Math.max(...rows.map((r) => r.jobMemory.anon)))}`
        : '';
    console.log(
      `${name.padEnd(26)} ${seconds(at(name, 'pick')).padStart(8)} ${seconds(at(name, 'work')).padStart(8)} ${seconds(at(name, 'delivery')).padStart(8)} ${seconds(whole).padStart(8)} ${(totalMiB / (whole / 1000)).toFixed(0).padStart(6)} ${(zip6 / whole).toFixed(2).padStart(7)} ${(mx5 / whole).toFixed(2).padStart(7)} ${(pigz / (at(name, 'work') ?? whole)).toFixed(2).padStart(6)} ${`${((100 * size) / zip6Size).toFixed(1)}%`.padStart(8)}  ${memoryText}`,
    );
  }
  console.log(
    `\nwhole = pick (files chosen to the list shown) + press to the "Success" message; packing = press to the overlay's 100%; delivery = the rest.\n` +
      `×zip-6 and ×7zz-5 are speed ratios (their time / this one's; goals ours ≥ 2 and ≥ 1.0; ×pigz is pigz's time over our packing alone, goal ≥ 0.5); archive is the size against zip -6's (${zip6Size} bytes; goal within 2%).\n` +
      'Memory: the largest growth of the renderers (the page and its workers) over what they held before the pick, sampled every 50 ms (goal < 256 MiB).\n' +
      `Every archive passed unzip -t and held the picked names. ${streamNote(results)}\n${load()}`,
  );
} finally {
  heaps?.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
