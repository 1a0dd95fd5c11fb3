/*
 * Drives the Files Decompress screen in a browser with 7z and RAR archives and compares what lands
 * in the granted folder with expected SHA-256 digests. An archive is built or taken from the
 * samples, `extract` carries it through the screen, `expectMessage` waits for the closing dialog,
 * and `opfsTree` then reads the folder. That order matters: the dialog is the sign that the run
 * has ended, so a tree read earlier could be half written. The tests share one source tree and one
 * output folder, so archives are kept apart by file name.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { formatBytes } from '../src/features/compressors/widgets/formatBytes';
import { PASSWORD, sampleBytes, sha256, writeTree } from '../test/fixtures/archive/buildArchives';
import { hostileSevenZip } from '../test/fixtures/archive/hostileSevenZip';
import { storedRar5 } from '../test/fixtures/archive/storedRar5';
import { expect, pickThroughFileButton, test } from './support/app';
import { GRANTED, opfsTree, standInDirectoryPicker } from './support/archives';
import { scratchFolder } from './support/runFolder';

// Leaves room for the 90-second wait in `expectMessage`. The limit covers a whole test, so tests
// that extract twice share it between both runs.
test.describe.configure({ timeout: 120_000 });

const RAR_FIXTURES = join(import.meta.dirname, '../test/fixtures/archive/rar');
// Several LZMA2 blocks: 7-Zip cuts a solid stream at -ms, and big.bin spans more than one block of -mmt.
const FILES = {
  'docs/a.txt': Buffer.from('alpha\n'),
  'b.txt': Buffer.from('bravo\n'),
  'naïve café ☕.txt': Buffer.from('non-ASCII name\n'),
  'big.bin': sampleBytes(6 * 1024 * 1024),
};

/**
 * Both paths stay empty until `beforeAll` runs, so they can be read inside tests but not while the
 * `describe` bodies and their loops are registering them.
 */
let source = '';
let out = '';

test.beforeAll(async () => {
  // `empty` holds no file, so it has to be asked for by name; it shows that a folder entry is
  // restored even with nothing in it.
  source = await writeTree({ files: FILES, directories: ['docs', 'empty'] });
  out = scratchFolder('sevenzip');
});

/** A 7z of the sample made by 7-Zip itself, with `switches`. */
function sevenZip(name: string, ...switches: string[]): string {
  const path = join(out, name);
  // Running in `source` and adding `.` stores paths relative to the tree, such as `docs/a.txt`.
  // The `a` command adds to an archive that already exists, so every caller passes a name of its
  // own. A failing `7zz` throws here and fails the test before the browser is involved.
  execFileSync('7zz', ['a', '-bso0', '-bsp0', '-mmt=4', '-md=1m', '-ms=1m', ...switches, path, '.'], {
    cwd: source,
  });
  return path;
}

const alert = (page: Page) => page.getByRole('alertdialog');

/**
 * Starts from a fresh page load each time, so it can be called repeatedly in one test. The picker
 * must be replaced before `goto`, because init scripts take effect on navigation. Each pick
 * empties the folder, so a later tree shows the latest run alone.
 */
async function extract(page: Page, archive: string, password?: string) {
  await standInDirectoryPicker(page);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Files Decompress' }).click();
  await pickThroughFileButton(page, archive);
  // Without a password the field is left untouched, which is how the tests reach the message
  // asking for one.
  if (password !== undefined) await page.locator('ion-input input').fill(password);
  await page.getByRole('button', { name: 'Select folder' }).click();
  // Picking a folder is asynchronous; waiting for its name to show keeps the next click from
  // coming before the folder is granted.
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED);
  await page.getByRole('button', { name: 'Decompress File' }).click();
}

async function expectMessage(page: Page, title: string, text: string) {
  await expect(alert(page).getByRole('heading', { name: title })).toBeVisible({ timeout: 90_000 });
  await expect(alert(page)).toContainText(text);
  await alert(page).getByRole('button', { name: 'OK' }).click();
}

/**
 * The tree expected when folders are not kept: `docs/a.txt` becomes `a.txt`, and `b.txt` stays
 * whole because `lastIndexOf` gives -1 and the slice starts at 0. Two files with the same base
 * name would collapse into one key.
 */
const flat = (files: Record<string, Buffer>) =>
  Object.fromEntries(
    Object.entries(files).map(([path, bytes]) => [path.slice(path.lastIndexOf('/') + 1), sha256(bytes)]),
  );

