/*
 * Runs the shared suite against `NodeFileSystem`, then checks symbolic links, which are created
 * with node:fs directly on the locations that `real` gives.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { describeFileSystem } from './fileSystemContract';
import { NodeFileSystem } from './node';

describeFileSystem('node', () => NodeFileSystem.createTemporary());

it('lists a link as what it points to, as stat sees it, without walking into it', async () => {
  const fs = await NodeFileSystem.createTemporary();
  await mkdir(fs.real('/tmp/d'), { recursive: true });
  await writeFile(fs.real('/tmp/d/f.txt'), 'f');
  await symlink(fs.real('/tmp/d'), fs.real('/tmp/to-d'));
  await symlink(fs.real('/tmp/d/f.txt'), fs.real('/tmp/to-f'));
  // `/tmp/to-d` counts as a directory, yet no `/tmp/to-d/f.txt` appears: the recursive walk stops
  // at the link.
  expect(await fs.listEntries('/tmp', { recursive: true })).toEqual([
    { path: '/tmp/d', kind: 'directory' },
    { path: '/tmp/d/f.txt', kind: 'file' },
    { path: '/tmp/to-d', kind: 'directory' },
    { path: '/tmp/to-f', kind: 'file' },
  ]);
  await fs.clear();
});
