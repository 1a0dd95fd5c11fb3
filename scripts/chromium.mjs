// Finds the Chromium that tests drive: CHROMIUM_PATH, or one on PATH. Never downloads a browser.
import { aptInstall, isExecutable, onPath } from './tools.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags that keep Chromium quiet on a machine with no outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The path of the browser to drive, or undefined when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** Like findChromium, but installs Debian's package when running as root, and fails clearly otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  aptInstall(
    ['chromium'],
    'Chromium was not found on PATH (or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary).',
  );
  const installed = findChromium();
  if (!installed) throw new Error('The "chromium" package was installed, but no chromium binary is on PATH.');
  return installed;
}