test.describe('7z archives', () => {
  for (const [label, name, switches, password] of [
    ['LZMA2 in several blocks', 'plain.7z', ['-m0=lzma2'], undefined],
    ['LZMA', 'lzma.7z', ['-m0=lzma', '-ms=off'], undefined],
    ['with a password', 'locked.7z', [`-p${PASSWORD}`], PASSWORD],
    ['with encrypted names', 'hidden.7z', [`-p${PASSWORD}`, '-mhe=on'], PASSWORD],
  ] as const) {
    test(`a 7z ${label} lands byte-exact`, async ({ page }) => {
      const archive = sevenZip(name, ...switches);
      await extract(page, archive, password);
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      // Folder entries are still made, though the files themselves land beside them rather than
      // inside.
      expect(await opfsTree(page, GRANTED)).toEqual({ 'docs/': 'dir', 'empty/': 'dir', ...flat(FILES) });
    });
  }

  for (const [label, switches] of [
    ['', []],
    [' with encrypted names', ['-mhe=on']],
  ] as const) {
    test(`a 7z with a password${label}: a wrong one and none say so, and nothing lands`, async ({ page }) => {
      // The switch count keeps the two archives apart: `wrong0.7z` and `wrong1.7z`.
      const archive = sevenZip(`wrong${switches.length}.7z`, `-p${PASSWORD}`, ...switches);
      const name = archive.slice(archive.lastIndexOf('/') + 1);
      await extract(page, archive, 'wrong');
      await expectMessage(page, 'Error', `The password for ${name} is wrong.`);
      // `opfsTree` rejects if the folder does not exist, so an empty object means it was granted
      // and holds nothing.
      expect(await opfsTree(page, GRANTED)).toEqual({});
      await extract(page, archive);
      await expectMessage(page, 'Error', `${name} is protected by a password. Enter it and try again.`);
      expect(await opfsTree(page, GRANTED)).toEqual({});
    });
  }

  test('a damaged 7z fails as damaged, with nothing left in the folder', async ({ page }) => {
    const good = await readFile(sevenZip('whole.7z', '-m0=lzma2'));
    // `Buffer.from` copies, so flipping a byte leaves `good` intact for the cut case, whose
    // `subarray` shares its memory.
    const flipped = Buffer.from(good);
    const middle = Math.floor(good.length / 2);
    // XOR with 0xff inverts all eight bits, 0x5a to 0xa5 for instance, so the byte is certain to
    // change.
    flipped.writeUInt8(flipped.readUInt8(middle) ^ 0xff, middle);
    // A 7z keeps its index at the end, so the cut hits the index while the flip hits the middle of
    // the file.
    const cases = { 'cut.7z': good.subarray(0, good.length - 1000), 'flipped.7z': flipped };
    for (const [name, bytes] of Object.entries(cases)) {
      await writeFile(join(out, name), bytes);
      await extract(page, join(out, name));
      await expectMessage(page, 'Error', `${name} is damaged or incomplete and could not be extracted.`);
      expect(await opfsTree(page, GRANTED)).toEqual({});
    }
  });
});

test.describe('seeing inside a 7z before extracting it', () => {
  test('it lists its entries with totals and locks; an unselected one is left out, and folders can be kept', async ({
    page,
  }) => {
    const archive = sevenZip('listed.7z', `-p${PASSWORD}`);
    const entry = (path: string) => page.getByRole('checkbox', { name: path, exact: true });
    // Unpacked sizes: 6 + 6 + 15 bytes for the three text files, plus `big.bin`.
    const total = Object.values(FILES).reduce((sum, bytes) => sum + bytes.length, 0);
    await standInDirectoryPicker(page);
    await page.goto('/home');
    await page.getByRole('button', { name: 'Files Decompress' }).click();
    // The password goes in before the file is chosen, the reverse of `extract`.
    await page.locator('ion-input input').fill(PASSWORD);
    await pickThroughFileButton(page, archive);
    await expect(page.getByTestId('listing-totals')).toHaveText(`4 files, ${formatBytes(total)}`, { timeout: 60_000 });
    // One lock for each file; the two folders are neither counted in the totals nor marked.
    await expect(page.getByTestId('entry-listing').getByRole('img', { name: 'Encrypted' })).toHaveCount(4);
    await entry('b.txt').uncheck();
    await page.getByRole('switch', { name: 'Keep folders' }).click();
    await page.getByRole('button', { name: 'Select folder' }).click();
    await page.getByRole('button', { name: 'Decompress File' }).click();
    await expectMessage(page, 'Success', 'Successfully compressed files.');
    const { 'b.txt': _, ...kept } = FILES;
    // With folders kept, the keys are full paths, so `docs/a.txt` is expected inside `docs/`.
    expect(await opfsTree(page, GRANTED)).toEqual({
      'docs/': 'dir',
      'empty/': 'dir',
      ...Object.fromEntries(Object.entries(kept).map(([path, bytes]) => [path, sha256(bytes)])),
    });
  });
});

