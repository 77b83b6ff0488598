// The icon names the app can draw: every quoted string in the app's code and in the UI kits'
// sources that names a Material Community glyph. Names come only as literals (no icon name is
// built from pieces), so a name that is no literal here is drawn by no screen.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const FULL_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
// The app's own code and the kits that draw icons by name (Paper's controls, the date pickers).
const SOURCES = [
  'src',
  'node_modules/react-native-paper/src',
  'node_modules/react-native-paper-dates/src',
];
export const GLYPHS_FILE = join(ROOT, 'src/kit/irvo_icon_glyphs.ts');

function codeFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== '__tests__' && name !== '__mocks__') found.push(...codeFiles(path));
    } else if (/\.(ts|tsx|js)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      found.push(path);
    }
  }
  return found;
}

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
}

/** The glyphs named in the code, by name in order, with their code points. */
export function usedGlyphs(): Record<string, number> {
  const full = fullGlyphMap();
  const names = new Set<string>();
  for (const source of SOURCES) {
    for (const file of codeFiles(join(ROOT, source))) {
      if (file === GLYPHS_FILE) continue;
      for (const match of readFileSync(file, 'utf8').matchAll(
        /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g,
      )) {
        if (Object.hasOwn(full, match[1])) names.add(match[1]);
      }
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

export function glyphsModule(glyphs: Record<string, number>): string {
  const rows = Object.entries(glyphs).map(([name, code]) => `  '${name}': ${code},`);
  return [
    '// Written by `npx tsx scripts/icon_glyphs.ts`: the icon glyphs the app draws.',
    '/* prettier-ignore */',
    'export const IRVO_ICON_GLYPHS = {',
    ...rows,
    '} as const;',
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(GLYPHS_FILE, glyphsModule(usedGlyphs()));
}
