// Vitest browser commands, loaded by vite.config.ts in Node (so plain JavaScript).
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Inside the project, so the test server serves it; each call has a folder of its own. */
const ROOT = fileURLToPath(new URL('../../node_modules/.cache/test-videos', import.meta.url));

/**
 * Makes an H.264 and AAC MP4 of a moving test pattern with ffmpeg, at a temporary name then
 * renamed, and gives the address the page fetches it from. `gop` sets a fixed key-frame
 * interval in frames, with B-frames between.
 */
export async function makeTestVideo(_context, { width, height, seconds, rate = 30, gop }) {
  await mkdir(ROOT, { recursive: true });
  const folder = await mkdtemp(join(ROOT, 'video-'));
  const making = join(folder, 'making.mp4');
  const path = join(folder, `${width}x${height}.mp4`);
  await run('ffmpeg', [
    ...['-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${rate}:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=44100`],
    ...['-c:v', 'libx264', '-preset', gop ? 'veryfast' : 'ultrafast', '-b:v', '20M', '-pix_fmt', 'yuv420p'],
    ...(gop ? ['-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-bf', '2'] : []),
    ...['-c:a', 'aac', '-ac', '2', '-f', 'mp4', making],
  ]);
  await rename(making, path);
  return `/@fs${path}`;
}

/** Removes what `makeTestVideo` made, given its address. */
export async function removeTestVideo(_context, url) {
  const folder = join(url.replace(/^\/@fs/, ''), '..');
  const inside = relative(ROOT, folder);
  if (!inside || inside.startsWith('..') || inside.includes(sep)) throw new Error(`Not a test video: ${url}`);
  await rm(folder, { recursive: true, force: true });
}
