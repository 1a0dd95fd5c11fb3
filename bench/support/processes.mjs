// Finds the browser a bench launched among the machine's processes, by a marker flag on its command line.
import { readdirSync, readFileSync } from 'node:fs';

export function findBrowserPid(marker) {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes(marker) && !cmdline.includes('--type=')) return Number(name);
    } catch {}
  }
  throw new Error('The browser process was not found');
}
