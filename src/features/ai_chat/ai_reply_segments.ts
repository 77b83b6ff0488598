import { asNumber, isJsonMap, textOf } from '../../core/json';

export type AiChartType = 'bar' | 'pie' | 'line';

const _CHART_TYPES: ReadonlySet<string> = new Set(['bar', 'pie', 'line']);

// A label is the element's text form as the portal wrote it; null reads "null", unlike textOf.
function _labelText(value: unknown): string {
  return value === null ? 'null' : textOf(value);
}

/** One chart of an answer; exists only when valid (see `tryParse`). */
export class AiChartSpec {
  readonly type: AiChartType;
  readonly title: string;
  readonly labels: readonly string[];
  readonly values: readonly number[];

  private constructor(
    type: AiChartType,
    title: string,
    labels: readonly string[],
    values: readonly number[],
  ) {
    this.type = type;
    this.title = title;
    this.labels = labels;
    this.values = values;
  }

  /**
   * The chart of a block body, or null: a JSON object with "type" bar, pie or line (any case),
   * equally long "labels" (not empty) and "values", and an optional "title". A value is a JSON
   * number or a text holding one decimal number; "1,200", "0x10" or "" refuse the whole block.
   */
  static tryParse(body: string): AiChartSpec | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body.trim());
    } catch {
      return null;
    }
    if (!isJsonMap(decoded)) return null;
    const type = textOf(decoded.type).trim().toLowerCase();
    if (!_CHART_TYPES.has(type)) return null;
    const { labels, values } = decoded;
    if (!Array.isArray(labels) || !Array.isArray(values)) return null;
    if (labels.length === 0 || labels.length !== values.length) return null;
    const numbers: number[] = [];
    for (const value of values) {
      const n = asNumber(typeof value === 'number' ? value : textOf(value));
      if (n === null) return null;
      numbers.push(n);
    }
    return new AiChartSpec(
      type as AiChartType,
      textOf(decoded.title).trim(),
      labels.map(_labelText),
      numbers,
    );
  }
}

export class AiTextSegment {
  readonly kind = 'text';
  /** A non-empty, trimmed piece of Markdown. */
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

export class AiChartSegment {
  readonly kind = 'chart';
  readonly spec: AiChartSpec;

  constructor(spec: AiChartSpec) {
    this.spec = spec;
  }
}

export type AiReplySegment = AiTextSegment | AiChartSegment;

// The fence need not start a line; only whitespace may follow "chart" on its line.
const _chartFenceRe = /```chart\s*\n([\s\S]*?)```/gi;

/**
 * An answer cut into text and chart segments, in order. Invalid chart blocks vanish; an answer
 * that gives no segment at all (only invalid blocks) is one text segment of the whole answer.
 */
export function parseAiReplySegments(answer: string): AiReplySegment[] {
  const text = answer.trim();
  if (!text) return [];
  const segments: AiReplySegment[] = [];
  const pushText = (piece: string) => {
    const trimmed = piece.trim();
    if (trimmed) segments.push(new AiTextSegment(trimmed));
  };
  let position = 0;
  for (const match of text.matchAll(_chartFenceRe)) {
    pushText(text.slice(position, match.index));
    const spec = AiChartSpec.tryParse(match[1] ?? '');
    if (spec) segments.push(new AiChartSegment(spec));
    position = match.index + match[0].length;
  }
  if (position < text.length) pushText(text.slice(position));
  return segments.length > 0 ? segments : [new AiTextSegment(text)];
}
