// Fails when a lower layer imports a higher one, a feature imports another feature's view, or
// app code imports test support. Run by `npm run check`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

/**
 * Taken from the script's own location, so the check reads the same tree whatever folder it is
 * started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

// Lowest first; a file may import its own layer and those below it.
const layers = [
  ['platform', (p) => p.startsWith('platform/')],
  ['core', (p) => p.startsWith('core/')],
  ['data', (p) => p.startsWith('data/') || p === 'app_services.tsx'],
  ['navigation', (p) => p.startsWith('navigation/')],
  ['kit', (p) => p.startsWith('kit/')],
  ['registry', (p) => p.startsWith('registry/')],
  ['features', (p) => p.startsWith('features/') && !p.startsWith('features/shell/')],
  // The shell composes the features' screens into tabs.
  ['shell', (p) => p.startsWith('features/shell/')],
  ['root', (p) => /^(app|main|startup)\.tsx?$/.test(p)],
  ['dev', (p) => p.startsWith('dev/')],
  ['test_support', (p) => p.startsWith('test_support/')],
];

/**
 * The first matching entry wins and its position is the rank that importProblems compares:
 * 'features/shell/a.tsx' gets index 7, 'features/profile/a.tsx' gets 6. A path that no entry
 * matches gives null.
 */
export function layerOf(path) {
  const index = layers.findIndex(([, test]) => test(path));
  return index < 0 ? null : { index, name: layers[index][0] };
}

const _isTest = (path) => /\.test\.tsx?$/.test(path);
const _feature = (path) => (path.startsWith('features/') ? path.split('/')[1] : null);

/** The problems of one import from `from` to `to` (both relative to src/). */
export function importProblems(from, to) {
  if (_isTest(from)) return [];
  const a = layerOf(from);
  const b = layerOf(to);
  // A file outside the table has no rank to compare, so its imports and the imports of it pass
  // unreported.
  if (!a || !b) return [];
  const problems = [];
  // This case comes first because test_support has the highest index: a kit file importing it
  // would otherwise be reported as a plain higher-layer import.
  if (b.name === 'test_support' && a.name !== 'test_support') {
    problems.push(`${from} imports test support ${to}`);
  } else if (b.name === 'dev' && !['dev', 'root', 'test_support'].includes(a.name)) {
    problems.push(`${from} imports the development build's ${to}`);
  } else if (b.index > a.index && b.name !== 'dev' && !['dev', 'test_support'].includes(a.name)) {
    problems.push(`${from} (${a.name}) imports ${to} (${b.name}), a higher layer`);
  }
  const fa = _feature(from);
  const fb = _feature(to);
  // Features share one index, so the rank test cannot tell them apart. Another feature's .ts file
  // is allowed, its .tsx is not; the shell has its own layer name and is exempt.
  if (a.name === 'features' && b.name === 'features' && fa !== fb && to.endsWith('.tsx')) {
    problems.push(`${from} imports ${to}, a view of the ${fb} feature`);
  }
  return problems;
}

function _files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(..._files(path));
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Answers the file on disk that a relative import means, or null for a package name or a path that
 * matches nothing. The isFile test lets './list' pass over a folder of that name and reach
 * '/index.ts'.
 */
function _resolve(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), spec);
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

export function collectProblems() {
  const problems = [];
  for (const file of _files(src)) {
    // The layer tests look for forward slashes, so Windows separators are turned into them first.
    const from = relative(src, file).split(sep).join('/');
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      const target = _resolve(file, fileName);
      // The separator after src keeps a sibling folder such as 'src_old' from counting as part of
      // src.
      if (!target || !target.startsWith(src + sep)) continue;
      problems.push(...importProblems(from, relative(src, target).split(sep).join('/')));
    }
  }
  return problems;
}

// True when node runs this file directly; an import of the module gets the functions without a
// scan or an exit.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = collectProblems();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(
      `${problems.length} import(s) cross the layers (platform < core < data < navigation < kit < registry < features).`,
    );
    process.exit(1);
  }
  console.log('Layers: every import goes downwards.');
}
