// Writes the CMYK profile assumed for CMYK JPEGs that carry none: the forward (CMYK → Lab) table
// of libvips's own CMYK profile (Argyll's "Chemical proof", public domain), with the reverse
// tables and measurement data left out, as a module the decoder loads only when it needs it.
// Run: node scripts/make-cmyk-profile.mjs
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

const OUT = new URL('../src/platform/imageEncoder/pipeline/defaultCmykProfile.ts', import.meta.url);
const KEEP = ['desc', 'cprt', 'wtpt', 'A2B0'];

const pixel = sharp(Buffer.from([128, 128, 128]), { raw: { width: 1, height: 1, channels: 3 } });
const jpeg = await pixel.toColourspace('cmyk').withIccProfile('cmyk').jpeg().toBuffer();
const { icc } = await sharp(jpeg).metadata();
if (!icc) throw new Error('sharp wrote no CMYK profile');

const count = icc.readUInt32BE(128);
const tags = [];
for (let i = 0; i < count; i++) {
  const at = 132 + 12 * i;
  const signature = icc.toString('latin1', at, at + 4);
  if (KEEP.includes(signature)) {
    const offset = icc.readUInt32BE(at + 4);
    const size = icc.readUInt32BE(at + 8);
    tags.push({ signature, data: icc.subarray(offset, offset + size) });
  }
}
if (tags.length !== KEEP.length) throw new Error(`expected tags ${KEEP.join(', ')}`);

const pad4 = (n) => (n + 3) & ~3;
let offset = 132 + 12 * tags.length;
const placed = tags.map((tag) => {
  const at = offset;
  offset = pad4(offset + tag.data.length);
  return { ...tag, at };
});
const profile = Buffer.alloc(offset);
icc.copy(profile, 0, 0, 128);
profile.writeUInt32BE(offset, 0);
profile.fill(0, 84, 100); // profile ID: no longer the MD5 of these bytes
profile.writeUInt32BE(tags.length, 128);
placed.forEach((tag, i) => {
  const at = 132 + 12 * i;
  profile.write(tag.signature, at, 'latin1');
  profile.writeUInt32BE(tag.at, at + 4);
  profile.writeUInt32BE(tag.data.length, at + 8);
  tag.data.copy(profile, tag.at);
});

writeFileSync(
  OUT,
  `// Made by scripts/make-cmyk-profile.mjs; do not edit.
/** CMYK → Lab profile assumed for CMYK JPEGs without their own: libvips's (public domain). */
export const DEFAULT_CMYK_PROFILE =
  '${profile.toString('base64')}';
`,
);
console.log(`wrote ${profile.length} bytes of profile`);
