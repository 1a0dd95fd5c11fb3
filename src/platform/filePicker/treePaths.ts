// A picked folder's files are served under one folder per pick, at their paths inside the tree:
// "<picker folder>/trees/<pick id>/<folder name>/<sub folders>/<name>".

const TREES = 'trees';
const IN_TREE = new RegExp(`/${TREES}/[^/]+/(.+)$`);

/** Where a file of a folder pick is served: `relative` is its path from the pick, each segment already safe. */
export function treeFilePath(pickerFolder: string, pick: string, relative: string): string {
  return `${pickerFolder}/${TREES}/${pick}/${relative}`;
}

/** The path inside its picked folder (that folder's name first) of a file from a folder pick; undefined for any other. */
export function treeRelativePath(path: string): string | undefined {
  return IN_TREE.exec(path)?.[1];
}
