import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, pickThroughFileButton, test } from './support/app';
import { GRANTED, standInDirectoryPicker } from './support/archives';
import { GRANTED_FOLDER, inputFiles, opfsNames, standInFolderPicker } from './support/folders';
import { ordinaryJpeg } from './support/images';
import { scratchFolder } from './support/runFolder';

test.describe.configure({ timeout: 120_000 });

const alert = (page: Page) => page.getByRole('alertdialog');

async function choose(page: Page, button: string, paths: string[]): Promise<void> {
  // Waiting starts before the click and is awaited after it; a chooser that opened during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(paths);
}

async function expectError(page: Page, message: string): Promise<void> {
  await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible({ timeout: 60_000 });
  await expect(alert(page).locator('.alert-box__message')).toHaveText(message);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone after one OK, which also rules out a second error stacked behind the
  // first.
  await expect(alert(page)).toHaveCount(0);
}

/** What happens on disk to a picked file between the pick and the job. */
const CHANGES = {
  // For "notes.txt" the new content has exactly the old length (6 bytes × 500 = 3000), so its size
  // alone cannot give the change away.
  changed: (path: string) => writeFileSync(path, randomBytes(3000)),
  removed: (path: string) => rmSync(path),
} as const;

/**
 * Keyed like CHANGES, so that one loop variable selects both the disk action and the message it
 * must lead to.
 */
const ZIP_MESSAGES = {
  changed: 'Could not read "notes.txt": the file changed after it was picked. Pick it again.',
  removed: 'Could not read "notes.txt": the file is no longer there.',
} as const;

for (const change of ['changed', 'removed'] as const) {
  test(`a picked file ${change} on disk before packing ends in the error naming it, and nothing is left`, async ({
    page,
  }) => {
    await standInFolderPicker(page);
    await page.goto('/filescompressor');
    // "notes.txt" has to stay second, because paths[1] is the file altered below; "keep.bin" (5
    // MiB) is left untouched.
    const paths = inputFiles({ 'keep.bin': randomBytes(5 << 20), 'notes.txt': Buffer.from('notes\n'.repeat(500)) });
    await choose(page, 'Add files', paths);
    await expect(page.getByText('Select File (2)')).toBeVisible();
    await page.getByRole('textbox', { name: 'File Name' }).fill('report');
    await page.getByRole('button', { name: 'Select folder' }).click();
    await expect(page.getByTestId('save-folder')).toHaveText(GRANTED_FOLDER);
    CHANGES[change](paths[1] ?? '');
    await page.getByRole('button', { name: 'Compress Files' }).click();
    await expectError(page, ZIP_MESSAGES[change]);
    expect(await opfsNames(page, [GRANTED_FOLDER])).toEqual([]);
    // The picker's own folder may remain; any working file the failed job left beside it would
    // show up here.
    expect(await opfsNames(page, ['tmp'])).toEqual(['file_picker']);
  });
}

test('a picked archive changed on disk before extracting ends in a clear error, and nothing is left', async ({
  page,
}) => {
  await standInDirectoryPicker(page);
  await page.goto('/pdfcompressor');
  const folder = scratchFolder('changed-archive');
  const archive = join(folder, 'photos.zip');
  writeFileSync(join(folder, 'a.bin'), randomBytes(2 << 20));
  // "-0" stores the 2 MiB without compressing, and running inside the folder keeps the entry name
  // a bare "a.bin".
  execFileSync('zip', ['-q', '-0', archive, 'a.bin'], { cwd: folder });
  await choose(page, 'Select File', [archive]);
  await expect(page.getByRole('button', { name: 'photos.zip' })).toBeVisible();
  await page.getByRole('button', { name: 'Select folder' }).click();
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED);
  CHANGES.changed(archive);
  await page.getByRole('button', { name: 'Decompress File' }).click();
  await expectError(page, 'Could not read "photos.zip": the file changed after it was picked. Pick it again.');
  expect(await opfsNames(page, [GRANTED])).toEqual([]);
});

/** The media screens: a picked file changed on disk between the pick and the job. */
const MEDIA = [
  {
    screen: 'Image Compress',
    name: 'ordinary.jpg',
    source: ordinaryJpeg,
    // Waiting for the resolution means the file was still readable when picked, so the later error
    // comes from the change.
    shown: (page: Page) => expect(page.getByTestId('image-info')).toContainText('Resolution:', { timeout: 15_000 }),
    run: 'Compress Image',
  },
  {
    screen: 'Video Compress',
    name: 'clip.mp4',
    source: async () => fileURLToPath(new URL('../test/fixtures/video/h264-aac-rot90.mp4', import.meta.url)),
    shown: (page: Page) => expect(page.getByTestId('video-info')).toBeVisible({ timeout: 15_000 }),
    run: 'Compress Video',
  },
];

for (const { screen, name, source, shown, run } of MEDIA) {
  test(`${screen}: a picked file changed on disk before the job ends in a clear error`, async ({ page }) => {
    // A copy of the run's own, since it is changed.
    const path = join(scratchFolder('changed-media'), name);
    copyFileSync(await source(), path);
    await page.goto('/home');
    await page.getByRole('button', { name: screen }).click();
    await pickThroughFileButton(page, path);
    await shown(page);
    CHANGES.changed(path);
    await page.getByRole('button', { name: run }).click();
    await expectError(page, `Could not read "${name}": the file changed after it was picked. Pick it again.`);
  });
}
