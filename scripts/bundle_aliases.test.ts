// The files the bundles load in place of a package's own (bundle_aliases.js) change nothing the
// app does: the PDF export writes the same bytes, Paper's colours come out the same.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { chartAnswer, tableAnswer } from '../portal/routes/ai_chat';
import { IRVO_DARK_SCHEME_ROLES, IRVO_LIGHT_SCHEME_ROLES } from '../src/core/theme_scheme_roles';
import type * as PdfDocument from '../src/features/ai_chat/ai_pdf_document';
import type { ExportItem } from '../src/features/ai_chat/ai_pdf_document';
import { assetPdfFonts, pinPdfStamps } from '../src/test_support/pdf_reading';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS config module
const { APP_ALIASES, BUNDLE_ALIASES, bundleFile } = require('../bundle_aliases') as {
  APP_ALIASES: Map<string, string>;
  BUNDLE_ALIASES: Map<string, string>;
  bundleFile: (filePath: string, originPath: string) => string;
};

const modules = join(__dirname, '..', 'node_modules');
const aliasesUnder = (folder: string) =>
  [...BUNDLE_ALIASES].filter(([file]) => file.startsWith(join(modules, folder)));

type PdfModule = typeof PdfDocument;
/**
 * Heading, emphasis, accented letters, typographic quotes, a table and a chart, so that the
 * comparison covers more of the export than plain text would.
 */
const items: ExportItem[] = [
  { label: 'You', text: 'Compare the regions, then chart them' },
  {
    label: 'Assistant',
    text: `# Regions\n\nSome **bold** and *italic* text, “quotes”, café, naïve — ½.\n\n${tableAnswer(3)}\n\n${chartAnswer(1)}`,
  },
];
/**
 * One fixed moment for both exports, since a differing time stamp alone would make the bytes
 * differ. Months count from 0, so 2 is March.
 */
const now = new Date(2025, 2, 4, 9, 15, 2, 417);

/**
 * Takes a function and not a loaded module, so that the import happens inside whatever module
 * registry the caller has set up.
 */
async function exportWith(load: () => Promise<PdfModule>): Promise<Buffer> {
  const { buildAiChatPdf } = await load();
  return Buffer.from(await buildAiChatPdf(items, 'Full conversation export', assetPdfFonts(), now));
}

/** Loads the export's modules afresh with the PDF libraries' aliases in place. */
async function withPdfAliases<T>(run: () => Promise<T>): Promise<{ result: T; loaded: string[] }> {
  const loaded: string[] = [];
  let result: T | undefined;
  // The isolated registry starts empty, so the modules are loaded again and meet the aliases.
  // Copies loaded earlier would still hold the packages' own files.
  await jest.isolateModulesAsync(async () => {
    for (const [file, alias] of aliasesUnder('@pdf-lib')) {
      // `doMock` is not hoisted, unlike `jest.mock`, so it can use the loop's variables. The
      // factory runs only when the file is first required, which makes `loaded` a record of the
      // aliases really used.
      jest.doMock(file, () => {
        loaded.push(file);
        return jest.requireActual(alias);
      });
    }
    // Has to come after the loop and inside the isolation: imports made earlier would bypass the
    // aliases.
    result = await run();
  });
  return { result: result as T, loaded };
}

