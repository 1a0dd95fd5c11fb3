/** What 7-Zip did in the folder it extracts into, in its order. */
export type SinkEvent =
  | { readonly type: 'directory'; readonly path: string }
  /** `size` and `encrypted`: what the listing says of the file, where it says. */
  | { readonly type: 'open'; readonly path: string; readonly size?: number; readonly encrypted?: boolean }
  | { readonly type: 'data'; readonly bytes: Uint8Array }
  | { readonly type: 'close' }
  | { readonly type: 'link'; readonly path: string; readonly target: string };

/** The parts of Emscripten's file system the sink's nodes are made with. */
export interface EmscriptenFs {
  createNode(parent: SinkNode | null, name: string, mode: number, rdev: number): SinkNode;
  getPath(node: SinkNode): string;
  isDir(mode: number): boolean;
  isFile(mode: number): boolean;
  ErrnoError: new (errno: number) => Error;
}

export interface SinkNode {
  id: number;
  mode: number;
  name: string;
  parent: SinkNode;
  node_ops: object;
  stream_ops: object;
  atime: number;
  mtime: number;
  ctime: number;
  size: number;
  contents: Record<string, SinkNode>;
  link?: string;
}

interface Stream {
  node: SinkNode;
}

const DIR_MODE = 0o40777;
const LINK_MODE = 0o120777;
const ENOENT = 44;
const EIO = 29;
const ENOTEMPTY = 55;
const EPERM = 63;

/**
 * An Emscripten file system that keeps no bytes: every file 7-Zip writes into it is handed on as
 * events, in order, so the reader can stream it into the target. Only names and sizes stay, for
 * 7-Zip's own look-ups.
 */
export function sinkFs(FS: EmscriptenFs, mountPath: string, emit: (event: SinkEvent) => void) {
  const relative = (node: SinkNode) => FS.getPath(node).slice(mountPath.length + 1);
  const attributes = (node: SinkNode) => ({
    dev: 1,
    ino: node.id,
    mode: node.mode,
    nlink: 1,
    uid: 0,
    gid: 0,
    rdev: 0,
    size: node.size,
    atime: new Date(node.atime),
    mtime: new Date(node.mtime),
    ctime: new Date(node.ctime),
    blksize: 4096,
    blocks: Math.ceil(node.size / 4096),
  });
  const setattr = (node: SinkNode, attr: Partial<Record<'mode' | 'atime' | 'mtime' | 'ctime', number>>) => {
    // A size is never set: the bytes are already gone, and 7-Zip only truncates new files.
    for (const key of ['mode', 'atime', 'mtime', 'ctime'] as const) {
      const value = attr[key];
      if (value != null) node[key] = value;
    }
  };
  const fileOps = { getattr: attributes, setattr };
  const linkOps = { getattr: attributes, setattr, readlink: (node: SinkNode) => node.link ?? '' };
  const streamOps = {
    open(stream: Stream) {
      emit({ type: 'open', path: relative(stream.node) });
    },
    close() {
      emit({ type: 'close' });
    },
    read(): number {
      throw new FS.ErrnoError(EIO);
    },
    write(stream: Stream, buffer: ArrayBufferView, offset: number, length: number, position: number): number {
      // Files are written front to back; anything else would need the bytes kept.
      if (position !== stream.node.size) throw new FS.ErrnoError(EIO);
      // Emscripten hands over its heap as signed bytes: a copy as plain bytes.
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length).slice();
      if (length > 0) emit({ type: 'data', bytes });
      stream.node.size += length;
      return length;
    },
    llseek(stream: Stream, offset: number, whence: number): number {
      const position = whence === 2 ? stream.node.size + offset : offset;
      if (position < 0) throw new FS.ErrnoError(28);
      return position;
    },
  };
  const make = (parent: SinkNode | null, name: string, mode: number): SinkNode => {
    const node = FS.createNode(parent, name, mode, 0);
    node.mode = mode;
    node.size = 0;
    node.contents = {};
    node.atime = node.mtime = node.ctime = Date.now();
    if (FS.isDir(mode)) {
      node.node_ops = dirOps;
      node.stream_ops = {};
    } else if (FS.isFile(mode)) {
      node.node_ops = fileOps;
      node.stream_ops = streamOps;
    } else {
      node.node_ops = linkOps;
      node.stream_ops = {};
    }
    if (parent) parent.contents[name] = node;
    return node;
  };
  const dirOps = {
    getattr: attributes,
    setattr,
    lookup(parent: SinkNode, name: string): SinkNode {
      const node = parent.contents[name];
      if (!node) throw new FS.ErrnoError(ENOENT);
      return node;
    },
    mknod(parent: SinkNode, name: string, mode: number): SinkNode {
      if (!FS.isDir(mode) && !FS.isFile(mode)) throw new FS.ErrnoError(EPERM);
      const node = make(parent, name, mode);
      if (FS.isDir(mode)) emit({ type: 'directory', path: relative(node) });
      return node;
    },
    rename(): never {
      throw new FS.ErrnoError(EPERM);
    },
    unlink(parent: SinkNode, name: string) {
      // A second entry of the same name replaces the first in 7-Zip's eyes; the sink keeps both.
      delete parent.contents[name];
    },
    rmdir(parent: SinkNode, name: string) {
      const node = parent.contents[name];
      if (node && Object.keys(node.contents).length > 0) throw new FS.ErrnoError(ENOTEMPTY);
      delete parent.contents[name];
    },
    readdir: (node: SinkNode) => ['.', '..', ...Object.keys(node.contents)],
    symlink(parent: SinkNode, name: string, target: string): SinkNode {
      const node = make(parent, name, LINK_MODE);
      node.link = target;
      emit({ type: 'link', path: relative(node), target });
      return node;
    },
  };
  return { mount: () => make(null, '/', DIR_MODE) };
}
