/*
 * Compresses sample data with command-line tools, has the app extract it, and compares what lands
 * in the granted folder by SHA-256. A test makes its archive in the scratch folder and gives it to
 * `extract`, which drives the screen up to the last button; `expectMessage` then waits for the
 * outcome and closes it before the folder is read. `source` and `out` are filled by `beforeAll`,
 * so archives can be made inside running tests but not while tests are being declared.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  makeArchive,
  type Sample,
  SINGLE_FILE_TOOLS,
  sampleBytes,
  sha256,
  writeTree,
} from '../test/fixtures/archive/buildArchives';
import { flipped } from '../test/fixtures/archive/edgeCases';
import { expect, pickThroughFileButton, test } from './support/app';
import { GRANTED, opfsTree, standInDirectoryPicker } from './support/archives';
import { scratchFolder } from './support/runFolder';

// Two minutes a test: `expectMessage` alone may wait 90 seconds, beyond Playwright's default of 30
// seconds for a whole test.
test.describe.configure({ timeout: 120_000 });

const NOTES = Buffer.concat([Buffer.from('notes\n'.repeat(50_000)), sampleBytes(1 << 20, 9)]);
const TREE: Sample = {
  files: { 'docs/a.txt': Buffer.from('alpha\n'), 'b.bin': sampleBytes(3 << 20, 4) },
  directories: ['docs'],
};
let source = '';
let out = '';

test.beforeAll(async () => {
  source = await writeTree(TREE);
  out = scratchFolder('zstd');
});

/** `bytes` written as `name` in this run's folder, by a tool given them on its input. */
function made(name: string, command: string, args: string[], input: Buffer): string {
  const path = join(out, name);
  // Node caps captured output at 1 MiB by default and throws beyond it; 1 << 28 raises the cap to
  // 256 MiB.
  writeFileSync(path, execFileSync(command, args, { input, maxBuffer: 1 << 28 }));
  return path;
}

async function extract(page: Page, archive: string) {
  await standInDirectoryPicker(page);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Files Decompress' }).click();
  await pickThroughFileButton(page, archive);
  await page.getByRole('button', { name: 'Select folder' }).click();
  await expect(page.getByTestId('save-folder')).toHaveText(GRANTED);
  await page.getByRole('button', { name: 'Decompress File' }).click();
}

async function expectMessage(page: Page, title: string, text: string) {
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: title })).toBeVisible({ timeout: 90_000 });
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
}

test.describe('zstd TARs and single compressed files', () => {
  // Functions rather than paths, because this list is built while `source` and `out` are still
  // empty.
  const tars: [string, () => Promise<string>][] = [
    [
      'made by tar --zstd',
      async () => {
        const path = join(out, 'site.tar.zst');
        execFileSync('tar', ['--zstd', '-cf', path, '-C', source, '.']);
        return path;
      },
    ],
    ['of frames from zstd -T0', () => makeArchive(source, out, 'tar.zst')],
    ['from pzstd, named .tzst', () => makeArchive(source, out, 'tzst')],
  ];
  for (const [how, make] of tars) {
    test(`a .tar.zst ${how} lands byte-exact`, async ({ page }) => {
      await extract(page, await make());
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      // Comparing the whole tree also fails on extra files. docs/a.txt lands flat as a.txt, and
      // docs stays as an empty folder.
      expect(await opfsTree(page, GRANTED)).toEqual({
        'docs/': 'dir',
        'a.txt': sha256(TREE.files['docs/a.txt'] ?? Buffer.alloc(0)),
        'b.bin': sha256(TREE.files['b.bin'] ?? Buffer.alloc(0)),
      });
    });
  }

  for (const [ending, tool] of Object.entries(SINGLE_FILE_TOOLS)) {
    test(`notes.txt.${ending} by ${tool} lands as notes.txt, byte-exact`, async ({ page }) => {
      // The tool reads its standard input and learns no file name, so "notes.txt" has to come from
      // the archive's name less its ending.
      await extract(page, made(`notes.txt.${ending}`, tool, ['-c'], NOTES));
      await expectMessage(page, 'Success', 'Successfully compressed files.');
      expect(await opfsTree(page, GRANTED)).toEqual({ 'notes.txt': sha256(NOTES) });
    });
  }

  test('a .zst whose checksum is wrong says it is damaged and leaves nothing', async ({ page }) => {
    // `--check` ends the frame with a 4-byte checksum of the content, which is where -2 from the
    // end falls.
    const good = execFileSync('zstd', ['-c', '--check'], { input: NOTES, maxBuffer: 1 << 28 });
    const path = join(out, 'broken.txt.zst');
    writeFileSync(path, flipped(good, -2));
    await extract(page, path);
    await expectMessage(page, 'Error', 'broken.txt.zst is damaged or incomplete and could not be extracted.');
    expect(await opfsTree(page, GRANTED)).toEqual({});
  });
});
