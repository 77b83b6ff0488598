// Markdown of an exported message as a plain list of blocks, and the cleaning of its texts for
// the two embedded fonts. The PDF writer lays these out; tests read them as data.
import { stripHtml } from '../../core/strip_html';
import { chartScaleTop } from './ai_chart_geometry';
import { AiChartSegment, type AiChartSpec, parseAiReplySegments } from './ai_reply_segments';

export type PdfSpanStyle = 'plain' | 'bold' | 'italic' | 'code';
export type PdfSpan = { text: string; style: PdfSpanStyle };

export type PdfBlock =
  | { kind: 'gap'; size: number }
  | { kind: 'heading'; level: number; size: number; text: string }
  | { kind: 'bullet'; marker: string; spans: PdfSpan[] }
  | { kind: 'numbered'; marker: string; spans: PdfSpan[] }
  | { kind: 'quote'; spans: PdfSpan[] }
  | { kind: 'code'; text: string }
  | { kind: 'paragraph'; spans: PdfSpan[]; size: number; lineSpacing: number }
  | { kind: 'table'; header: string[]; rows: string[][] }
  | { kind: 'chart'; spec: AiChartSpec };

const _HEADING_SIZES = [16, 14, 12.5, 11.5];

/**
 * The text cleaned for the fonts, walked by code points: tab, line feed and carriage return
 * stay; other control characters, the zero-width joiner and the variation selectors go;
 * pictographs and dingbats become blanks; runs of blanks become one.
 */
export function safePdfText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (ch === '\t' || ch === '\n' || ch === '\r') out += ch;
    else if (cp < 0x20 || cp === 0x200d || cp === 0xfe0e || cp === 0xfe0f) continue;
    else if ((cp >= 0x1f300 && cp <= 0x1faff) || (cp >= 0x2600 && cp <= 0x27bf)) out += ' ';
    else out += ch;
  }
  return out.replace(/ {2,}/g, ' ');
}

// Code keeps the blanks that indent each line (a tab as four); the rest is cleaned as any text.
function _safeCode(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const lead = /^[ \t]*/.exec(line)?.[0] ?? '';
      return lead.replace(/\t/g, '    ') + safePdfText(line.slice(lead.length));
    })
    .join('\n');
}

