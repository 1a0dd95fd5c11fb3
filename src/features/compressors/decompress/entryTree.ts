import type { ListedEntry } from '../../../platform/archiveExtractor/types';

export type EntryKind = ListedEntry['kind'];
export type CheckState = 'checked' | 'unchecked' | 'mixed';

/** A row of the tree: an entry of the archive, or a folder only its entries' paths imply. */
export interface TreeNode {
  readonly path: string;
  readonly name: string;
  readonly depth: number;
  readonly kind: EntryKind;
  /** Its bytes for a file; what it holds for a folder. */
  readonly size: number;
  readonly encrypted: boolean;
  /** Whether the archive lists it (a folder may be implied by its entries' paths alone). */
  readonly listed: boolean;
  /** Nodes beneath it, itself included: in tree order a node's subtree is the next `span` nodes. */
  readonly span: number;
  readonly parent: number;
  /** Files (and links, which become files) beneath it, itself for a file. */
  readonly files: number;
}

/** Above this many rows, folders start closed, so a huge archive opens on its top level. */
const OPEN_AT_MOST = 500;

interface Building {
  path: string;
  name: string;
  kind: EntryKind;
  size: number;
  encrypted: boolean;
  listed: boolean;
  children: Map<string, Building>;
}

const isLeaf = (kind: EntryKind) => kind !== 'directory';

/**
 * An archive's entries as a tree of folders, in tree order (folders first, then by name), with
 * which entries are chosen and which folders are open. Every entry is chosen at first.
 */
export class EntryTree {
  readonly nodes: readonly TreeNode[];
  /** Files in all and their bytes. */
  readonly files: number;
  readonly bytes: number;
  private readonly chosenFlags: Uint8Array;
  private readonly chosenBelow: Int32Array;
  private readonly open: Uint8Array;
  private visible: number[] | undefined;

  constructor(entries: readonly ListedEntry[]) {
    const root: Building = {
      path: '',
      name: '',
      kind: 'directory',
      size: 0,
      encrypted: false,
      listed: false,
      children: new Map(),
    };
    for (const entry of entries) {
      const names = entry.path.split('/');
      let at = root;
      for (let i = 0; i < names.length; i++) {
        const name = names[i] as string;
        const last = i === names.length - 1;
        let child = at.children.get(name);
        if (!child) {
          child = {
            path: names.slice(0, i + 1).join('/'),
            name,
            kind: 'directory',
            size: 0,
            encrypted: false,
            listed: false,
            children: new Map(),
          };
          at.children.set(name, child);
        }
        if (last)
          Object.assign(child, { kind: entry.kind, size: entry.size, encrypted: entry.encrypted, listed: true });
        at = child;
      }
    }
    const nodes: TreeNode[] = [];
    const order = (a: Building, b: Building) =>
      Number(isLeaf(a.kind)) - Number(isLeaf(b.kind)) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
    const visit = (node: Building, depth: number, parent: number): { size: number; files: number } => {
      const index = nodes.length;
      const { path, name, kind, encrypted, listed } = node;
      nodes.push({ path, name, kind, encrypted, listed, depth, parent, size: 0, span: 1, files: 0 });
      let size = isLeaf(node.kind) ? node.size : 0;
      let files = isLeaf(node.kind) ? 1 : 0;
      for (const child of [...node.children.values()].sort(order)) {
        const below = visit(child, depth + 1, index);
        size += below.size;
        files += below.files;
      }
      nodes[index] = { ...(nodes[index] as TreeNode), span: nodes.length - index, size, files };
      return { size, files };
    };
    let files = 0;
    let bytes = 0;
    for (const child of [...root.children.values()].sort(order)) {
      const below = visit(child, 0, -1);
      files += below.files;
      bytes += below.size;
    }
    this.nodes = nodes;
    this.files = files;
    this.bytes = bytes;
    this.chosenFlags = new Uint8Array(nodes.length).fill(1);
    this.chosenBelow = new Int32Array(nodes.length);
    this.open = new Uint8Array(nodes.length).fill(nodes.length <= OPEN_AT_MOST ? 1 : 0);
    this.count();
  }

  /** The nodes shown, in order: those whose folders above are all open. */
  rows(): readonly number[] {
    if (this.visible) return this.visible;
    const rows: number[] = [];
    for (let i = 0; i < this.nodes.length; ) {
      const node = this.nodes[i] as TreeNode;
      rows.push(i);
      i += node.kind === 'directory' && !this.open[i] ? node.span : 1;
    }
    this.visible = rows;
    return rows;
  }

  isOpen(index: number): boolean {
    return this.open[index] === 1;
  }

  /** Opens or closes the folder at `index`. */
  toggleOpen(index: number): void {
    this.open[index] = this.open[index] ? 0 : 1;
    this.visible = undefined;
  }

  /** A file's choice; a folder is checked when all its files are, mixed when some are. */
  state(index: number): CheckState {
    const node = this.nodes[index] as TreeNode;
    if (node.files === 0) return this.chosenFlags[index] ? 'checked' : 'unchecked';
    const chosen = this.chosenBelow[index] as number;
    return chosen === node.files ? 'checked' : chosen === 0 ? 'unchecked' : 'mixed';
  }

  /** Chooses the entry at `index`, with everything beneath it, or leaves it all out where it was all chosen. */
  toggle(index: number): void {
    const node = this.nodes[index] as TreeNode;
    this.chosenFlags.fill(this.state(index) === 'checked' ? 0 : 1, index, index + node.span);
    this.count();
  }

  /** Files chosen and their bytes. */
  chosen(): { readonly files: number; readonly bytes: number } {
    let files = 0;
    let bytes = 0;
    this.nodes.forEach((node, index) => {
      if (isLeaf(node.kind) && this.chosenFlags[index]) {
        files++;
        bytes += node.size;
      }
    });
    return { files, bytes };
  }

  /** The entries to extract, by path; undefined when every entry is chosen. */
  only(): readonly string[] | undefined {
    const paths: string[] = [];
    let all = true;
    this.nodes.forEach((node, index) => {
      if (!node.listed) return;
      if (this.chosenFlags[index]) paths.push(node.path);
      else all = false;
    });
    return all ? undefined : paths;
  }

  /** Files chosen beneath each node, from the leaves up: a node's parent comes before it. */
  private count(): void {
    this.chosenBelow.fill(0);
    for (let i = this.nodes.length - 1; i >= 0; i--) {
      const node = this.nodes[i] as TreeNode;
      if (isLeaf(node.kind)) this.chosenBelow[i] = this.chosenFlags[i] as number;
      if (node.parent >= 0)
        this.chosenBelow[node.parent] = (this.chosenBelow[node.parent] ?? 0) + (this.chosenBelow[i] ?? 0);
    }
  }
}
