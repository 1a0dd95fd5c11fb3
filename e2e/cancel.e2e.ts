import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { GRANTED_FOLDER, inputFiles, standInFolderPicker } from './support/folders';
import { fixtureSync } from './support/runFolder';

// Every journey here runs a job long enough to be cancelled, then a whole one.
test.describe.configure({ timeout: 300_000 });

const MiB = 1024 * 1024;
const alert = (page: Page) => page.getByRole('alertdialog');
const hud = (page: Page) => page.locator('[data-overlay-style="hud"]');
const cancel = (page: Page) => hud(page).getByRole('button', { name: 'Cancel' });

/** Noise, so that neither packing nor copying it is quick: a job on it is still running when Cancel lands. */
function bigInput(): string {
  return fixtureSync('cancel-big.bin', (path) => writeFileSync(path, randomBytes(96 * MiB)));
}

/** A stored ZIP of many files of noise: long to extract, and longer to recreate file by file in the folder. */
function bigArchive(): string {
  return fixtureSync('cancel-many.zip', (path) => {
    const script = `
import os, sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_STORED) as z:
    for i in range(600):
        z.writestr(f'part-{i:03}.bin', os.urandom(64 * 1024))
`;
    execFileSync('python3', ['-c', script, path]);
  });
}

/** Every path beneath an OPFS folder, folders ending in "/"; empty when the folder is not there. */
function opfsPaths(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (start) => {
    const out: string[] = [];
    let directory = await navigator.storage.getDirectory();
    try {
      for (const part of start.split('/')) directory = await directory.getDirectoryHandle(part);
    } catch {
      return out;
    }
    const walk = async (at: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of at as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        out.push(handle.kind === 'directory' ? `${prefix}${name}/` : prefix + name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(directory, '');
    return out.sort();
  }, folder);
}

/**
 * Nothing in the granted folder, and nothing in the temporary directory but the picker's folders:
 * picked files are read where the browser keeps them, never copied in.
 */
async function expectNothingLeft(page: Page) {
  await expect.poll(() => opfsPaths(page, GRANTED_FOLDER)).toEqual([]);
  const pickerFolders = ['file_picker/', 'file_picker/picked_files/'];
  expect((await opfsPaths(page, 'tmp')).filter((path) => !pickerFolders.includes(path))).toEqual([]);
}

/** Cancel, once the overlay shows the job's progress; the overlay goes, and nothing is said. */
async function cancelJob(page: Page, percent: string) {
  await expect(hud(page).getByTestId(percent)).toBeVisible({ timeout: 60_000 });
  await cancel(page).click();
  // Within a second of the press, as the job runtime ends its worker.
  await expect(hud(page)).toHaveCount(0, { timeout: 3_000 });
  await page.waitForTimeout(300);
  await expect(alert(page)).toHaveCount(0);
}

async function expectSuccess(page: Page) {
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 120_000 });
  await expect(alert(page).locator('.alert-box__message')).toHaveText('Successfully compressed files.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
}

async function grantFolder(page: Page) {
  await page.getByRole('button', { name: 'Select folder' }).click();
  // The folder's own name, never its address.
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED_FOLDER);
}

test.beforeEach(async ({ page }) => {
  await standInFolderPicker(page);
});

test('a cancelled ZIP job leaves nothing in the folder or the temporary directory, and the next one succeeds', async ({
  page,
}) => {
  const [small = ''] = inputFiles({ 'notes.txt': Buffer.from('notes\n'.repeat(1000)) });
  await page.goto('/filescompressor');
  for (const [count, path] of [small, bigInput()].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add files' }).click();
    await (await chooser).setFiles(path);
    await expect(page.getByText(`Select File (${count + 1})`)).toBeVisible({ timeout: 120_000 });
  }
  await page.getByRole('textbox', { name: 'File Name' }).fill('report');
  await grantFolder(page);

  await page.getByRole('button', { name: 'Compress Files' }).click();
  await cancelJob(page, 'compress-percent');
  await expectNothingLeft(page);

  // The next job on the small file alone: packing the big one whole takes half a minute here.
  await page
    .getByRole('listitem')
    .filter({ hasText: 'cancel-big.bin' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(page.getByText('Select File (1)')).toBeVisible();
  await page.getByRole('button', { name: 'Compress Files' }).click();
  await expectSuccess(page);
  expect(await opfsPaths(page, GRANTED_FOLDER)).toEqual(['report.zip']);
});

test('a cancelled extraction leaves nothing in the folder or the temporary directory, and the next one succeeds', async ({
  page,
}) => {
  const archive = bigArchive();
  await page.goto('/pdfcompressor');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select File' }).click();
  await (await chooser).setFiles(archive);
  await expect(page.getByRole('button', { name: 'cancel-many.zip' })).toBeVisible({ timeout: 150_000 });
  await grantFolder(page);

  await page.getByRole('button', { name: 'Decompress File' }).click();
  await cancelJob(page, 'job-percent');
  await expectNothingLeft(page);

  await page.getByRole('button', { name: 'Decompress File' }).click();
  await expectSuccess(page);
  const written = await opfsPaths(page, GRANTED_FOLDER);
  expect(written).toHaveLength(600);
  expect(written.at(-1)).toBe('part-599.bin');
});

test('a large pick shows at once with nothing copied in, and the next pick adds to it', async ({ page }) => {
  await page.goto('/filescompressor');
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(bigInput());
  await expect(page.getByText('Select File (1)')).toBeVisible();
  await expect(hud(page)).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  await expectNothingLeft(page);

  const [small = ''] = inputFiles({ 'notes.txt': Buffer.from('notes') });
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(small);
  await expect(page.getByText('Select File (2)')).toBeVisible();
  expect(await opfsPaths(page, 'tmp')).toEqual(['file_picker/', 'file_picker/picked_files/']);
});
