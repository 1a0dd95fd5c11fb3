/*
 * Drives the compress screen from picking files to the finished ZIP, then judges that ZIP with
 * Python, unzip and 7-Zip rather than with the app's own code. `openScreen` comes first in a test;
 * `pickFiles` and `grantFolder` fill the form, and `compress` runs the whole path and returns an
 * archive on disk for the tools. `expectMessage` leaves the alert open, so a test can go on to
 * read the result or press "Share", and has to call `dismiss` before it uses the form again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './support/app';
import {
  GRANTED_FOLDER,
  grantedFileBytes,
  inputFiles,
  opfsNames,
  pythonZipList,
  run,
  saveArchive,
  setFolderPicker,
  standInFolderPicker,
} from './support/folders';

test.describe.configure({ timeout: 120_000 });

const alert = (page: Page) => page.getByRole('alertdialog');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The three inputs differ on purpose-relevant points: 48,000 bytes of repeating text, a name
 * outside ASCII that needs the UTF-8 flag, and 3 MiB of random bytes that hardly compress. The
 * random bytes change from run to run, so checks compare hashes with this object and not with
 * fixed values.
 */
const CONTENTS: Record<string, Buffer> = {
  'notes.txt': Buffer.from('Minutes of the meeting.\n'.repeat(2000)),
  'Grüße aus Köln 日本.txt': Buffer.from('Viele Grüße, こんにちは\n'.repeat(50)),
  'photo.bin': randomBytes(3 * 1024 * 1024),
};

async function openScreen(page: Page) {
  await standInFolderPicker(page);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Files Compress' }).click();
  await expect(page).toHaveURL(/\/filescompressor$/);
}

async function pickFiles(page: Page, paths: string[]) {
  // Listening starts before the click and is awaited after it; awaiting it first would wait for a
  // chooser that nothing has opened yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(paths);
  // A pick of 64 MiB is copied first, which takes a while on a busy machine.
  await expect(page.getByText(`Select File (${paths.length})`)).toBeVisible({ timeout: 30_000 });
}

async function grantFolder(page: Page) {
  await page.getByRole('button', { name: 'Select folder' }).click();
  // The folder's own name, never its address.
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED_FOLDER);
}

async function dismiss(page: Page) {
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Waiting for the alert to go keeps the next check honest: the test of the three checks expects
  // the same "select some files" error twice running, and a leftover alert would satisfy the
  // second.
  await expect(alert(page)).toHaveCount(0);
}

async function expectMessage(page: Page, title: string, message: string) {
  await expect(alert(page).getByRole('heading', { name: title })).toBeVisible({ timeout: 60_000 });
  // `toHaveText` with a string needs the whole message to match, not just a part of it.
  await expect(alert(page).locator('.alert-box__message')).toHaveText(message);
}

/** Fills the form and compresses; the archive in the folder, as the tools read it. */
async function compress(page: Page, { password }: { password?: string } = {}): Promise<string> {
  const paths = inputFiles(CONTENTS);
  await pickFiles(page, paths);
  // `exact` matters: a loose label match ignores case and accepts substrings, so it could also
  // take the "Show password" button.
  if (password) await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('textbox', { name: 'File Name' }).fill('report');
  await grantFolder(page);
  await page.getByRole('button', { name: 'Compress Files' }).click();
  await expectMessage(page, 'Success', 'Successfully compressed files.');
  // What was made, how much smaller than the inputs, and where it went, by the folder's name.
  await expect(alert(page).getByTestId('result-name')).toHaveText('report.zip');
  // Checks the shape, not the figures. The inputs are about 3.2 million bytes, of which some
  // 50,000 are text that shrinks, so the saving is a per cent or two. The minus is the typographic
  // "−", not a hyphen.
  await expect(alert(page).getByTestId('result-change')).toHaveText(/^[\d.]+ MB → [\d.]+ MB \(−\d+ %\)$/);
  await expect(alert(page).getByTestId('result-place')).toHaveText(GRANTED_FOLDER);
  expect(await page.locator('body').textContent()).not.toContain('content://');
  // The folder's side adds ".zip" for the ZIP type, as Android's document providers do.
  expect(await opfsNames(page, [GRANTED_FOLDER])).toEqual(['report.zip']);
  // The temporary archive has gone.
  expect(await opfsNames(page, ['tmp'])).not.toContain('report.zip');
  // Copies the bytes out of the browser's storage to disk, since the command-line tools need a
  // path.
  return saveArchive(await grantedFileBytes(page, 'report.zip'));
}

