/*
 * Drives the decompress screen with archives of many kinds and compares the whole tree left in
 * browser storage with hashes worked out from the inputs. A test writes an archive to disk, calls
 * `open`, then either `decompress` for the whole form or `pickArchive` and `pickFolder` separately
 * when it looks at the listing in between. `expectMessage` waits for the outcome and closes it, so
 * anything to be read from the result comes before that call. `SAMPLE` is ready when tests are
 * declared, but `source` and `out` are filled by `beforeAll` and can be used only in running
 * tests.
 */
import { execFileSync } from 'node:child_process';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { formatBytes } from '../src/features/compressors/widgets/formatBytes';
import {
  makeArchive,
  makeEncryptedZip,
  PASSWORD,
  type SampleArchive,
  sample,
  sha256,
  writeTree,
} from '../test/fixtures/archive/buildArchives';
import {
  DAMAGED_TGZ,
  DEFLATED_TEXT,
  damagedTgzs,
  EDGE_FILES,
  edgeTar,
  lzmaAndDeflateZip,
  storedGzip,
} from '../test/fixtures/archive/edgeCases';
import { hostileTar, hostileZip, zipBomb } from '../test/fixtures/archive/hostile';
import { expect, test } from './support/app';
import { GRANTED, opfsTree, standInDirectoryPicker } from './support/archives';
import { scratchFolder } from './support/runFolder';

test.describe.configure({ timeout: 120_000 });

/**
 * Built at load time because test declarations further down already count its files and bytes.
 */
const SAMPLE = sample();
let source = '';
let out = '';

test.beforeAll(async () => {
  source = await writeTree(SAMPLE);
  out = scratchFolder('archives');
});

const alert = (page: Page) => page.getByRole('alertdialog');
/**
 * Relies on the screen having one such field: Playwright refuses to fill a locator that matches
 * several elements.
 */
const passwordField = (page: Page) => page.locator('ion-input input');

async function open(page: Page) {
  await standInDirectoryPicker(page);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Files Decompress' }).click();
  await expect(page).toHaveURL(/\/pdfcompressor$/);
}

async function pickArchive(page: Page, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select File' }).click();
  await (await chooser).setFiles(path);
  // The button takes the picked file's name, so "/run/cut.tar.xz" is awaited as "cut.tar.xz".
  // Waiting here keeps the next step from running before the app has taken the pick.
  await expect(page.getByRole('button', { name: path.slice(path.lastIndexOf('/') + 1) })).toBeVisible();
}

async function pickFolder(page: Page) {
  await page.getByRole('button', { name: 'Select folder' }).click();
  // The folder's own name, never its address.
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED);
}

async function decompress(page: Page, archive: string, password?: string) {
  await pickArchive(page, archive);
  // Leaving the password out leaves the field untouched, whereas an empty string would be filled
  // in.
  if (password !== undefined) await passwordField(page).fill(password);
  await pickFolder(page);
  await page.getByRole('button', { name: 'Decompress File' }).click();
}

async function expectMessage(page: Page, title: string, text: string) {
  await expect(alert(page).getByRole('heading', { name: title })).toBeVisible({ timeout: 90_000 });
  // A part of the text is enough here, and Playwright treats a line break like a space, which lets
  // callers pass messages with "\n" in them.
  await expect(alert(page)).toContainText(text);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the next step, or a later call could match this one instead of
  // its own.
  await expect(alert(page)).toHaveCount(0);
}

/** What a good extraction leaves: every file directly in the folder, "docs" as an empty folder. */
function expectedFolder(): Record<string, string> {
  // Extraction is flat by default, so just the part after the last slash is kept: "docs/a.txt"
  // becomes "a.txt". Two sample files with the same base name would collapse into one entry here,
  // so the sample has to keep its base names distinct.
  const files = Object.entries(SAMPLE.files).map(([path, bytes]) => [
    path.slice(path.lastIndexOf('/') + 1),
    sha256(bytes),
  ]);
  return { 'docs/': 'dir', ...Object.fromEntries(files) };
}