describe('bundle aliases', () => {
  pinPdfStamps(now);

  it('name files that are there', () => {
    expect(BUNDLE_ALIASES.size).toBeGreaterThan(0);
    // Flattening the pairs checks both sides: the file being replaced and the one loaded for it.
    const missing = [...BUNDLE_ALIASES, ...APP_ALIASES].flat().filter((file) => !existsSync(file));
    expect(missing).toEqual([]);
  });

  it("swap the app's own imports only where they are the app's", () => {
    // Takes the first entry of the map. The two origin paths below are only names to decide by, so
    // `some-library` does not have to exist.
    const [[index, stub]] = [...APP_ALIASES];
    const app = join(__dirname, '..', 'src', 'features', 'shell', 'app_shell.tsx');
    const library = join(modules, 'some-library', 'index.js');
    expect([bundleFile(index, app), bundleFile(index, library)]).toEqual([stub, index]);
    const [[fontkit, esBuild]] = [...BUNDLE_ALIASES];
    expect([bundleFile(fontkit, app), bundleFile(fontkit, library)]).toEqual([esBuild, esBuild]);
  });

  it('leave the PDF export byte for byte the same', async () => {
    const plain = await exportWith(() => import('../src/features/ai_chat/ai_pdf_document'));
    const { result: aliased, loaded } = await withPdfAliases(() =>
      exportWith(() => import('../src/features/ai_chat/ai_pdf_document')),
    );
    // Every alias of the PDF libraries was what the export loaded.
    expect(loaded.sort()).toEqual(
      aliasesUnder('@pdf-lib')
        .map(([file]) => file)
        .sort(),
    );
    // Equality alone would also hold for two empty or broken exports, so the size is checked
    // first.
    expect(plain.length).toBeGreaterThan(10_000);
    expect(aliased.equals(plain)).toBe(true);
  });

  it('make a standard font or a PNG fail instead of writing a wrong PDF', async () => {
    // `pdf-lib` is imported inside the callback for the same reason as the export: only there does
    // it load the aliased files.
    const { result } = await withPdfAliases(async () => {
      const { PDFDocument, StandardFonts } = await import('pdf-lib');
      const doc = await PDFDocument.create();
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      );
      // Waits for both outcomes. With `Promise.all` the first rejection would end the test and the
      // second call would go unchecked.
      return Promise.allSettled([doc.embedFont(StandardFonts.Helvetica), doc.embedPng(png)]);
    });
    expect(result.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  // Every call Paper and Paper Dates make on a colour, over the app's scheme and plain inputs.
  const inputs = [
    ...Object.values(IRVO_LIGHT_SCHEME_ROLES),
    ...Object.values(IRVO_DARK_SCHEME_ROLES),
    ...['#000', 'white', 'transparent', 'rgba(0, 0, 0, 0.54)', 'rgb(103, 80, 164)', '#6750A480'],
  ].filter((value): value is string => typeof value === 'string');
  // The part of the colour library's interface used below. `alpha` reads a number without an
  // argument and gives a new colour with one, hence the intersection as its result.
  type Color = {
    alpha(value?: number): Color & number;
    rgb(): Color;
    string(): string;
    toString(): string;
    hex(): string;
    fade(ratio: number): Color;
    darken(ratio: number): Color;
    lighten(ratio: number): Color;
    mix(other: Color, weight: number): Color;
    isLight(): boolean;
    isDark(): boolean;
  };
  // Each entry gets the colour function as a parameter, so the same steps run on both copies. The
  // results are texts, numbers, booleans or lists of them, which compare by value, unlike colour
  // objects from two different copies.
  const calls: [string, (c: (value: string) => Color, value: string) => unknown][] = [
    ['alpha()', (c, v) => c(v).alpha()],
    ...[0.04, 0.12, 0.38, 0.54, 0.87].map(
      (a): [string, (c: (value: string) => Color, value: string) => unknown] => [
        `alpha(${a})`,
        (c, v) => c(v).alpha(a).rgb().string(),
      ],
    ),
    ['rgb', (c, v) => c(v).rgb().string()],
    ['fade', (c, v) => [c(v).fade(0.5).rgb().toString(), c(v).fade(0.32).rgb().string()]],
    ['fade hex', (c, v) => c(v).fade(0.7).hex()],
    ['darken', (c, v) => [c(v).darken(0.2).hex(), c(v).darken(0.06).rgb().string()]],
    ['lighten', (c, v) => [c(v).lighten(0.24).rgb().string(), c(v).lighten(0.4).rgb().string()]],
    ['mix', (c, v) => [0, 0.05, 0.12].map((w) => c(v).mix(c('#3C6939'), w).rgb().string())],
    ['light or dark', (c, v) => [c(v).isLight(), c(v).isDark()]],
  ];
  const top = jest.requireActual<(value: string) => Color>(join(modules, 'color'));

  // The prefix also matches folders whose names merely begin with `react-native-paper`, so the
  // nested colour copies of Paper Dates are included where they have aliases.
  const colorCopies = aliasesUnder('react-native-paper').filter(([file]) =>
    file.endsWith(join('node_modules', 'color', 'index.js')),
  );
  it.each(colorCopies)('give %s the same colours', (file, alias) => {
    expect(alias).toBe(require.resolve(join(modules, 'color')));
    const own = jest.requireActual<{ default?: (value: string) => Color }>(file);
    // A copy may export its function as `default` or be the function itself; both forms are
    // accepted.
    const theirs = own.default ?? (own as unknown as (value: string) => Color);
    for (const [name, call] of calls) {
      const got = inputs.map((v) => call(top, v));
      // The name sits on both sides so that a failing comparison shows which call differed.
      expect({ name, got }).toEqual({ name, got: inputs.map((v) => call(theirs, v)) });
    }
  });
});

// `export { a as b } from 'x'` lines of a file, as "b = a from x".
function reExports(text: string): string[] {
  const found: string[] = [];
  for (const [, names, from] of text.matchAll(/export \{([^}]*)\} from '([^']+)'/g)) {
    for (const name of names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)) {
      // A name without `as` stands for itself. `{ default as A, B } from './x'` becomes "A =
      // default from ./x" and "B = B from ./x".
      const [own, as = own] = name.split(/\s+as\s+/);
      found.push(`${as} = ${own} from ${from}`);
    }
  }
  return found;
}

