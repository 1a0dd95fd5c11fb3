// Cycles between the parts of src/: node scripts/folder-cycles.mjs [--folders] [--no-tests]
// A part is an area of the app (src/features, src/lib, ...) or a platform service
// (src/platform/fs, with its sub-folders); a file directly in src/ or src/platform is a part of
// its own. --folders makes every folder a part. Prints each cycle with the imports that close it,
// and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

const root = 'src';
const everyFolder = process.argv.includes('--folders');
const noTests = process.argv.includes('--no-tests');

const files = [];
(function walk(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (/\.(ts|tsx|mts|mjs)$/.test(entry.name) && !/\.d\.m?ts$/.test(entry.name)) {
      if (!(noTests && /\.test\.tsx?$/.test(entry.name))) files.push(path);
    }
  }
})(root);

/** The file an import names: the path itself, with an ending, or a folder's index. */
function resolved(path) {
  if (existsSync(path) && statSync(path).isDirectory()) return join(path, 'index.ts');
  for (const ending of ['', '.ts', '.tsx', '.mts', '.mjs']) if (existsSync(path + ending)) return path + ending;
  return path;
}

function partOf(file) {
  if (everyFolder) return dirname(file);
  const names = relative(root, file).split(/[\\/]/);
  const depth = names[0] === 'platform' ? 2 : 1;
  return names.length > depth ? join(root, ...names.slice(0, depth)) : file;
}

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]/g;
const edges = new Map();
const imports = [];
for (const file of files) {
  for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const name = match[1] ?? match[2] ?? match[3] ?? '';
    if (!name.startsWith('.')) continue;
    const from = partOf(file);
    const to = partOf(resolved(normalize(join(dirname(file), name.split('?')[0] ?? ''))));
    if (from === to) continue;
    imports.push({ file, from, to });
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from).add(to);
  }
}

// Tarjan's strongly connected components: each set of two or more parts is a cycle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];
function visit(part) {
  index.set(part, counter);
  low.set(part, counter++);
  stack.push(part);
  onStack.add(part);
  for (const next of edges.get(part) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(part, Math.min(low.get(part), low.get(next)));
    } else if (onStack.has(next)) low.set(part, Math.min(low.get(part), index.get(next)));
  }
  if (low.get(part) !== index.get(part)) return;
  const cycle = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    cycle.push(member);
  } while (member !== part);
  if (cycle.length > 1) cycles.push(cycle.sort());
}
for (const part of edges.keys()) if (!index.has(part)) visit(part);

console.log(`${files.length} files, ${cycles.length} cycle${cycles.length === 1 ? '' : 's'} between parts`);
for (const cycle of cycles) {
  console.log(`- ${cycle.join(' <-> ')}`);
  for (const { file, from, to } of imports) {
    if (cycle.includes(from) && cycle.includes(to)) console.log(`    ${file} -> ${to}`);
  }
}
process.exitCode = cycles.length ? 1 : 0;