/** Nothing is left anywhere but the granted folder and the picker's copy. */
async function expectNothingElse(page: Page) {
  // Called without a folder, `opfsTree` covers the whole storage. The granted folder and the
  // picker's copies are filtered out, but "tmp/" itself matches neither prefix and stays, so it is
  // the one path expected.
  const all = Object.keys(await opfsTree(page));
  const elsewhere = all.filter((path) => !path.startsWith(`${GRANTED}/`) && !path.startsWith('tmp/file_picker/'));
  expect(elsewhere).toEqual(['tmp/']);
}

test.describe('extracting an archive into a granted folder', () => {
  for (const kind of ['tar', 'tar.gz', 'tgz', 'tar.bz2', 'tbz', 'tar.xz', 'txz', 'zip'] satisfies SampleArchive[]) {
    test(`a ${kind} lands byte-exact, flat, with "README" as a file`, async ({ page }) => {
      const archive = await makeArchive(source, out, kind);
      await open(page);
      await decompress(page, archive);
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      expect(await opfsTree(page, GRANTED)).toEqual(expectedFolder());
      await expectNothingElse(page);
    });
  }

  for (const method of ['zipcrypto', 'aes'] as const) {
    test(`a ${method} ZIP opens with its password, and a wrong one says so`, async ({ page }) => {
      const archive = await makeEncryptedZip(source, out, method, `${method}.zip`);
      await open(page);
      // The password goes in with a space on both sides, and the archive must still open.
      await decompress(page, archive, ` ${PASSWORD} `);
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      expect(await opfsTree(page, GRANTED)).toEqual(expectedFolder());

      // The archive stays picked from the first run, while the folder is picked again. The empty
      // tree expected below holds only if that pick starts from an empty folder, since the first
      // run filled it.
      await passwordField(page).fill('wrong');
      await pickFolder(page);
      await page.getByRole('button', { name: 'Decompress File' }).click();
      await expectMessage(page, 'Error', `The password for ${method}.zip is wrong.`);
      expect(await opfsTree(page, GRANTED)).toEqual({});
      await expectNothingElse(page);
    });
  }

  test('an encrypted ZIP without a password says one is needed', async ({ page }) => {
    const archive = await makeEncryptedZip(source, out, 'aes', 'locked.zip');
    await open(page);
    // No password is passed, so the field stays as the screen opened it. The message must differ
    // from the one for a wrong password.
    await decompress(page, archive);
    await expectMessage(page, 'Error', 'locked.zip is protected by a password. Enter it and try again.');
  });

  test('equal names from different folders never overwrite each other', async ({ page }) => {
    const tree = await writeTree({
      files: { 'x/a.txt': Buffer.from('x'), 'y/a.txt': Buffer.from('y') },
      directories: [],
    });
    await open(page);
    const twins = await makeArchive(tree, out, 'zip', 'twins.zip');
    await decompress(page, twins);
    // The result says what came out and where it went, by the folder's own name.
    const archiveBytes = (await stat(twins)).size;
    // Two files of one byte make "2 B". These fields sit in the alert, so they are read before
    // `expectMessage` closes it.
    await expect(alert(page).getByTestId('result-change')).toHaveText(`${archiveBytes} B → 2 files, 2 B`, {
      timeout: 90_000,
    });
    await expect(alert(page).getByTestId('result-place')).toHaveText(GRANTED);
    expect(await page.locator('body').textContent()).not.toContain('content://');
    await expectMessage(page, 'Success', 'Successfully compressed files.');
    const got = await opfsTree(page, GRANTED);
    expect(Object.keys(got).sort()).toEqual(['a (1).txt', 'a.txt', 'x/', 'y/']);
    // Which of the twins keeps the plain name depends on their order in the ZIP, so the two hashes
    // are compared as a set.
    expect(new Set([got['a.txt'], got['a (1).txt']])).toEqual(
      new Set([sha256(Buffer.from('x')), sha256(Buffer.from('y'))]),
    );
  });

  test('"PHOTOS.ZIP" in capitals is no known kind: "Operation error"', async ({ page }) => {
    const archive = await makeArchive(source, out, 'zip', 'PHOTOS.ZIP');
    await open(page);
    await decompress(page, archive);
    await expectMessage(page, 'Error', 'Operation error');
    await expectNothingElse(page);
  });

  // Name and bytes disagree here. The full sample tree can come out only if the content, not the
  // ".tar.gz" ending, decides how the archive is read.
  test('a ZIP named ".tar.gz" lands as the ZIP it is', async ({ page }) => {
    const archive = await makeArchive(source, out, 'zip', 'renamed.tar.gz');
    await open(page);
    await decompress(page, archive);
    await expectMessage(page, 'Success', 'Successfully compressed files.');
    expect(await opfsTree(page, GRANTED)).toEqual(expectedFolder());
    await expectNothingElse(page);
  });

  test('a truncated archive says it is damaged', async ({ page }) => {
    const path = join(out, 'cut.tar.xz');
    // Keeps the first 200,000 bytes. The sample's .tar.xz has to be larger than that, or the copy
    // would be whole and extract without an error.
    const bytes = execFileSync('head', ['-c', '200000', await makeArchive(source, out, 'tar.xz')], {
      maxBuffer: 1 << 24,
    });
    await writeFile(path, bytes);
    await open(page);
    await decompress(page, path);
    await expectMessage(page, 'Error', 'cut.tar.xz is damaged or incomplete and could not be extracted.');
    await expectNothingElse(page);
  });

  // With nothing filled in, the missing archive is reported first; once it is picked, the missing
  // folder is the one thing left to report.
  test('the checks run in order before anything starts', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Decompress File' }).click();
    await expectMessage(page, 'Error', 'Please select a compressed file and try again!');
    await pickArchive(page, await makeArchive(source, out, 'tgz'));
    await page.getByRole('button', { name: 'Decompress File' }).click();
    await expectMessage(page, 'Error', 'Please select a save folder and try again!');
  });

  test('the screen has no serious accessibility violations, in light and dark, and the toggle says what it does', async ({
    page,
  }) => {
    const { default: AxeBuilder } = await import('@axe-core/playwright');
    await open(page);
    const toggle = page.getByRole('button', { name: 'Show password' });
    await toggle.click();
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      // The scheme changes on the open page without a reload, so both rounds also scan the
      // password field in its shown state.
      await page.emulateMedia({ colorScheme: scheme });
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
  });
});

