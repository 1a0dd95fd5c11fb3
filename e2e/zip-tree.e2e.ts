/*
 * Browser tests that pack files into a zip through the app and then check the archive with
 * Python's zipfile. Each test opens the compressor screen with a save folder granted, adds its
 * input, and runs the compress helper, which fetches the finished archive from that folder and
 * saves it for the listing. One test covers a folder tree picked in two ways; the other packs one
 * text at three levels and compares sizes. The folder picker is swapped or removed only after the
 * screen is open, since a navigation would give the page a new window and lose the change.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { GRANTED_FOLDER, grantedFileBytes, pythonZipList, saveArchive, standInFolderPicker } from './support/folders';
import { scratchFolder } from './support/runFolder';

// A single wait for the success alert may take 60 seconds, which is the whole default limit in the
// Playwright config, so tests here get twice that.
test.describe.configure({ timeout: 120_000 });

const alert = (page: Page) => page.getByRole('alertdialog');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A folder two levels deep: files at its top, in a subfolder and in that one's subfolder. */
const TREE: Record<string, Buffer> = {
  'trip/notes.txt': Buffer.from('Day one: the coast.\n'.repeat(400)),
  'trip/day 1/photo.bin': randomBytes(40_000),
  'trip/day 1/evening/log.txt': Buffer.from('Dinner at eight.\n'.repeat(300)),
};

/** Compressible text larger than a deflate part, so every level shows its own size. */
const TEXT = Buffer.from(
  Array.from({ length: 60_000 }, (_, i) => `line ${i}: ${['alpha', 'beta', 'gamma', 'delta'][i % 4]} ${i * 7}\n`).join(
    '',
  ),
);

/** The tree on disk, in a folder of its own; yields the tree's root. */
function treeOnDisk(): string {
  const root = scratchFolder('zip-tree');
  for (const [relative, bytes] of Object.entries(TREE)) {
    const path = join(root, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  // The "trip" folder is returned rather than the scratch folder, so the entry names start with
  // "trip/" and not with the scratch folder's name.
  return join(root, 'trip');
}

async function openScreen(page: Page) {
  await standInFolderPicker(page);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Files Compress' }).click();
  await expect(page).toHaveURL(/\/filescompressor$/);
  await page.getByRole('button', { name: 'Select folder' }).click();
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED_FOLDER);
}

/** The directory picker answers the next pick with the tree, written into the page's storage. */
async function treeInDirectoryPicker(page: Page) {
  // Arguments of evaluate are serialised on the way into the page, so the bytes travel as base64
  // text and are decoded there.
  const files = Object.entries(TREE).map(([relative, bytes]) => [relative, bytes.toString('base64')]);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const source = await root.getDirectoryHandle('tree-source', { create: true });
    for (const [relative, base64] of entries as [string, string][]) {
      const segments = relative.split('/');
      let folder = source;
      // For "trip/day 1/evening/log.txt" this walks trip, day 1 and evening, creating what is
      // absent and reusing what an earlier file made; the last segment is left for the file
      // itself.
      for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
      const writable = await (await folder.getFileHandle(segments.at(-1) as string, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // What was written reaches the file only on close; without it the picked tree would hold
      // empty files.
      await writable.close();
    }
    const granted = window.showDirectoryPicker;
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () => {
        // The replacement answers one pick and puts the earlier picker back first, so later picks
        // get the granted folder again.
        Object.defineProperty(window, 'showDirectoryPicker', { configurable: true, value: granted });
        return source.getDirectoryHandle('trip');
      },
    });
  }, files);
}

/**
 * The name is given without its extension: "trip" is looked for as trip.zip. The file is read only
 * after the success alert shows, and the alert is then dismissed so the form can be used again,
 * which the level test relies on for its three rounds.
 */
async function compress(page: Page, name: string): Promise<string> {
  await page.getByRole('textbox', { name: 'File Name' }).fill(name);
  await page.getByRole('button', { name: 'Compress Files' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 60_000 });
  await expect(alert(page).locator('.alert-box__message')).toHaveText('Successfully compressed files.');
  const bytes = await grantedFileBytes(page, `${name}.zip`);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  return saveArchive(bytes);
}

for (const way of ['directory picker', 'directory input'] as const) {
  test(`a folder picked with the ${way} packs with its tree, which Python's zipfile reads back`, async ({ page }) => {
    await openScreen(page);
    if (way === 'directory picker') {
      await treeInDirectoryPicker(page);
      await page.getByRole('button', { name: 'Add folder' }).click();
    } else {
      // No directory picker: the folder comes through a directory input.
      await page.evaluate(() => Reflect.deleteProperty(window, 'showDirectoryPicker'));
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add folder' }).click();
      await (await chooser).setFiles(treeOnDisk());
    }
    // The archive listing is compared in this order: the log, then the photo, then the notes.
    const names = Object.keys(TREE).sort();
    await expect(page.getByText('Select File (3)')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.select-file-multi__row')).toHaveCount(3);
    for (const name of names) await expect(page.getByText(name, { exact: true })).toBeVisible();
    // 10 to 100 KB, shown with one decimal.
    const total = Object.values(TREE).reduce((sum, bytes) => sum + bytes.length, 0);
    // The tree holds 8,000 + 40,000 + 5,100 = 53,100 bytes, and divided by 1024 that shows as 51.9
    // KB.
    await expect(page.getByTestId('selection-total')).toHaveText(`3 files, ${(total / 1024).toFixed(1)} KB in total`);
    const listed = pythonZipList(await compress(page, 'trip'));
    // Method 8 is deflate in the zip format, expected even for the random photo, which deflate
    // cannot shrink. The listing must hold exactly these three entries, so one for a folder would
    // fail the test.
    expect(listed.map((entry) => [entry.name, entry.method, entry.sha256])).toEqual(
      names.map((name) => [name, 8, sha256(TREE[name] as Buffer)]),
    );
  });
}

test('Store writes stored entries, Fast no smaller than Normal, both smaller than Store', async ({ page }) => {
  const input = join(scratchFolder('zip-level'), 'table.txt');
  writeFileSync(input, TEXT);
  await openScreen(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(input);
  await expect(page.getByText('Select File (1)')).toBeVisible({ timeout: 30_000 });
  const sizes: Record<string, number> = {};
  for (const [level, method] of [
    ['Store', 0],
    ['Fast', 8],
    ['Normal', 8],
  ] as const) {
    // Chosen by keyboard: the control is reached and opened without a pointer.
    await page.locator('ion-select[aria-labelledby="zip-level-label"] button').focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-popover').getByRole('radio', { name: level }).press('Enter');
    // The popover must be gone before the form is filled in, or it could still cover the controls.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Each level saves under its own name, so no round reads back the archive of another.
    const archive = await compress(page, `table-${level}`);
    const [entry] = pythonZipList(archive);
    expect([entry?.name, entry?.method, entry?.sha256]).toEqual(['table.txt', method, sha256(TEXT)]);
    sizes[level] = statSync(archive).size;
  }
  // Equal sizes pass here, while Store must be strictly larger than Fast.
  expect(sizes.Fast).toBeGreaterThanOrEqual(sizes.Normal as number);
  expect(sizes.Store).toBeGreaterThan(sizes.Fast as number);
  // A stored entry keeps the text at full length, and the zip headers add at least 116 bytes for
  // one entry named table.txt.
  expect(sizes.Store).toBeGreaterThan(TEXT.length);
});
