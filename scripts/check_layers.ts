// Fails when a lower layer imports a higher one, a feature imports another feature's view, or
// app code imports test support. Run by `npm run check`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

/**
 * All paths hang off the script's folder, not the working directory, so a test runner started
 * elsewhere scans the same files.
 */
const root = resolve(__dirname, '..');
const src = join(root, 'src');

// Lowest first; a file may import its own layer and those below it.
const layers: [string, (path: string) => boolean][] = [
  ['platform', (p: string) => p.startsWith('platform/')],
  ['core', (p: string) => p.startsWith('core/')],
  ['data', (p: string) => p.startsWith('data/') || p === 'app_services.tsx'],
  ['navigation', (p: string) => p.startsWith('navigation/')],
  ['kit', (p: string) => p.startsWith('kit/')],
  ['registry', (p: string) => p.startsWith('registry/')],
  ['features', (p: string) => p.startsWith('features/') && !p.startsWith('features/shell/')],
  // The shell composes the features' screens into tabs.
  ['shell', (p: string) => p.startsWith('features/shell/')],
  ['root', (p: string) => /^(app|main|startup)\.tsx?$/.test(p)],
  ['dev', (p: string) => p.startsWith('dev/')],
  ['test_support', (p: string) => p.startsWith('test_support/')],
];

/**
 * Ranks a path by its place in the table, 0 for platform up to 10 for test_support. Moving an
 * entry therefore changes which imports are allowed; null means the path belongs to no layer.
 */
export function layerOf(path: string): { index: number; name: string } | null {
  const index = layers.findIndex(([, test]) => test(path));
  return index < 0 ? null : { index, name: layers[index][0] };
}

const _isTest = (path: string) => /\.test\.tsx?$/.test(path);
/**
 * 'features/auth/two_factor_code.ts' gives 'auth'; a path outside features/ gives null.
 */
const _feature = (path: string) => (path.startsWith('features/') ? path.split('/')[1] : null);

/** The problems of one import from `from` to `to` (both relative to src/). */
export function importProblems(from: string, to: string): string[] {
  // Test files may import from any layer, test support included.
  if (_isTest(from)) return [];
  const a = layerOf(from);
  const b = layerOf(to);
  if (!a || !b) return [];
  const problems: string[] = [];
  // At most one of these three cases reports. Root importing dev gets through all of them: the
  // second lists root as allowed, and the third leaves dev out although its index 9 is above
  // root's 8.
  if (b.name === 'test_support' && a.name !== 'test_support') {
    problems.push(`${from} imports test support ${to}`);
  } else if (b.name === 'dev' && !['dev', 'root', 'test_support'].includes(a.name)) {
    problems.push(`${from} imports the development build's ${to}`);
  } else if (b.index > a.index && b.name !== 'dev' && !['dev', 'test_support'].includes(a.name)) {
    problems.push(`${from} (${a.name}) imports ${to} (${b.name}), a higher layer`);
  }
  const fa = _feature(from);
  const fb = _feature(to);
  // Both sides must be in the features layer, so a shell file (a.name 'shell') may show any
  // feature's screen. Between two features only a .tsx target counts as a view.
  if (a.name === 'features' && b.name === 'features' && fa !== fb && to.endsWith('.tsx')) {
    problems.push(`${from} imports ${to}, a view of the ${fb} feature`);
  }
  return problems;
}

/**
 * Walks the folder depth first and answers full paths of .ts and .tsx files, tests among them;
 * importProblems is what exempts those.
 */
function _files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(..._files(path));
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function _resolve(fromFile: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), spec);
  // The order decides between candidates: the path as written, then a file with an extension, then
  // a folder's index file.
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

export function collectProblems(): string[] {
  const problems: string[] = [];
  for (const file of _files(src)) {
    const from = relative(src, file).split(sep).join('/');
    // Only scans the text for module names, without type checking or following them; the last
    // argument makes it notice require calls as well.
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      const target = _resolve(file, fileName);
      // Packages and unresolved paths come back as null, and a file outside src has no layer, so
      // neither is judged.
      if (!target || !target.startsWith(src + sep)) continue;
      problems.push(...importProblems(from, relative(src, target).split(sep).join('/')));
    }
  }
  return problems;
}

// Holds only when this module is the entry point, so a test can import it without triggering
// process.exit.
if (require.main === module) {
  const problems = collectProblems();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(
      `${problems.length} import(s) cross the layers (platform < core < data < navigation < kit < registry < features).`,
    );
    // The non-zero exit code is what makes the npm script fail; it comes after every problem has
    // been printed.
    process.exit(1);
  }
  console.log('Layers: every import goes downwards.');
}