test.describe('hostile archives', () => {
  // The counts add up: 3 + 5 + 2 = 10 skipped of 14 for the TAR, and 2 + 2 = 4 of 6 for the ZIP.
  // Adding an entry to either fixture means changing its sentence here.
  for (const [name, make, skipped] of [
    [
      'hostile.tar',
      () => hostileTar(),
      'Skipped 10 of 14 entries: 3 outside the folder, 5 links that lead nowhere inside the folder, 2 devices or pipes.',
    ],
    [
      'hostile.zip',
      async () => hostileZip(),
      'Skipped 4 of 6 entries: 2 outside the folder, 2 links that lead nowhere inside the folder.',
    ],
  ] as const) {
    test(`${name}: nothing leaves the folder, links out are skipped and counted, links in are copies`, async ({
      page,
    }) => {
      const path = join(out, name);
      await writeFile(path, await make());
      await open(page);
      await decompress(page, path);
      await expectMessage(page, 'Success', `Successfully compressed files.\n${skipped}`);
      const got = await opfsTree(page, GRANTED);
      const kept = sha256(Buffer.from('kept'));
      expect(got['inside.txt']).toBe(kept);
      // The link inside the archive comes out as content: copy.txt has the same hash as
      // inside.txt.
      expect(got['copy.txt']).toBe(kept);
      // One list serves both archives, so a name that one of them does not hold passes there
      // without proving anything. Names are looked up at the top of the folder, where flat
      // extraction would put them.
      for (const gone of [
        'evil.txt',
        'evil2.txt',
        'abs.txt',
        'etc-passwd',
        'up',
        'hard-out',
        'tty',
        'pipe',
        'loop-a',
      ]) {
        expect(got[gone]).toBeUndefined();
      }
      await expectNothingElse(page);
    });
  }

  test('a zip bomb stops with the storage error, no crash, nothing left', async ({ page }) => {
    const path = join(out, 'bomb.zip');
    await writeFile(path, zipBomb(2000, 64));
    await open(page);
    await decompress(page, path);
    await expectMessage(page, 'Error', 'Not enough storage space to extract bomb.zip');
    // Running out of space must undo the job as a whole: no entry that was already unpacked may
    // stay in the folder.
    expect(await opfsTree(page, GRANTED)).toEqual({});
    await expectNothingElse(page);
    // The app is still usable.
    await expect(page.getByRole('button', { name: 'Decompress File' })).toBeEnabled();
  });
});

