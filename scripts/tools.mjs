// The native tools the tests check our output with, found on PATH; Debian's packages supply them.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Each command the tests run, with the Debian package that brings it. */
export const TEST_TOOLS = [
  ['ffmpeg', 'ffmpeg'],
  ['ffprobe', 'ffmpeg'],
  ['heif-enc', 'libheif-examples'],
  ['heif-info', 'libheif-examples'],
  ['heif-convert', 'libheif-examples'],
  ['zip', 'zip'],
  ['unzip', 'unzip'],
  ['7zz', '7zip'],
  ['bzip2', 'bzip2'],
  ['xz', 'xz-utils'],
  ['gzip', 'gzip'],
  ['tar', 'tar'],
  ['zstd', 'zstd'],
  ['pzstd', 'zstd'],
  ['python3', 'python3'],
];

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a command on PATH, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** Installs Debian packages when running as root; otherwise fails with the command to run. */
export function aptInstall(packages, why) {
  if (process.getuid?.() !== 0) {
    throw new Error(`${why} Install the Debian packages: sudo apt-get install -y ${packages.join(' ')}`);
  }
  console.log(`${why} Installing the Debian packages: ${packages.join(' ')}...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * The fastest native tools on a machine like this one, the peers the benches time beside the app.
 * Only the benches need them: `npm test` never asks for them.
 */
export const BENCH_TOOLS = [
  ['pigz', 'pigz'],
  ['lbzip2', 'lbzip2'],
  ['7zz', '7zip'],
  ['zip', 'zip'],
  ['unzip', 'unzip'],
  ['xz', 'xz-utils'],
  ['bzip2', 'bzip2'],
  ['gzip', 'gzip'],
  ['tar', 'tar'],
  ['zstd', 'zstd'],
];

/** Makes sure each of `tools` ([command, package]) is on PATH, installing what is missing where it can. */
export function ensureTools(tools, who = 'The tests') {
  const missing = () => tools.filter(([command]) => !onPath(command));
  const before = missing();
  if (before.length === 0) return;
  const packages = [...new Set(before.map(([, pkg]) => pkg))];
  aptInstall(packages, `${who} need ${before.map(([command]) => command).join(', ')}, which are not on PATH.`);
  const after = missing();
  if (after.length > 0) {
    throw new Error(`Still not on PATH after the install: ${after.map(([command]) => command).join(', ')}.`);
  }
}

/** Makes sure every tool the tests run is on PATH, installing what is missing where it can. */
export function ensureTestTools() {
  ensureTools(TEST_TOOLS);
}

/** Makes sure every peer the benches time is on PATH, installing what is missing where it can. */
export function ensureBenchTools() {
  ensureTools(BENCH_TOOLS, 'The benches');
}
