/*
 * Exports chat answers to PDF with in-memory files, sharing and a fixed clock, then reads the
 * produced bytes back to check text, pages and fonts. The first group builds one long conversation
 * and inspects that single result in all its tests. The second group makes a new exporter per test
 * to cover single answers, font reuse, failures and the downloads folder.
 */
import { chartAnswer, tableAnswer } from '../../../portal/routes/ai_chat';
import { Pacer } from '../../core/paced_work';
import { clearDownloads } from '../../data/downloads';
import { FakeClock, MemoryFileSharing, MemoryFileSystem } from '../../platform/memory';
import {
  assetPdfFonts,
  pageLines,
  pdfFonts,
  type PdfPageText,
  readPdfText,
} from '../../test_support/pdf_reading';
import { AiChatExport, SHARING_UNAVAILABLE_TEXT } from './ai_chat_export';
import { AI_WELCOME_TEXT } from './ai_chat_text';

const TMP = '/memory/tmp/irvo_downloads';

/**
 * Without a pacer argument the option stays undefined and the exporter uses its default pacing.
 */
function setUp(pacer?: () => Pacer) {
  const files = new MemoryFileSystem();
  const sharing = new MemoryFileSharing();
  // Months count from 0, so 2 is March; the header test expects this moment as 2025-03-04
  // 09:15:02.417.
  const clock = new FakeClock(new Date(2025, 2, 4, 9, 15, 2, 417));
  let loads = 0;
  const exporter = new AiChatExport({
    files,
    sharing,
    clock,
    loadFonts: async () => {
      loads += 1;
      return assetPdfFonts();
    },
    pacer,
  });
  // The count is returned as a function because a plain number would stay at the 0 it had here.
  return { files, sharing, clock, exporter, loads: () => loads };
}

const lines = (pages: PdfPageText[]) => pages.flatMap(pageLines);

/**
 * Roles alternate and begin with the assistant, which gives the expected chip order. The chart and
 * table answers supply the content checked further down.
 */
const conversation = [
  { role: 'assistant', text: AI_WELCOME_TEXT },
  { role: 'user', text: 'Show me a chart' },
  { role: 'assistant', text: chartAnswer(1) },
  { role: 'user', text: 'And a table' },
  { role: 'assistant', text: tableAnswer(3) },
];