/** An HTML message as Markdown-like text for the export; text without tags stays as it is. */
export function normalizeToMarkdown(text: string): string {
  const t = text.trim();
  if (!t || !/<\/?[a-zA-Z][^>]*>/.test(t)) return t;
  return t
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(
      /<h([1-4])[^>]*>([\s\S]*?)<\/h\1>/gi,
      (_m, level: string, inner: string) =>
        `\n${'#'.repeat(Number(level))} ${stripHtml(inner)}\n\n`,
    )
    .replace(
      /<strong[^>]*>([\s\S]*?)<\/strong>/gi,
      (_m, inner: string) => `**${stripHtml(inner)}**`,
    )
    .replace(/<b[^>]*>([\s\S]*?)<\/b>/gi, (_m, inner: string) => `**${stripHtml(inner)}**`)
    .replace(/<em[^>]*>([\s\S]*?)<\/em>/gi, (_m, inner: string) => `*${stripHtml(inner)}*`)
    .replace(/<li[^>]*>([\s\S]*?)<\/li>/gi, (_m, inner: string) => `- ${stripHtml(inner)}\n`)
    .replace(/<\/p\s*>/gi, '\n\n')
    .replace(/<\/?(ul|ol|div|span|p)[^>]*>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

// Underscores emphasise only outside words, as in the chat, so snake_case names stay whole.
const _INLINE_RUNS =
  /\*\*([^*]+)\*\*|\*([^*]+)\*|`([^`]+)`|(?<![\p{L}\p{N}_])__([^_]+)__(?![\p{L}\p{N}_])|(?<![\p{L}\p{N}_])_([^_]+)_(?![\p{L}\p{N}_])/gu;

/**
 * Bold between double asterisks or underscores, italic between single ones, code between
 * backticks.
 */
export function inlineSpans(line: string): PdfSpan[] {
  const spans: PdfSpan[] = [];
  let position = 0;
  for (const m of line.matchAll(_INLINE_RUNS)) {
    if (m.index > position)
      spans.push({ text: safePdfText(line.slice(position, m.index)), style: 'plain' });
    const bold = m[1] ?? m[4];
    const italic = m[2] ?? m[5];
    if (bold !== undefined) spans.push({ text: safePdfText(bold), style: 'bold' });
    else if (italic !== undefined) spans.push({ text: safePdfText(italic), style: 'italic' });
    else spans.push({ text: safePdfText(m[3]), style: 'code' });
    position = m.index + m[0].length;
  }
  if (position < line.length)
    spans.push({ text: safePdfText(line.slice(position)), style: 'plain' });
  return spans.length > 0 ? spans : [{ text: safePdfText(line), style: 'plain' }];
}

/** The cells of one table row; a pipe inside a cell always splits it. */
export function splitRow(row: string): string[] {
  let t = row.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((cell) => cell.trim());
}

/** A table of the rows: the first is the header, separator rows go, short rows are padded. */
export function tableBlock(rows: readonly string[]): PdfBlock | null {
  if (rows.length < 2) return null;
  const header = splitRow(rows[0]).map(safePdfText);
  const body: string[][] = [];
  for (const row of rows.slice(1)) {
    if (/^[\s|:-]+$/.test(row)) continue;
    const cells = splitRow(row).map(safePdfText).slice(0, header.length);
    while (cells.length < header.length) cells.push('');
    body.push(cells);
  }
  return { kind: 'table', header, rows: body };
}

const _INLINE = { size: 11, lineSpacing: 1.4 };

/** The blocks of one Markdown text, line by line. */
export function markdownBlocks(markdown: string): PdfBlock[] {
  const lines = markdown.replace(/\r\n/g, '\n').split('\n');
  const blocks: PdfBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i].trimEnd();
    const t = line.trimStart();
    i += 1;
    if (!t) {
      blocks.push({ kind: 'gap', size: 6 });
      continue;
    }
    if (t.startsWith('|') && i < lines.length && /^\s*\|?\s*:?-{3,}/.test(lines[i])) {
      const rows = [t];
      while (i < lines.length && lines[i].trim().startsWith('|')) rows.push(lines[i++].trim());
      const table = tableBlock(rows);
      if (table) blocks.push(table, { kind: 'gap', size: 8 });
      continue;
    }
    const heading = /^(#{1,4})\s+(.*)$/.exec(t);
    if (heading) {
      const level = heading[1].length;
      blocks.push({
        kind: 'heading',
        level,
        size: _HEADING_SIZES[level - 1],
        text: safePdfText(heading[2].trim()),
      });
      continue;
    }
    const bullet = /^[-*•]\s+(.*)$/.exec(t);
    if (bullet) {
      blocks.push({ kind: 'bullet', marker: '-', spans: inlineSpans(bullet[1]) });
      continue;
    }
    const numbered = /^(\d+)\.\s+(.*)$/.exec(t);
    if (numbered) {
      blocks.push({ kind: 'numbered', marker: `${numbered[1]}.`, spans: inlineSpans(numbered[2]) });
      continue;
    }
    if (t.startsWith('>')) {
      blocks.push({ kind: 'quote', spans: inlineSpans(t.replace(/^>\s?/, '')) });
      continue;
    }
    if (t.startsWith('```')) {
      // A chart fence still here was never closed: its lines are read as they come.
      if (t.slice(3).trim().toLowerCase() === 'chart') continue;
      const code: string[] = [];
      while (i < lines.length && !lines[i].trim().startsWith('```')) code.push(lines[i++]);
      i += 1;
      const text = code
        .map((l) => `${l}\n`)
        .join('')
        .trimEnd();
      blocks.push({ kind: 'code', text: _safeCode(text) });
      continue;
    }
    blocks.push({ kind: 'paragraph', spans: inlineSpans(t), ..._INLINE });
  }
  return blocks;
}

/** The blocks of one message: Markdown segments and chart blocks in order. */
export function contentBlocks(text: string): PdfBlock[] {
  const t = normalizeToMarkdown(text);
  const blocks: PdfBlock[] = [];
  for (const segment of parseAiReplySegments(t)) {
    if (segment instanceof AiChartSegment) {
      blocks.push({ kind: 'chart', spec: segment.spec }, { kind: 'gap', size: 10 });
    } else {
      blocks.push(...markdownBlocks(segment.text));
    }
  }
  if (blocks.length > 0) return blocks;
  return [
    {
      kind: 'paragraph',
      spans: [{ text: safePdfText(t), style: 'plain' }],
      size: 11,
      lineSpacing: 1.35,
    },
  ];
}

// ---- chart numbers -------------------------------------------------------------------------

/** Axis and legend numbers: whole numbers bare, else one decimal from 100 up, two below. */
export function formatNum(x: number): string {
  if (x === Math.round(x)) return String(Math.round(x) || 0);
  return Math.abs(x) >= 100 ? x.toFixed(1) : x.toFixed(2);
}

/** A label longer than 12 characters: its first 11 and "…". */
export function shortLabel(label: string): string {
  return label.length > 12 ? `${label.slice(0, 11)}…` : label;
}

/** Bars share 140 pt, each kept between 8 and 18 pt wide. */
export function pdfBarWidth(count: number): number {
  return Math.min(18, Math.max(8, 140 / count));
}

/** The three value ticks: 0, half the top and the top. */
export function pdfValueTicks(values: readonly number[]): number[] {
  const top = chartScaleTop(values);
  return [0, top / 2, top];
}

/** Every label is turned when any shortened one has 7 or more characters. */
export function pdfLabelsTurned(labels: readonly string[]): boolean {
  return labels.some((label) => shortLabel(safePdfText(label)).length >= 7);
}

export const PDF_LABEL_TURN_RADIANS = 0.55;