test('three picked files come out as one ZIP in the granted folder that the common tools read', async ({ page }) => {
  await openScreen(page);
  const started = Date.now();
  const archive = await compress(page);
  const entries = pythonZipList(archive);
  // Both sides are sorted, so the order of entries in the ZIP is left open.
  expect(entries.map((e) => e.name).sort()).toEqual(Object.keys(CONTENTS).sort());
  for (const entry of entries) {
    // Method 8 is Deflate, expected even for the random photo.bin, and 0o100644 is a regular file
    // with rw-r--r-- permissions.
    expect(entry).toMatchObject({ method: 8, utf8: true, mode: 0o100644 });
    expect(entry.sha256).toBe(sha256(CONTENTS[entry.name] ?? Buffer.alloc(0)));
    // The time the file came into the app, to the two seconds a ZIP date holds.
    expect(entry.modified).toBeGreaterThanOrEqual(Math.floor(started / 2000) * 2000 - 2000);
    expect(entry.modified).toBeLessThanOrEqual(Date.now() + 2000);
  }
  // Within this callback `test` is the result of unzip and hides Playwright's `test`. Its output
  // is passed to `expect` so that a failure shows what unzip printed.
  const test = run('unzip', ['-t', archive]);
  expect(test.status, test.output).toBe(0);
  expect(test.output).toContain('No errors detected');
});

test('with a password every entry is AES-256, which 7-Zip opens with it and refuses without', async ({ page }) => {
  await openScreen(page);
  const toggle = page.getByRole('button', { name: 'Show password' });
  await toggle.click();
  // The button's name changes with its state, so `toggle` matches nothing after the click and the
  // new name needs its own locator.
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  const archive = await compress(page, { password: 'correct horse' });
  // 99: the WinZip AES method.
  expect(pythonZipList(archive).map((e) => e.method)).toEqual([99, 99, 99]);
  // The password with its space is one argument of the array, so it needs no quoting. The listing
  // gives what method 99 hides: the cipher together with the Deflate beneath it.
  const listing = run('7zz', ['l', '-slt', '-pcorrect horse', archive]);
  expect(listing.output.match(/Method = AES-256 Deflate/g)).toHaveLength(3);
  const right = run('7zz', ['t', '-pcorrect horse', archive]);
  expect(right.status, right.output).toBe(0);
  expect(run('7zz', ['t', '-pwrong', archive]).status).not.toBe(0);
});

// Each round supplies just what the last error asked for. At the first press files, name and
// folder are all missing, yet the files error must be the one shown; the name comes next and the
// folder last.
test('the three checks speak in order, and a cancelled folder pick keeps the folder shown', async ({ page }) => {
  await openScreen(page);
  const press = () => page.getByRole('button', { name: 'Compress Files' }).click();
  await press();
  await expectMessage(page, 'Error', 'Please select some files and try again!');
  await dismiss(page);

  const [path] = inputFiles({ 'one.txt': Buffer.from('one') });
  await pickFiles(page, [path ?? '']);
  // One row is listed, so "Remove" is unambiguous. The press after it shows that an emptied list
  // counts the same as one never filled.
  await page.getByRole('button', { name: 'Remove' }).click();
  await press();
  await expectMessage(page, 'Error', 'Please select some files and try again!');
  await dismiss(page);

  await pickFiles(page, [path ?? '']);
  await press();
  await expectMessage(page, 'Error', 'File name must not be empty!');
  await dismiss(page);

  await page.getByRole('textbox', { name: 'File Name' }).fill('report');
  await press();
  await expectMessage(page, 'Error', 'Please select a save folder and try again!');
  await dismiss(page);

  await grantFolder(page);
  const shown = await page.getByTestId('save-folder').textContent();
  await setFolderPicker(page, 'cancel');
  await page.getByRole('button', { name: 'Select folder' }).click();
  // A cancelled pick leaves nothing to wait for. The folder text is already right before the
  // click, so without the pause the check would pass before a wrong change could appear.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('save-folder')).toHaveText(shown ?? '');
});

