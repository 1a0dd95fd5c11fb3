import { describe, expect, it } from 'vitest';
import type { ListedEntry } from '../../../platform/archiveExtractor/types';
import { EntryTree } from './entryTree';

const file = (path: string, size = 1, encrypted = false): ListedEntry => ({ path, kind: 'file', size, encrypted });
const folder = (path: string): ListedEntry => ({ path, kind: 'directory', size: 0, encrypted: false });

const ENTRIES = [
  file('b.txt', 2),
  folder('docs'),
  file('docs/a.txt', 3),
  file('docs/deep/c.txt', 5, true),
  file('x/a.txt', 7),
  folder('empty'),
];

const shown = (tree: EntryTree) =>
  tree.rows().map((index) => {
    const node = tree.nodes[index];
    return `${'  '.repeat(node?.depth ?? 0)}${node?.name} ${tree.state(index)}`;
  });
const at = (tree: EntryTree, path: string) => tree.nodes.findIndex((node) => node.path === path);

describe('EntryTree', () => {
  it('shows folders first, then files, by name, with implied folders, totals and every entry chosen', () => {
    const tree = new EntryTree(ENTRIES);
    expect(shown(tree)).toEqual([
      'docs checked',
      '  deep checked',
      '    c.txt checked',
      '  a.txt checked',
      'empty checked',
      'x checked',
      '  a.txt checked',
      'b.txt checked',
    ]);
    expect([tree.files, tree.bytes]).toEqual([4, 17]);
    expect(tree.nodes[at(tree, 'docs')]).toMatchObject({ files: 2, size: 8, listed: true });
    expect(tree.nodes[at(tree, 'x')]).toMatchObject({ files: 1, size: 7, listed: false });
    expect(tree.nodes[at(tree, 'docs/deep/c.txt')]?.encrypted).toBe(true);
    expect(tree.only()).toBeUndefined();
  });

  it.each<[string, string[], string[], { files: number; bytes: number }]>([
    ['an unselected folder', ['docs'], ['b.txt', 'empty', 'x/a.txt'], { files: 2, bytes: 9 }],
    [
      'one file of a folder',
      ['docs/a.txt'],
      ['b.txt', 'docs', 'docs/deep/c.txt', 'empty', 'x/a.txt'],
      { files: 3, bytes: 14 },
    ],
    [
      'a folder, then one file in it again',
      ['docs', 'docs/deep/c.txt'],
      ['b.txt', 'docs/deep/c.txt', 'empty', 'x/a.txt'],
      { files: 3, bytes: 14 },
    ],
    [
      'an empty folder',
      ['empty'],
      ['b.txt', 'docs', 'docs/a.txt', 'docs/deep/c.txt', 'x/a.txt'],
      { files: 4, bytes: 17 },
    ],
    ['an implied folder', ['x'], ['b.txt', 'docs', 'docs/a.txt', 'docs/deep/c.txt', 'empty'], { files: 3, bytes: 10 }],
  ])('%s: the chosen paths and totals follow each toggle', (_case, toggles, only, chosen) => {
    const tree = new EntryTree(ENTRIES);
    for (const path of toggles) tree.toggle(at(tree, path));
    expect([...(tree.only() ?? [])].sort()).toEqual(only);
    expect(tree.chosen()).toEqual(chosen);
  });

  it('marks a folder mixed when some of its files are chosen, and chooses all of it from there', () => {
    const tree = new EntryTree(ENTRIES);
    tree.toggle(at(tree, 'docs/a.txt'));
    expect(tree.state(at(tree, 'docs'))).toBe('mixed');
    expect(tree.state(at(tree, 'docs/deep'))).toBe('checked');
    tree.toggle(at(tree, 'docs'));
    expect(tree.state(at(tree, 'docs'))).toBe('checked');
    expect(tree.only()).toBeUndefined();
  });

  it('opens a large archive on its top level, and each folder on demand', () => {
    const entries = Array.from({ length: 100_000 }, (_, n) => file(`d${n % 10}/f${n}.bin`, 1));
    const tree = new EntryTree(entries);
    expect(tree.files).toBe(100_000);
    expect(tree.rows()).toHaveLength(10);
    tree.toggleOpen(at(tree, 'd3'));
    expect(tree.rows()).toHaveLength(10 + 10_000);
    tree.toggle(at(tree, 'd3'));
    expect(tree.only()).toHaveLength(90_000);
  });
});
