// Runs every benchmark, one after the other: node bench/run.mjs [name...]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = new URL('.', import.meta.url).pathname;
const wanted = process.argv.slice(2);
/**
 * A benchmark is a direct subfolder holding its own run.mjs; a requested name that matches none is
 * skipped without a message.
 */
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, 'run.mjs')))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name));

let failed = false;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const result = spawnSync('node', [join(here, name, 'run.mjs')], { stdio: 'inherit' });
  // A child killed by a signal has a null status, which also counts as failed; later benchmarks
  // still run.
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
