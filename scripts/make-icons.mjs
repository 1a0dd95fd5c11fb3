// Renders the install icons from the app icon drawing into PNGs at the sizes installers ask for.
// Run once after changing the drawing: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const source = readFileSync('public/assets/svg/icon.svg', 'utf8');
const glyph = /<path[^>]*\/>/.exec(source)?.[0];
const colour = /fill="(#[0-9A-Fa-f]{6})"/.exec(source)?.[1];
if (!glyph || !colour) throw new Error('public/assets/svg/icon.svg lost its path or colour');

// Launchers crop a maskable icon to a shape of their own inside the middle 80 %: fill the whole
// square and keep the letter well inside that circle.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${colour}"/><g transform="translate(32 32) scale(0.8) translate(-34 -32)">${glyph}</g></svg>`;

const icons = [
  ['public/icons/icon-192.png', source, 192],
  ['public/icons/icon-512.png', source, 512],
  ['public/icons/maskable-192.png', maskable, 192],
  ['public/icons/maskable-512.png', maskable, 512],
  // iOS draws its own rounded corners and shows transparency as black.
  ['public/icons/apple-touch-icon.png', maskable, 180],
];

for (const [path, svg, size] of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(path);
  console.log(`wrote ${path}`);
}
