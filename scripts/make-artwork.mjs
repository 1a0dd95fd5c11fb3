// Renders the home screen's two background pictures from SVG drawings into WebP.
// Run once after changing a drawing: node scripts/make-artwork.mjs
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

/**
 * Both drawings take their size and background rectangle from these, but the flower and leaf
 * positions are plain numbers in the same units. A new size therefore crops the picture or bares
 * its edges; it does not scale the flowers.
 */
const W = 1200;
const H = 2000;

/**
 * Draws one petal above the centre and repeats it, turned about (cx, cy). A petal reaches 0.55 r +
 * 0.6 r = 1.15 r from the centre, so r 380 gives a flower about 437 units in radius.
 */
function flower({ cx, cy, r, petals, colour, centre, rotate = 0, opacity = 1 }) {
  const shapes = [];
  for (let i = 0; i < petals; i++) {
    // Six petals with rotate 12 stand at 12, 72, 132 and so on. The smaller flower on top starts
    // at 42, half a step later, so its petals fill the gaps.
    const angle = rotate + (360 / petals) * i;
    shapes.push(
      `<ellipse cx="${cx}" cy="${cy - r * 0.55}" rx="${r * 0.32}" ry="${r * 0.6}" fill="${colour}" transform="rotate(${angle} ${cx} ${cy})"/>`,
    );
  }
  // SVG paints in document order, so the centre must come last to cover the petals' inner ends.
  shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r * 0.2}" fill="${centre}"/>`);
  // Opacity on the group fades the flower as one picture; on single petals the overlaps would
  // show.
  return `<g opacity="${opacity}">${shapes.join('')}</g>`;
}

/**
 * The leaf is drawn lying along the x axis from its base at the origin, then turned and moved, so
 * (x, y) is the base and a negative angle lifts the tip.
 */
function leaf(x, y, length, angle, colour) {
  return `<path d="M0 0 C ${length * 0.3} ${-length * 0.25}, ${length * 0.7} ${-length * 0.25}, ${length} 0 C ${length * 0.7} ${length * 0.25}, ${length * 0.3} ${length * 0.25}, 0 0 Z" fill="${colour}" transform="translate(${x} ${y}) rotate(${angle})"/>`;
}

const dark = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <radialGradient id="bg" cx="0.7" cy="0.75" r="0.9">
      <stop offset="0" stop-color="#3a0d18"/><stop offset="0.55" stop-color="#1a0b10"/><stop offset="1" stop-color="#0c0a0e"/>
    </radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="18"/></filter>
    <filter id="blur"><feGaussianBlur stdDeviation="4"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <g filter="url(#soft)">${flower({ cx: 900, cy: 1500, r: 520, petals: 7, colour: '#5c1020', centre: '#7a1a22', opacity: 0.8 })}</g>
  <g filter="url(#blur)">
    ${flower({ cx: 880, cy: 1480, r: 380, petals: 6, colour: '#a3182c', centre: '#e0a03a', rotate: 12 })}
    ${flower({ cx: 880, cy: 1480, r: 240, petals: 6, colour: '#c92a3a', centre: '#f0c060', rotate: 42 })}
    ${flower({ cx: 260, cy: 1820, r: 180, petals: 5, colour: '#7d1422', centre: '#c98a2e', rotate: 20, opacity: 0.85 })}
    ${leaf(520, 1700, 260, -35, '#1f3320')}${leaf(560, 1760, 200, 200, '#18291a')}
  </g>
</svg>`;

const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fbfcf6"/><stop offset="0.6" stop-color="#eef4e3"/><stop offset="1" stop-color="#dfead0"/>
    </linearGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="16"/></filter>
    <filter id="blur"><feGaussianBlur stdDeviation="3"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <g filter="url(#soft)">${flower({ cx: 920, cy: 1520, r: 520, petals: 8, colour: '#cfe3b4', centre: '#b8d494', opacity: 0.9 })}</g>
  <g filter="url(#blur)">
    ${leaf(300, 1900, 420, -60, '#9cc47a')}${leaf(420, 1950, 360, -100, '#86b366')}
    ${flower({ cx: 900, cy: 1500, r: 360, petals: 8, colour: '#8fbf6a', centre: '#f2e49a', rotate: 10 })}
    ${flower({ cx: 900, cy: 1500, r: 220, petals: 8, colour: '#b4d98c', centre: '#f7ecb0', rotate: 32 })}
    ${flower({ cx: 220, cy: 1560, r: 150, petals: 6, colour: '#a9d07f', centre: '#efe3a0', rotate: 15, opacity: 0.9 })}
  </g>
</svg>`;

// The file writes below do not create folders, and these paths are relative to the working
// directory.
mkdirSync('public/assets/images', { recursive: true });
await sharp(Buffer.from(dark)).webp({ quality: 72, effort: 6 }).toFile('public/assets/images/dark_redflower.webp');
await sharp(Buffer.from(light)).webp({ quality: 72, effort: 6 }).toFile('public/assets/images/light_greenflower.webp');
console.log('wrote public/assets/images/dark_redflower.webp and light_greenflower.webp');