describe("Gesture Handler's index for the app", () => {
  const [[index, stub]] = [...APP_ALIASES];
  const stubText = readFileSync(stub, 'utf8');
  const exported = reExports(stubText);

  it('gives each name from the same file as the index, and runs its set-up', () => {
    const indexText = readFileSync(index, 'utf8');
    const inIndex = reExports(indexText);
    const package_ = 'react-native-gesture-handler/src/';
    // The stub names files by package path and the index by relative path, so the prefix is turned
    // into `./` before comparing: `react-native-gesture-handler/src/a` becomes `./a`.
    const asInIndex = exported.map((line) => line.replace(package_, './'));
    expect(asInIndex.length).toBeGreaterThan(0);
    // The stub may export fewer names than the index, but each one it has must come from the same
    // file under the same name.
    expect(inIndex).toEqual(expect.arrayContaining(asInIndex));
    // Anchored to a whole line without indentation, so neither the import of the function nor a
    // call inside another function satisfies it.
    expect(indexText).toMatch(/^initialize\(\);$/m);
    expect(stubText).toMatch(/^initialize\(\);$/m);
  });

  it('has every name the app imports from the package', () => {
    const src = join(__dirname, '..', 'src');
    const imported = new Set<string>();
    for (const file of readdirSync(src, { recursive: true }).map(String)) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const text = readFileSync(join(src, file), 'utf8');
      for (const [, names] of text.matchAll(
        /import \{([^}]*)\} from 'react-native-gesture-handler'/g,
      ))
        for (const name of names.split(',').map((n) => n.trim()))
          if (name && !name.startsWith('type ')) imported.add(name.split(/\s+as\s+/)[0]);
    }
    expect(imported.size).toBeGreaterThan(0);
    const names = exported.map((line) => line.split(' = ')[0]);
    expect([...imported].filter((name) => !names.includes(name))).toEqual([]);
  });
});

describe("Paper's cut Material 2 palette", () => {
  const [[palette, cut]] = [...BUNDLE_ALIASES].filter(([file]) => file.endsWith('v2/colors.tsx'));
  // Reads only single-line constants holding a quoted text; a colour declared in another form
  // would be left out of the map.
  const values = (text: string) =>
    Object.fromEntries(
      [...text.matchAll(/^export const (\w+) = '([^']+)';$/gm)].map((m) => [m[1], m[2]]),
    );

  it("holds every colour Paper's files read, with Paper's values", () => {
    const paperSrc = join(modules, 'react-native-paper', 'src');
    const read = new Set<string>();
    for (const file of readdirSync(paperSrc, { recursive: true }).map(String)) {
      // `file` is relative to Paper's source folder, so only the top `index.tsx` is skipped; index
      // files in subfolders are still read.
      if (!/\.tsx?$/.test(file) || file.includes('__tests__') || file === 'index.tsx') continue;
      const text = readFileSync(join(paperSrc, file), 'utf8');
      // The palette's path as this file would write it in an import, without the extension. For a
      // file beside the palette it is just `colors`, which is why the form with `./` in front is
      // accepted too.
      const here = relative(join(paperSrc, file, '..'), palette).replace(/\.tsx$/, '');
      const from = (spec: string) => spec === here || spec === `./${here}`;
      for (const [, names, spec] of text.matchAll(/import (?:type )?\{([^}]*)\} from '([^']+)'/g))
        if (from(spec))
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .forEach((n) => read.add(n));
      // A namespace import does not list its names, so they are gathered from each `alias.name` in
      // the text.
      for (const [, alias, spec] of text.matchAll(/import \* as (\w+) from '([^']+)'/g))
        if (from(spec))
          for (const [, name] of text.matchAll(new RegExp(`\\b${alias}\\.(\\w+)`, 'g')))
            read.add(name);
    }
    const own = values(readFileSync(palette, 'utf8'));
    const kept = values(readFileSync(cut, 'utf8'));
    // These two floors catch a pattern that stopped matching after a change of code style, when
    // the comparisons below would pass on empty sets.
    expect(read.size).toBeGreaterThan(5);
    expect(Object.keys(own).length).toBeGreaterThan(200);
    // A name missing from the cut file shows up as undefined here and so differs from the
    // palette's value.
    expect(Object.fromEntries([...read].map((name) => [name, kept[name]]))).toEqual(
      Object.fromEntries([...read].map((name) => [name, own[name]])),
    );
    // Nothing is kept that Paper does not read.
    expect(Object.keys(kept).sort()).toEqual([...read].sort());
  });
});
