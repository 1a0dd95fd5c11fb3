import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

/** An RGB colour, 0 to 255 a channel. */
export type Rgb = readonly [number, number, number];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance. */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

interface Shot {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

async function shot(page: Page): Promise<Shot> {
  const { data, info } = await sharp(await page.screenshot({ animations: 'disabled', caret: 'hide' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function pixel(image: Shot, x: number, y: number): Rgb {
  const at = (y * image.width + x) * image.channels;
  return [image.data[at] ?? 0, image.data[at + 1] ?? 0, image.data[at + 2] ?? 0];
}

function parseRgb(css: string): Rgb {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  if (parts.length < 3) throw new Error(`Not an rgb() colour: ${css}`);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

export interface LabelContrast {
  readonly text: string;
  /** The ratio against the worst pixel behind the glyphs. */
  readonly worst: number;
  /** How many screenshot pixels the glyphs cover. */
  readonly glyphPixels: number;
}

/**
 * Each label's contrast against the very pixels behind its glyphs, for text over a picture that
 * axe cannot judge. Two screenshots are taken: as shown, and with the labels' text made
 * transparent. The pixels that differ inside a label's box are its glyphs; the second shot holds
 * what lies behind them there (picture, tile fill, any icon). The label's text colour is compared
 * with each of those background pixels, and the lowest ratio is the label's: the strictest
 * measure, since a single unreadable spot counts.
 */
export async function labelContrasts(page: Page, labels: Locator): Promise<LabelContrast[]> {
  const boxes = await labels.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return {
        text: element.textContent ?? '',
        color: getComputedStyle(element).color,
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
      };
    }),
  );
  const shown = await shot(page);
  await labels.evaluateAll((elements) => {
    for (const element of elements) (element as HTMLElement).style.setProperty('color', 'transparent', 'important');
  });
  const hidden = await shot(page);
  await labels.evaluateAll((elements) => {
    for (const element of elements) (element as HTMLElement).style.removeProperty('color');
  });
  return boxes.map(({ text, color, box }) => {
    const textColour = parseRgb(color);
    let worst = 21;
    let glyphPixels = 0;
    const left = Math.max(0, Math.floor(box.x));
    const right = Math.min(shown.width, Math.ceil(box.x + box.width));
    const top = Math.max(0, Math.floor(box.y));
    const bottom = Math.min(shown.height, Math.ceil(box.y + box.height));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const a = pixel(shown, x, y);
        const b = pixel(hidden, x, y);
        if (Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2])) < 8) continue;
        glyphPixels++;
        worst = Math.min(worst, contrastRatio(textColour, b));
      }
    }
    return { text, worst, glyphPixels };
  });
}

/**
 * The focus indicator's area that contrasts at 3 : 1 or more with the same pixels unfocused,
 * against the area WCAG asks for: a 2 CSS px thick perimeter of the control. Takes the
 * unfocused shot, focuses `control` by keyboard (`focus`), and takes the focused one.
 */
export async function focusIndicator(
  page: Page,
  control: Locator,
  focus: () => Promise<void>,
): Promise<{ contrasting: number; needed: number }> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not shown');
  const before = await shot(page);
  await focus();
  const after = await shot(page);
  // The indicator may sit outside the control: look a little beyond its box.
  const margin = 12;
  let contrasting = 0;
  for (let y = Math.max(0, Math.floor(box.y - margin)); y < Math.min(after.height, box.y + box.height + margin); y++) {
    for (let x = Math.max(0, Math.floor(box.x - margin)); x < Math.min(after.width, box.x + box.width + margin); x++) {
      if (contrastRatio(pixel(before, x, y), pixel(after, x, y)) >= 3) contrasting++;
    }
  }
  return { contrasting, needed: 2 * 2 * (box.width + box.height) };
}