test.describe('archives that only their checks, or the reference tools, judge', () => {
  // The labels are needed while tests are declared, for the titles; the bytes are built later,
  // inside the test, and found by the same label. Both lists must therefore use identical labels.
  for (const how of DAMAGED_TGZ) {
    test(`a .tgz damaged in ${how}, which only its checks tell, fails as damaged and delivers nothing`, async ({
      page,
    }) => {
      const path = join(scratchFolder('damaged'), 'damaged.tgz');
      await writeFile(path, (await damagedTgzs()).find(([label]) => label === how)?.[1] ?? Buffer.alloc(0));
      await open(page);
      await decompress(page, path);
      await expectMessage(page, 'Error', 'damaged.tgz is damaged or incomplete and could not be extracted.');
      // The damage shows only once a check at some later point fails, so this proves that files
      // unpacked before it are not delivered.
      expect(await opfsTree(page, GRANTED)).toEqual({});
      await expectNothingElse(page);
    });
  }

  // A TAR ends with blocks of zeros, and what follows them is not part of it. In the second file
  // 1,024 zero bytes follow the gzip data; they start no further gzip member and must be taken as
  // padding.
  test('a TAR with a byte after its end blocks and a .tar.gz with zero padding land byte-exact', async ({ page }) => {
    const tar = await edgeTar();
    const expected = Object.fromEntries(Object.entries(EDGE_FILES).map(([name, bytes]) => [name, sha256(bytes)]));
    for (const [name, bytes] of [
      ['trailing.tar', Buffer.concat([tar, Buffer.of(1)])],
      ['padded.tar.gz', Buffer.concat([storedGzip(tar, 1), Buffer.alloc(1024)])],
    ] as const) {
      const path = join(out, name);
      await writeFile(path, bytes);
      // Opening the screen again for the second archive reloads the page, so nothing picked in the
      // first round carries over.
      await open(page);
      await decompress(page, path);
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      expect(await opfsTree(page, GRANTED)).toEqual(expected);
    }
  });

  // An entry that cannot be extracted does not fail the job: the rest is delivered, and the
  // success message names what was left out.
  test('a ZIP of Deflate and LZMA entries lands its Deflate entry and names the LZMA one', async ({ page }) => {
    await open(page);
    await decompress(page, await lzmaAndDeflateZip(scratchFolder('mixed')));
    await expectMessage(
      page,
      'Success',
      'Successfully compressed files.\nSkipped 1 of 2 entries: lzma.txt uses LZMA compression, which Plimsa cannot extract.',
    );
    expect(await opfsTree(page, GRANTED)).toEqual({ 'deflated.txt': sha256(DEFLATED_TEXT) });
  });
});

