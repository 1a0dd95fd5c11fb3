// What the whole-wait benches print: medians, the machine's load, and the renderers' memory over a run.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, relative } from 'node:path';

export const MiB = 1024 * 1024;

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The 1, 5 and 15 minute load averages, and the cores they are out of. */
export const load = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} / ${cpus().length} cores`;

export const seconds = (ms) => (ms === undefined ? '-' : `${(ms / 1000).toFixed(2)} s`);

/** Runs `command` in a shell; yields its time in ms. */
export function timeShell(command, cwd) {
  const start = performance.now();
  execFileSync('sh', ['-c', command], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - start;
}

/** Each file beneath `dir` by its path there, as `size sha256`, each folder as "dir". */
export function treeListing(dir) {
  const listing = {};
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) {
        listing[`${relative(dir, path)}/`] = 'dir';
        walk(path);
      } else {
        const bytes = readFileSync(path);
        listing[relative(dir, path)] = `${bytes.length} ${createHash('sha256').update(bytes).digest('hex')}`;
      }
    }
  };
  walk(dir);
  return listing;
}

/** The first difference between two listings, or undefined when they hold the same. */
export function listingDifference(got, expected) {
  for (const [path, value] of Object.entries(expected)) {
    if (got[path] !== value) return `${path}: expected ${value}, got ${got[path] ?? 'nothing'}`;
  }
  const extra = Object.keys(got).find((path) => !(path in expected));
  return extra === undefined ? undefined : `${extra} should not be there`;
}

/** Renderer processes of the browser whose profile is `profile` (its page and workers live in them). */
function renderers(profile) {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes('--type=renderer') && cmdline.includes(profile)) out.push(Number(name));
    } catch {}
  }
  return out;
}

/** Proportional and anonymous bytes all the renderers hold now. */
function resident(pids) {
  let pss = 0;
  let anon = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      anon += Number(/^Anonymous:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {}
  }
  return { pss, anon };
}

/**
 * Samples the renderers' memory every 50 ms from `start` on; `peak(from, to)` is the largest
 * growth over what they held at `start`, between two times of this process's clock.
 */
export function memorySampler(profile) {
  let samples = [];
  let base = { pss: 0, anon: 0 };
  let timer;
  let pids = [];
  const sample = () => {
    samples.push({ at: performance.now(), ...resident(pids) });
  };
  return {
    start() {
      pids = renderers(profile);
      base = resident(pids);
      samples = [];
      timer = setInterval(() => {
        // A worker may start a renderer of its own.
        pids = renderers(profile);
        sample();
      }, 50);
    },
    stop() {
      clearInterval(timer);
      sample();
    },
    /** Peak growth (bytes) of Pss and of anonymous memory between `from` and `to`. */
    peak(from = 0, to = Number.POSITIVE_INFINITY) {
      const within = samples.filter(({ at }) => at >= from && at <= to);
      return {
        pss: Math.max(0, ...within.map((s) => s.pss - base.pss)),
        anon: Math.max(0, ...within.map((s) => s.anon - base.anon)),
      };
    },
  };
}

export const mb = (bytes) => `${(bytes / MiB).toFixed(0)} MiB`;

/**
 * Runs the steps of each round in turn, a different one first each round, so that no step always
 * meets the machine in the state the one before left it. Yields each step's results by name.
 */
export async function interleave(rounds, steps, onRound = () => {}) {
  const names = Object.keys(steps);
  const results = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    onRound(round);
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length];
      results[name].push(await steps[name](round));
    }
  }
  return results;
}