describe('AiChatExport', () => {
  let pages: PdfPageText[];
  let bytes: Uint8Array;
  let shared: MemoryFileSharing;
  let files: MemoryFileSystem;

  // One export serves the whole group, because its tests only read the result.
  beforeAll(async () => {
    const h = setUp();
    await h.exporter.shareConversationPdf(conversation);
    shared = h.sharing;
    files = h.files;
    bytes = shared.shared[0].bytes;
    pages = readPdfText(bytes);
  });

  it('writes one PDF to the downloads folder and shares it', () => {
    expect(shared.shared).toHaveLength(1);
    const file = shared.shared[0];
    expect(file.path).toBe(
      `${TMP}/ai_conversation_${new Date(2025, 2, 4, 9, 15, 2, 417).getTime()}.pdf`,
    );
    expect(file).toMatchObject({ mimeType: 'application/pdf', subject: 'IRVO AI Assistant' });
    // The snapshot holds text, so this checks just that something was written; the PDF itself is
    // examined through the shared bytes.
    expect(Buffer.from(files.snapshot()[file.path], 'utf8').length).toBeGreaterThan(0);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('lays out A4 pages under the header', () => {
    expect(pages.length).toBeGreaterThan(2);
    // A4 in PDF points: 210 by 297 mm at 72 points per inch.
    for (const page of pages) expect([page.width, page.height]).toEqual([595.28, 841.89]);
    expect(pageLines(pages[0]).slice(0, 3)).toEqual([
      'IRVO AI Assistant',
      'Full conversation export',
      'Exported 2025-03-04 09:15:02.417',
    ]);
  });

  it('puts a chip before every message, in order', () => {
    // Whole-line equality keeps a message that merely contains one of these words from counting as
    // a chip.
    const chips = lines(pages).filter((l) => l === 'You' || l === 'Assistant');
    expect(chips).toEqual(['Assistant', 'You', 'Assistant', 'You', 'Assistant']);
  });

  it('shows headings, list items, legends and value ticks of the charts', () => {
    const all = lines(pages);
    expect(all).toEqual(expect.arrayContaining(['Donations overview', 'Cohorts by region']));
    expect(all).toContain('- Figures are in thousands of cedis.');
    // Both entries must sit in the same line, so the legend has to flow in a row and not print one
    // entry per line.
    expect(all.some((l) => l.includes('Q1: 10') && l.includes('Q4: 25'))).toBe(true);
    const texts = pages.flatMap((p) => p.items.map((i) => i.str));
    expect(texts).toEqual(
      expect.arrayContaining(['Region A (5)', 'Region C (2)', '0', '23', '46']),
    );
    // The invalid block and the fences are not printed.
    expect(texts.some((t) => t.includes('```') || t.includes('1,200'))).toBe(false);
  });

  it('prints every table row once and repeats the header on the next page', () => {
    const rowPages = new Map<number, number>();
    pages.forEach((page, n) => {
      for (const line of pageLines(page)) {
        // The \1 requires the row number to come back after "cohort": a line starting with 12 must
        // also read "cohort 12". Headers and ordinary text give null and are skipped.
        const m = /^(\d+) \w+ cohort \1 \w+ \d+$/.exec(line);
        const row = m ? Number(m[1]) : null;
        if (row !== null) {
          // A row seen earlier, on this page or a previous one, fails here, so a page break may
          // not repeat it.
          expect(rowPages.has(row)).toBe(false);
          rowPages.set(row, n);
        }
      }
    });
    // Sorted by number, since the default sort compares text and would put 10 before 2. Equality
    // with 1 to 80 also rules out missing rows.
    expect([...rowPages.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 80 }, (_, i) => i + 1),
    );
    const tablePages = [...new Set(rowPages.values())];
    // Guards the header check below, which would prove no repetition if the table fitted on one
    // page.
    expect(tablePages.length).toBeGreaterThan(1);
    for (const n of tablePages) expect(pageLines(pages[n])).toContain('# Cohort Region Students');
  });

  it('embeds only the two Roboto faces, whole', async () => {
    const fonts = await pdfFonts(bytes);
    // The numeric suffix of the embedded name is cut before comparing, so Roboto-Bold-1 would
    // count as Roboto-Bold.
    expect(fonts.map((f) => f.baseFont.replace(/-\d+$/, '')).sort()).toEqual([
      'Roboto-Bold',
      'Roboto-Regular',
    ]);
    expect(fonts.every((f) => f.embedded)).toBe(true);
    // The font programs in the file are the asset files, byte for byte.
    const byName = new Map(fonts.map((f) => [f.baseFont.replace(/-\d+$/, ''), f.file]));
    const assets = assetPdfFonts();
    // A missing face turns into an empty buffer and fails as a mismatch.
    expect(Buffer.from(byName.get('Roboto-Regular') ?? [])).toEqual(Buffer.from(assets.regular));
    expect(Buffer.from(byName.get('Roboto-Bold') ?? [])).toEqual(Buffer.from(assets.bold));
  });
});

describe('AiChatExport of one answer', () => {
  it('exports a single response with its own subtitle and name, numbered and bullet rows', async () => {
    const h = setUp();
    // The star marker should come out as a dash, and the emoji and check mark should vanish
    // without leaving a double blank: "- Second done".
    await h.exporter.shareResponsePdf('## Steps\n1. First\n* Second \u{1F600} \u2714 done');
    const [file] = h.sharing.shared;
    expect(file.path).toMatch(/\/ai_response_\d+\.pdf$/);
    const all = lines(readPdfText(file.bytes));
    expect(all).toEqual(
      expect.arrayContaining(['Single response export', 'Steps', '1. First', '- Second done']),
    );
    expect(all.filter((l) => l === 'Assistant')).toHaveLength(1);
  });

  it('loads the fonts once for every export of the process', async () => {
    const h = setUp();
    await h.exporter.shareResponsePdf('a');
    await h.exporter.shareResponsePdf('b');
    // The second export reuses the promise kept from the first one.
    expect(h.loads()).toBe(1);
  });

  it('ends with the failure of a step of the build, writing and sharing nothing', async () => {
    let pauses = 0;
    // The clock stands still and the third pause throws, which places the failure inside the
    // build.
    const h = setUp(
      () =>
        new Pacer({
          sliceMs: 0,
          now: () => 0,
          pause: async () => {
            pauses += 1;
            if (pauses === 3) throw new Error('out of memory');
          },
        }),
    );
    await expect(h.exporter.shareConversationPdf(conversation)).rejects.toThrow('out of memory');
    // The count stays at 3, so no further step ran after the failure.
    expect(pauses).toBe(3);
    // Building is awaited before the file is written and shared, so a failed build leaves neither
    // a file nor a share.
    expect(h.sharing.shared).toEqual([]);
    expect(Object.keys(h.files.snapshot())).toEqual([]);
  });

  it('fails with its own sentence when nothing can share', async () => {
    const h = setUp();
    h.sharing.available = false;
    await expect(h.exporter.shareResponsePdf('a')).rejects.toThrow(SHARING_UNAVAILABLE_TEXT);
  });

  it('keeps the exports of a run side by side; the next start removes them all', async () => {
    const h = setUp();
    h.files.seed('/memory/tmp/other.pdf', 'kept');
    await h.exporter.shareResponsePdf('a');
    // File names carry the time in milliseconds; without this step both exports would have the
    // same path and the folder would hold one file.
    h.clock.advance(1);
    await h.exporter.shareResponsePdf('b');
    const inFolder = () => Object.keys(h.files.snapshot()).filter((p) => p.startsWith(`${TMP}/`));
    expect(inFolder()).toHaveLength(2);
    // Stands in for the next start. The file seeded outside the folder shows that the clearing
    // stays within it.
    await clearDownloads(h.files);
    expect(inFolder()).toEqual([]);
    expect(h.files.snapshot()['/memory/tmp/other.pdf']).toBe('kept');
  });
});