test('a picked file that has gone ends in the error naming it, and the app stays usable', async ({ page }) => {
  await openScreen(page);
  const paths = inputFiles({ 'keep.txt': Buffer.from('kept'), 'gone.txt': Buffer.from('soon gone') });
  await pickFiles(page, paths);
  await page.getByRole('textbox', { name: 'File Name' }).fill('report');
  await grantFolder(page);
  // Picked files are read where they are: this one goes from the disk.
  rmSync(paths[1] ?? '');
  await page.getByRole('button', { name: 'Compress Files' }).click();
  await expectMessage(page, 'Error', 'Could not read "gone.txt": the file is no longer there.');
  await dismiss(page);
  // A failed job must leave neither a partial ZIP in the folder nor its temporary archive.
  expect(await opfsNames(page, [GRANTED_FOLDER])).toEqual([]);
  expect(await opfsNames(page, ['tmp'])).not.toContain('report.zip');

  // Two rows have a "Remove" button, so the row is chosen by its file name first.
  await page.getByRole('listitem').filter({ hasText: 'gone.txt' }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Select File (1)')).toBeVisible();
  // Name and folder are not entered again: the second press relies on the form having kept them
  // through the failure.
  await page.getByRole('button', { name: 'Compress Files' }).click();
  await expectMessage(page, 'Success', 'Successfully compressed files.');
  const entries = pythonZipList(saveArchive(await grantedFileBytes(page, 'report.zip')));
  expect(entries.map((e) => e.name)).toEqual(['keep.txt']);
});

test('"Share" on the result hands over the archive itself', async ({ page }) => {
  await openScreen(page);
  await compress(page);
  const download = page.waitForEvent('download');
  await alert(page).getByRole('button', { name: 'Share' }).click();
  const shared = await download;
  expect(shared.suggestedFilename()).toBe('report.zip');
  const bytes = await readFile(await shared.path());
  // Compares the shared file with the one in the folder, so a second, differently built archive
  // would fail.
  expect(sha256(bytes)).toBe(sha256(await grantedFileBytes(page, 'report.zip')));
});

test('the overlay shows "Compressing..." with the share done and the file at hand beneath it', async ({ page }) => {
  await openScreen(page);
  // 64 MiB of random bytes keep the job running long enough for the overlay to be seen; a tiny
  // file could finish before the first check.
  await pickFiles(page, inputFiles({ 'big.bin': randomBytes(64 * 1024 * 1024) }));
  await page.getByRole('textbox', { name: 'File Name' }).fill('big');
  await grantFolder(page);
  await page.getByRole('button', { name: 'Compress Files' }).click();
  const overlay = page.getByRole('dialog', { name: 'Compressing...' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Compressing...');
  await expect(page.getByTestId('compress-percent')).toHaveText(/^\d{1,3}%$/);
  await expect(page.getByTestId('job-file')).toHaveText('big.bin');
  await expectMessage(page, 'Success', 'Successfully compressed files.');
});

test('the screen has no serious accessibility violations, in light and dark', async ({ page }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  for (const mode of ['light', 'dark']) {
    // The theme is seeded before `openScreen` loads the page, in both rounds.
    await seedPreferences(page, { pref_theme_mode: { kind: 'stringList', value: [mode] } });
    await openScreen(page);
    await pickFiles(page, inputFiles({ 'a.txt': Buffer.from('a') }));
    await grantFolder(page);
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Violations become strings of mode, rule and elements, so a failing comparison with the empty
    // list prints what to mend. Minor and moderate ones are let through.
    expect(
      serious.map(
        (v) => `${mode} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`,
      ),
    ).toEqual([]);
  }
});