test.describe('hostile 7z archives', () => {
  test('nothing leaves the folder: names out are skipped and counted, links out skipped, links in are copies', async ({
    page,
  }) => {
    const path = join(out, 'hostile.7z');
    await writeFile(path, await hostileSevenZip());
    await extract(page, path);
    // The counts add up: 3 + 2 skipped of 7 leaves the two files checked below.
    await expectMessage(
      page,
      'Success',
      'Successfully compressed files.\nSkipped 5 of 7 entries: 3 outside the folder, 2 links that lead nowhere inside the folder.',
    );
    const kept = sha256(Buffer.from('kept'));
    // Equal digests show that the inward link landed as a file with its target's content.
    expect(await opfsTree(page, GRANTED)).toEqual({ 'inside.txt': kept, 'copy.txt': kept });
    // Without a folder argument the walk starts at the OPFS root, so it also catches anything
    // written beside the granted folder.
    const everywhere = Object.keys(await opfsTree(page));
    expect(everywhere.filter((name) => /evil|abs|passwd|hostname|^up$/.test(name))).toEqual([]);
  });
});

test.describe('RAR archives (third-party samples)', () => {
  const hoge = sha256(Buffer.from('hogehoge'));
  const bar = sha256(Buffer.from('foobar'));

  for (const [file, password, expected] of [
    ['example.rar', undefined, { 'example/': 'dir' }],
    ['example-encrypted.rar', 'password', { 'example-encrypted/': 'dir' }],
  ] as const) {
    test(`${file} lands byte-exact`, async ({ page }) => {
      await extract(page, join(RAR_FIXTURES, file), password);
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      expect(await opfsTree(page, GRANTED)).toEqual({
        ...expected,
        'empty/': 'dir',
        'foo/': 'dir',
        'hoge.txt': hoge,
        'bar.txt': bar,
      });
    });
  }

  test('a RAR 4 of method 3 lands byte-exact', async ({ page }) => {
    await extract(page, join(RAR_FIXTURES, 'unrar-js-test.rar'));
    await expectMessage(page, 'Success', 'Successfully compressed files.');
    // These digests are literals because the contents are not built here; replacing the sample
    // means replacing them.
    expect(await opfsTree(page, GRANTED)).toEqual({
      'testContent/': 'dir',
      'hello.txt': '41f67b02c0a44ef221cad10de26a4d7dfd22730f8f7c9898971ba954ead7319a',
      'pug.jpg': '13da723e802888cbb94b8cb16b5579be01f702a193842af0ed87d14720d86256',
    });
  });

  test('an encrypted RAR with a wrong password, or none, says so', async ({ page }) => {
    const archive = join(out, 'example-encrypted.rar');
    await copyFile(join(RAR_FIXTURES, 'example-encrypted.rar'), archive);
    await extract(page, archive, 'wrong');
    await expectMessage(page, 'Error', 'The password for example-encrypted.rar is wrong.');
    await extract(page, archive);
    await expectMessage(page, 'Error', 'example-encrypted.rar is protected by a password. Enter it and try again.');
    expect(await opfsTree(page, GRANTED)).toEqual({});
  });

  test('a RAR 5 lands byte-exact', async ({ page }) => {
    const files = { 'docs/a.txt': Buffer.from('alpha\n'), 'naïve.bin': sampleBytes(64 * 1024) };
    const rar5 = storedRar5(files);
    await writeFile(join(out, 'five.rar'), rar5);
    await extract(page, join(out, 'five.rar'));
    await expectMessage(page, 'Success', 'Successfully compressed files.');
    // The folder a file's path names is made, as for a ZIP without folder entries.
    expect(await opfsTree(page, GRANTED)).toEqual({ 'docs/': 'dir', ...flat(files) });
  });

  test('damaged RARs fail as damaged, with nothing left in the folder', async ({ page }) => {
    const rar5 = storedRar5({ 'naïve.bin': sampleBytes(64 * 1024) });
    const flipped = Buffer.from(rar5);
    // The flip keeps the length and changes one byte, while `cut.rar` loses its last 5000 bytes;
    // both must end in the same message.
    flipped.writeUInt8(flipped.readUInt8(rar5.length - 1000) ^ 0xff, rar5.length - 1000);
    const rar4 = await readFile(join(RAR_FIXTURES, 'unrar-js-test.rar'));
    const cases = { 'flipped.rar': flipped, 'cut.rar': rar4.subarray(0, rar4.length - 5000) };
    for (const [name, bytes] of Object.entries(cases)) {
      await writeFile(join(out, name), bytes);
      await extract(page, join(out, name));
      await expectMessage(page, 'Error', `${name} is damaged or incomplete and could not be extracted.`);
      expect(await opfsTree(page, GRANTED)).toEqual({});
    }
  });
});
