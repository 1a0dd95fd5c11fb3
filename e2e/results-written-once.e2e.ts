import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { GRANTED_FOLDER, grantedFileBytes, inputFiles, opfsNames, standInFolderPicker } from './support/folders';
import { fixtureSync } from './support/runFolder';

// A job long enough to be cancelled runs in one of them.
test.describe.configure({ timeout: 180_000 });

const alert = (page: Page) => page.getByRole('alertdialog');
const hud = (page: Page) => page.locator('[data-overlay-style="hud"]');
const KEPT = Buffer.from('the user wrote this\n');

/**
 * 200 stored entries of noise, the 150th with a byte of its data turned over: the entries before
 * it are in the folder by the time its CRC-32 fails. Its last entry is named as the folder's own file.
 */
function damagedLate(): string {
  return fixtureSync('damaged-late.zip', (path) => {
    const script = `
import os, sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_STORED) as z:
    for i in range(200):
        z.writestr(f'part-{i:03}.bin', os.urandom(16 * 1024))
with zipfile.ZipFile(sys.argv[1]) as z:
    info = z.getinfo('part-150.bin')
with open(sys.argv[1], 'r+b') as f:
    f.seek(info.header_offset + 26)
    name, extra = int.from_bytes(f.read(2), 'little'), int.from_bytes(f.read(2), 'little')
    at = info.header_offset + 30 + name + extra + 100
    f.seek(at)
    byte = f.read(1)[0]
    f.seek(at)
    f.write(bytes([byte ^ 0xFF]))
`;
    // The script finds the entry's data through its local header: 30 fixed bytes, then the name
    // and the extra field, whose lengths are read at offset 26. For "part-150.bin" (12 characters)
    // with no extra field, the data starts 42 bytes after the header's start and the flipped byte
    // lies at 142. XOR with 0xFF always gives a different byte, and the headers stay intact, so
    // the damage shows only when the data is checked.
    execFileSync('python3', ['-c', script, path]);
  });
}

/** A sound archive holding a file named as the folder's own. */
function clashing(): string {
  return fixtureSync('clashing.zip', (path) => {
    const script = `
import sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('docs/kept.txt', 'from the archive')
    z.writestr('a.txt', 'a')
`;
    execFileSync('python3', ['-c', script, path]);
  });
}

/** Puts a file of the user's own into the granted folder. */
function keepUserFile(page: Page): Promise<void> {
  // Arguments to the page are serialized, so the buffer travels as a plain array of numbers and is
  // rebuilt there.
  return page.evaluate(
    async ({ folder, bytes }) => {
      const handle = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getFileHandle(
        'kept.txt',
        { create: true },
      );
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      // The written bytes become the file's content only when the stream is closed.
      await writable.close();
    },
    { folder: GRANTED_FOLDER, bytes: [...KEPT] },
  );
}

async function grantFolder(page: Page) {
  await page.getByRole('button', { name: 'Select folder' }).click();
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED_FOLDER);
  // The folder is opened there without "create", so it has to exist by now.
  await keepUserFile(page);
}

async function expectMessage(page: Page, title: string, text: string) {
  await expect(alert(page).getByRole('heading', { name: title })).toBeVisible({ timeout: 90_000 });
  await expect(alert(page)).toContainText(text);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await standInFolderPicker(page);
});

test('an extraction that fails part-way leaves only what the folder held, and the next one names around it', async ({
  page,
}) => {
  await page.goto('/pdfcompressor');
  await grantFolder(page);
  // The pick's button shows the picked archive's name once there is one.
  let pickButton = 'Select File';
  // The order counts: the damaged archive goes first, so the sound one is extracted on a screen
  // that has just failed, into a folder that must hold "kept.txt" alone.
  for (const archive of [damagedLate(), clashing()]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: pickButton }).click();
    await (await chooser).setFiles(archive);
    pickButton = archive.slice(archive.lastIndexOf('/') + 1);
    await expect(page.getByRole('button', { name: pickButton })).toBeVisible();
    await page.getByRole('button', { name: 'Decompress File' }).click();
    if (archive.endsWith('damaged-late.zip')) {
      await expectMessage(page, 'Error', 'damaged-late.zip is damaged or incomplete and could not be extracted.');
      expect(await opfsNames(page, [GRANTED_FOLDER])).toEqual(['kept.txt']);
    } else {
      await expectMessage(page, 'Success', 'Successfully compressed files.');
    }
  }
  // The entry "docs/kept.txt" is expected at the top level, as "kept (1).txt", because "kept.txt"
  // is taken.
  expect(await opfsNames(page, [GRANTED_FOLDER])).toEqual(['a.txt', 'docs', 'kept (1).txt', 'kept.txt']);
  expect(await grantedFileBytes(page, 'kept.txt')).toEqual(KEPT);
  expect((await grantedFileBytes(page, 'kept (1).txt')).toString()).toBe('from the archive');
});

test('a cancelled ZIP job leaves only what the folder held, and the next one writes its archive', async ({ page }) => {
  // Random bytes hardly compress, and 96 MiB of them keep the job running long enough to be
  // cancelled.
  const big = fixtureSync('written-once-big.bin', (path) => writeFileSync(path, randomBytes(96 * 1024 * 1024)));
  const [small = ''] = inputFiles({ 'notes.txt': Buffer.from('notes\n'.repeat(100)) });
  await page.goto('/filescompressor');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(big);
  await expect(page.getByText('Select File (1)')).toBeVisible({ timeout: 120_000 });
  await page.getByRole('textbox', { name: 'File Name' }).fill('report');
  await grantFolder(page);

  await page.getByRole('button', { name: 'Compress Files' }).click();
  // A visible percentage shows that the job is under way, so Cancel interrupts real work.
  await expect(hud(page).getByTestId('compress-percent')).toBeVisible({ timeout: 60_000 });
  await hud(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(hud(page)).toHaveCount(0, { timeout: 3_000 });
  // Polled, since the clean-up may end a little after the overlay has gone.
  await expect.poll(() => opfsNames(page, [GRANTED_FOLDER])).toEqual(['kept.txt']);

  // Only the selection changes for the second job; the file name "report" and the folder carry
  // over, which is why neither is entered again.
  await page
    .getByRole('listitem')
    .filter({ hasText: 'written-once-big.bin' })
    .getByRole('button', { name: 'Remove' })
    .click();
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await again).setFiles(small);
  await expect(page.getByText('Select File (1)')).toBeVisible();
  await page.getByRole('button', { name: 'Compress Files' }).click();
  await expectMessage(page, 'Success', 'Successfully compressed files.');
  expect(await opfsNames(page, [GRANTED_FOLDER])).toEqual(['kept.txt', 'report.zip']);
  // These four bytes open a ZIP entry's local header, so the file starts as an archive with
  // content.
  expect((await grantedFileBytes(page, 'report.zip')).subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
});
