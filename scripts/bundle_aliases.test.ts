// The files the bundles load in place of a package's own (bundle_aliases.js) change nothing the
// app does: the PDF export writes the same bytes, Paper's colours come out the same.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chartAnswer, tableAnswer } from '../portal/routes/ai_chat';
import { IRVO_DARK_SCHEME_ROLES, IRVO_LIGHT_SCHEME_ROLES } from '../src/core/theme_scheme_roles';
import type * as PdfDocument from '../src/features/ai_chat/ai_pdf_document';
import type { ExportItem } from '../src/features/ai_chat/ai_pdf_document';
import { assetPdfFonts } from '../src/test_support/pdf_reading';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS config module
const { BUNDLE_ALIASES } = require('../bundle_aliases') as { BUNDLE_ALIASES: Map<string, string> };

const modules = join(__dirname, '..', 'node_modules');
const aliasesUnder = (folder: string) =>
  [...BUNDLE_ALIASES].filter(([file]) => file.startsWith(join(modules, folder)));

type PdfModule = typeof PdfDocument;
const items: ExportItem[] = [
  { label: 'You', text: 'Compare the regions, then chart them' },
  {
    label: 'Assistant',
    text: `# Regions\n\nSome **bold** and *italic* text, “quotes”, café, naïve — ½.\n\n${tableAnswer(3)}\n\n${chartAnswer(1)}`,
  },
];
const now = new Date(2025, 2, 4, 9, 15, 2, 417);

async function exportWith(load: () => Promise<PdfModule>): Promise<Buffer> {
  const { buildAiChatPdf } = await load();
  return Buffer.from(await buildAiChatPdf(items, 'Full conversation export', assetPdfFonts(), now));
}

/** Loads the export's modules afresh with the PDF libraries' aliases in place. */
async function withPdfAliases<T>(run: () => Promise<T>): Promise<{ result: T; loaded: string[] }> {
  const loaded: string[] = [];
  let result: T | undefined;
  await jest.isolateModulesAsync(async () => {
    for (const [file, alias] of aliasesUnder('@pdf-lib')) {
      jest.doMock(file, () => {
        loaded.push(file);
        return jest.requireActual(alias);
      });
    }
    result = await run();
  });
  return { result: result as T, loaded };
}

describe('bundle aliases', () => {
  // pdf-lib stamps the file with the time and the face names with a random suffix.
  beforeEach(() => {
    jest.useFakeTimers({
      now,
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick'],
    });
    jest.spyOn(Math, 'random').mockReturnValue(0.25);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('name files that are there', () => {
    expect(BUNDLE_ALIASES.size).toBeGreaterThan(0);
    const missing = [...BUNDLE_ALIASES].flat().filter((file) => !existsSync(file));
    expect(missing).toEqual([]);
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
    expect(plain.length).toBeGreaterThan(10_000);
    expect(aliased.equals(plain)).toBe(true);
  });

  it('make a standard font or a PNG fail instead of writing a wrong PDF', async () => {
    const { result } = await withPdfAliases(async () => {
      const { PDFDocument, StandardFonts } = await import('pdf-lib');
      const doc = await PDFDocument.create();
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      );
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

  it.each(aliasesUnder('react-native-paper'))('give %s the same colours', (file, alias) => {
    expect(alias).toBe(require.resolve(join(modules, 'color')));
    const own = jest.requireActual<{ default?: (value: string) => Color }>(file);
    const theirs = own.default ?? (own as unknown as (value: string) => Color);
    for (const [name, call] of calls) {
      const got = inputs.map((v) => call(top, v));
      expect({ name, got }).toEqual({ name, got: inputs.map((v) => call(theirs, v)) });
    }
  });
});
