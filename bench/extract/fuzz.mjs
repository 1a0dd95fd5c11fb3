// A longer fuzzing campaign of the extractor than the test suite runs: node bench/extract/fuzz.mjs [runs] [seed]
import { spawnSync } from 'node:child_process';

const [runs = '5000', seed = String(Date.now() % 1e9)] = process.argv.slice(2);
const result = spawnSync('npx', ['vitest', 'run', '--project', 'node', 'src/platform/archiveExtractor/fuzz.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: runs, FUZZ_SEED: seed },
});
process.exit(result.status ?? 1);