test.describe('seeing inside an archive before extracting it', () => {
  const listing = (page: Page) => page.getByTestId('entry-listing');
  const entry = (page: Page, path: string) => page.getByRole('checkbox', { name: path, exact: true });
  const sampleBytes = Object.values(SAMPLE.files).reduce((sum, bytes) => sum + bytes.length, 0);
  const fileCount = Object.keys(SAMPLE.files).length;

  async function expectListed(page: Page) {
    // The total is formatted with the app's own `formatBytes`, so this checks the sum and not the
    // format. The literal "6 B" for b.txt below pins the format.
    await expect(page.getByTestId('listing-totals')).toHaveText(`${fileCount} files, ${formatBytes(sampleBytes)}`, {
      timeout: 60_000,
    });
    // Entries start out selected. Rows inside folders are expected without opening any, unlike in
    // the test with 100,000 entries, which has to open its folder first.
    for (const path of Object.keys(SAMPLE.files)) await expect(entry(page, path)).toBeChecked();
    await expect(listing(page).getByRole('listitem').filter({ hasText: 'b.txt' })).toContainText('6 B');
  }

  for (const kind of ['zip', 'tar.gz', 'tar.xz', 'tar.bz2'] satisfies SampleArchive[]) {
    test(`a ${kind} lists its entries with sizes and totals, and an unselected one is left out`, async ({ page }) => {
      const archive = await makeArchive(source, out, kind, `listed.${kind}`);
      await open(page);
      await pickArchive(page, archive);
      await expectListed(page);
      await entry(page, 'b.txt').uncheck();
      // Leaves b.txt out of the total: its 6 bytes go from the sum and one file from the count.
      const rest = sampleBytes - (SAMPLE.files['b.txt']?.length ?? 0);
      await expect(page.getByTestId('listing-chosen')).toHaveText(
        `Selected: ${fileCount - 1} files, ${formatBytes(rest)}`,
      );
      await pickFolder(page);
      await page.getByRole('button', { name: 'Decompress File' }).click();
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      // Takes b.txt out of the expected tree by destructuring; `_` just receives the value that is
      // dropped.
      const { 'b.txt': _, ...expected } = expectedFolder();
      expect(await opfsTree(page, GRANTED)).toEqual(expected);
    });
  }

  // Two files are called a.txt, so flat extraction would have to rename one. Their contents
  // differ, which lets the hashes tell which file landed where.
  async function keptTree(): Promise<string> {
    return writeTree({
      files: {
        'docs/a.txt': Buffer.from('docs a'),
        'docs/deep/c.txt': Buffer.from('deep c'),
        'x/a.txt': Buffer.from('x a'),
        'b.txt': Buffer.from('b'),
      },
      directories: [],
    });
  }
  const hash = (text: string) => sha256(Buffer.from(text));

  async function extractKeepingFolders(page: Page) {
    // The click flips the switch rather than setting it, so this relies on the switch being off
    // and may run once per opened screen.
    await page.getByRole('switch', { name: 'Keep folders' }).click();
    await pickFolder(page);
    await page.getByRole('button', { name: 'Decompress File' }).click();
    await expectMessage(page, 'Success', 'Successfully compressed files.');
  }

  test('"Keep folders" puts docs/a.txt at docs/a.txt, and a.txt of another folder at its own place', async ({
    page,
  }) => {
    const zip = join(out, 'kept.zip');
    // Run from inside the tree, so the entries get relative names such as docs/a.txt, with no
    // trace of the scratch folder.
    execFileSync('7zz', ['a', '-tzip', zip, '.'], { cwd: await keptTree(), stdio: 'ignore' });
    await open(page);
    await pickArchive(page, zip);
    await expect(entry(page, 'docs/a.txt')).toBeChecked({ timeout: 60_000 });
    await extractKeepingFolders(page);
    // With folders kept, both a.txt files keep their names and docs/deep stays nested, where flat
    // extraction would have put all the files side by side.
    expect(await opfsTree(page, GRANTED)).toEqual({
      'docs/': 'dir',
      'docs/a.txt': hash('docs a'),
      'docs/deep/': 'dir',
      'docs/deep/c.txt': hash('deep c'),
      'x/': 'dir',
      'x/a.txt': hash('x a'),
      'b.txt': hash('b'),
    });
  });

  test('an unselected folder of a compressed TAR is left out whole', async ({ page }) => {
    const tgz = join(out, 'kept.tgz');
    // Given ".", tar stores names such as "./docs/a.txt", while the checks below look for "docs"
    // and "docs/deep/c.txt": the listing has to drop the leading "./".
    execFileSync('tar', ['-czf', tgz, '.'], { cwd: await keptTree() });
    await open(page);
    await pickArchive(page, tgz);
    // The long timeout waits for the listing, as nothing before this line does. Clearing a folder
    // must reach down to files two levels below it.
    await entry(page, 'docs').uncheck({ timeout: 60_000 });
    await expect(entry(page, 'docs/deep/c.txt')).not.toBeChecked();
    // What remains is x/a.txt with 3 bytes ("x a") and b.txt with 1, so 2 files and 4 B.
    await expect(page.getByTestId('listing-chosen')).toHaveText('Selected: 2 files, 4 B');
    await extractKeepingFolders(page);
    // There is no "docs/" here: an unselected folder is not even created empty.
    expect(await opfsTree(page, GRANTED)).toEqual({ 'x/': 'dir', 'x/a.txt': hash('x a'), 'b.txt': hash('b') });
  });

  test('an encrypted ZIP shows a lock on its entries before any password', async ({ page }) => {
    const archive = await makeEncryptedZip(source, out, 'aes', 'listed-locked.zip');
    await open(page);
    await pickArchive(page, archive);
    await expectListed(page);
    // ZIP encryption of this kind covers the contents, not the names and sizes, so the listing is
    // complete without a password. The locks number as many as the files, so folders carry none.
    await expect(listing(page).getByRole('img', { name: 'Encrypted' })).toHaveCount(fileCount);
  });

  test('100,000 entries list at once, draw only the rows in view, and scroll to the last', async ({ page }) => {
    const archive = join(out, 'many.zip');
    // Entry n goes to folder n % 10, which gives ten folders of 10,000 empty files. The last one,
    // 99999, becomes d9/f099999.txt.
    execFileSync('python3', [
      '-c',
      `import zipfile,sys
with zipfile.ZipFile(sys.argv[1], 'w') as z:
    for n in range(100000): z.writestr(f"d{n % 10}/f{n:06}.txt", b"")`,
      archive,
    ]);
    await open(page);
    await pickArchive(page, archive);
    await expect(page.getByTestId('listing-totals')).toHaveText('100000 files, 0 B', { timeout: 60_000 });
    // A folder of 10,000 entries opens, and the view holds a screenful of rows, not all of them.
    await page.getByRole('button', { name: 'Folder d9' }).click();
    const view = page.getByRole('region', { name: 'Archive entries' });
    expect(await view.getByRole('listitem').count()).toBeLessThan(40);
    // The browser limits `scrollTop` to the furthest possible position, so setting it to the full
    // height lands at the end.
    await view.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(entry(page, 'd9/f099999.txt')).toBeVisible();
    // Counted again after scrolling, to show that rows leaving the view are removed and do not
    // pile up.
    expect(await view.getByRole('listitem').count()).toBeLessThan(40);
  });

  test('the screen with a listing has no serious accessibility violations, in light and dark', async ({ page }) => {
    const { default: AxeBuilder } = await import('@axe-core/playwright');
    // An encrypted archive puts the lock images into the scanned page, and clearing one entry
    // below adds an unselected row beside the selected ones.
    const archive = await makeEncryptedZip(source, out, 'zipcrypto', 'axe.zip');
    await open(page);
    await pickArchive(page, archive);
    await expectListed(page);
    await entry(page, 'docs/a.txt').uncheck();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
  });
});
