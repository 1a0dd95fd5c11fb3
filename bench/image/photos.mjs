// The bench's 12 MP pictures: real photographs that Debian's mate-backgrounds ships (smaller than
// 12 MP, so scaled up to 4000x3000 with a faint sensor grain, as a phone's output has), a scan of a
// painting, and the synthetic camera-like picture. Each is written once per run under a unique
// name and then renamed, so two runs never read a half-written file.
import { existsSync, renameSync } from 'node:fs';
import sharp from 'sharp';
import { aptInstall } from '../../scripts/tools.mjs';
import { photo } from './photo.mjs';

const BACKGROUNDS = '/usr/share/backgrounds/mate';
const SOURCES = [
  ['wood', `${BACKGROUNDS}/nature/Wood.jpg`, undefined],
  ['ladybird', `${BACKGROUNDS}/nature/LadyBird.jpg`, { left: 213, top: 0, width: 2134, height: 1600 }],
  ['painting', `${BACKGROUNDS}/abstract/Elephants_5640x3172.jpg`, { left: 706, top: 0, width: 4229, height: 3172 }],
];

/** Luma grain of about +-3 levels, the same on each channel, from a fixed seed. */
function grain(pixels, seed) {
  let s = seed >>> 0;
  for (let i = 0; i < pixels.length; i += 3) {
    s = (s * 1664525 + 1013904223) >>> 0;
    const n = (((s >>> 8) & 255) / 255 - 0.5) * 6;
    for (let c = 0; c < 3; c++) pixels[i + c] = Math.max(0, Math.min(255, pixels[i + c] + n));
  }
  return pixels;
}

async function realPhoto(source, crop, { seed = 1, mirror = false } = {}) {
  let image = sharp(source);
  if (crop) image = image.extract(crop);
  if (mirror) image = image.flop();
  const pixels = await image.resize(4000, 3000, { kernel: 'lanczos3' }).removeAlpha().raw().toBuffer();
  return sharp(grain(pixels, seed), { raw: { width: 4000, height: 3000, channels: 3 } });
}

const ensureBackgrounds = (sources) => {
  if (!sources.every((source) => existsSync(source))) {
    aptInstall(['mate-backgrounds'], "The image bench takes its real photographs from Debian's mate-backgrounds.");
  }
};

async function writeOnce(path, make) {
  const partial = `${path}.${process.pid}.${Date.now()}.part`;
  await (await make()).toFile(partial);
  renameSync(partial, path);
}

/**
 * Writes the pictures into `dir` as `<name>.jpg` (q92, as a camera saves) and `<name>.png`;
 * returns their names, real photographs first.
 */
export async function makePhotos(dir) {
  ensureBackgrounds(SOURCES.map(([, source]) => source));
  const names = [];
  for (const [name, source, crop] of SOURCES) {
    await writeOnce(`${dir}/${name}.jpg`, async () => (await realPhoto(source, crop)).jpeg({ quality: 92 }));
    await writeOnce(`${dir}/${name}.png`, async () => (await realPhoto(source, crop)).png({ compressionLevel: 1 }));
    names.push(name);
  }
  await writeOnce(`${dir}/synthetic.jpg`, async () => photo(4000, 3000).jpeg({ quality: 92 }));
  await writeOnce(`${dir}/synthetic.png`, async () => photo(4000, 3000, 11).png({ compressionLevel: 1 }));
  names.push('synthetic');
  return names;
}

/** The nature photographs a trip's pictures are made from; a second round mirrors them. */
const TRIP = [
  'Aqua',
  'Blinds',
  'Dune',
  'FreshFlower',
  'Garden',
  'GreenMeadow',
  'LadyBird',
  'RainDrops',
  'Storm',
  'TwoWings',
  'Wood',
  'YellowFlower',
].map((name) => `${BACKGROUNDS}/nature/${name}.jpg`);

/**
 * `count` different 12 MP camera JPEGs (q92) in `dir`, as `trip-01.jpg` …, each from a different
 * photograph or its mirror image, with a grain of its own; yields their paths in order.
 */
export async function makeTrip(dir, count) {
  ensureBackgrounds(TRIP);
  const paths = [];
  for (let i = 0; i < count; i++) {
    const path = `${dir}/trip-${String(i + 1).padStart(2, '0')}.jpg`;
    const options = { seed: i + 1, mirror: Math.floor(i / TRIP.length) % 2 === 1 };
    await writeOnce(path, async () =>
      (await realPhoto(TRIP[i % TRIP.length], undefined, options)).jpeg({ quality: 92 }),
    );
    paths.push(path);
  }
  return paths;
}
