/*
 * Pins down how an AI answer is split into text and chart segments, and which chart bodies are
 * accepted. The first group runs whole answers through `parseAiReplySegments` and compares a
 * compact text form of the result; the second hands JSON bodies straight to
 * `AiChartSpec.tryParse`. The two meet in the invalid block: a body that `tryParse` refuses yields
 * no chart segment.
 */
import {
  AiChartSegment,
  AiChartSpec,
  type AiReplySegment,
  AiTextSegment,
  parseAiReplySegments,
} from './ai_reply_segments';

const BAR = '```chart\n{"type":"bar","labels":["A","B"],"values":[1,2]}\n```';
/**
 * Unlike `BAR`, the closing fence follows the JSON with no line break, and the block must still be
 * recognised.
 */
const PIE = '```chart\n{"type":"pie","labels":["X"],"values":[5]}```';
/**
 * Two labels but one value: a well-formed fence whose body is refused.
 */
const SHORT_VALUES = '```chart\n{"type":"bar","labels":["A","B"],"values":[1]}\n```';

// Text segments by their text, charts as "chart:<type>:<labels>".
function shape(segments: AiReplySegment[]): string[] {
  // Whatever is not an `AiTextSegment` is read as a chart, so `BAR` becomes `chart:bar:A,B`.
  return segments.map((s) =>
    s instanceof AiTextSegment ? s.text : `chart:${s.spec.type}:${s.spec.labels.join(',')}`,
  );
}

describe('parseAiReplySegments', () => {
  // Text pieces come out trimmed, and blank ones are left out. An invalid block is dropped as long
  // as text or a chart remains beside it; when nothing else remains, the raw answer is kept so
  // that the reader does not get an empty reply. `replace` changes just the first match, which is
  // the info word of the fence.
  it.each([
    ['empty answer', '   \n ', []],
    ['no chart block: the trimmed answer', '  ## Hi\n\nthere  ', ['## Hi\n\nthere']],
    ['text, chart, text', `Intro\n\n${BAR}\n\nOutro`, ['Intro', 'chart:bar:A,B', 'Outro']],
    [
      'two blocks side by side: no empty text between',
      `${BAR}\n${PIE}`,
      ['chart:bar:A,B', 'chart:pie:X'],
    ],
    ['fence not at the start of a line', `See:${PIE} done`, ['See:', 'chart:pie:X', 'done']],
    ['fence in capitals', BAR.replace('chart', 'CHART'), ['chart:bar:A,B']],
    ['fence in mixed case', BAR.replace('chart', 'Chart'), ['chart:bar:A,B']],
    ['blanks after the info word', BAR.replace('chart\n', 'chart  \t\n'), ['chart:bar:A,B']],
    [
      'an invalid block vanishes, the text stays',
      `Before\n${SHORT_VALUES}\nAfter`,
      ['Before', 'After'],
    ],
    ['only an invalid block: the whole text, fences included', SHORT_VALUES, [SHORT_VALUES]],
    ['valid and invalid blocks', `${SHORT_VALUES}${BAR}`, ['chart:bar:A,B']],
  ])('%s', (_label, answer, expected) => {
    expect(shape(parseAiReplySegments(answer))).toEqual(expected);
  });

  it('leaves a fence with another word after chart in the text', () => {
    // The body would be a valid chart, so the extra word alone keeps the block as text, in one
    // segment with the line before it.
    const answer = 'Code:\n```chart js\n{"type":"bar","labels":["A"],"values":[1]}\n```';
    expect(shape(parseAiReplySegments(answer))).toEqual([answer]);
  });

  it('answers segment objects of the two kinds with the parsed spec', () => {
    const [first, second] = parseAiReplySegments(`Text ${BAR}`);
    expect(first).toBeInstanceOf(AiTextSegment);
    expect(second).toBeInstanceOf(AiChartSegment);
    expect((second as AiChartSegment).spec.values).toEqual([1, 2]);
  });
});

describe('AiChartSpec.tryParse', () => {
  const body = (fields: Record<string, unknown>) => JSON.stringify(fields);
  // A valid chart; most cases below spread it and change one field, so the outcome hangs on that
  // field.
  const base = { type: 'bar', labels: ['A', 'B'], values: [1, 2] };

  // Each expected object lists only the fields its case is about. Numeric texts may take forms
  // that JSON numbers cannot, such as `.5` and `+3.`, and `-2e3` reads as -2000.
  it.each([
    [
      'a plain bar chart',
      body(base),
      { type: 'bar', title: '', labels: ['A', 'B'], values: [1, 2] },
    ],
    ['type in capitals with blanks', body({ ...base, type: ' Pie ' }), { type: 'pie' }],
    ['type line', body({ ...base, type: 'LINE' }), { type: 'line' }],
    ['title trimmed', body({ ...base, title: '  Sales  ' }), { title: 'Sales' }],
    ['a number as title', body({ ...base, title: 2025 }), { title: '2025' }],
    ['null title', body({ ...base, title: null }), { title: '' }],
    [
      'texts holding decimal numbers',
      body({ ...base, values: [' 1.5 ', '-2e3'] }),
      { values: [1.5, -2000] },
    ],
    [
      'a fraction without leading digit',
      body({ ...base, values: ['.5', '+3.'] }),
      { values: [0.5, 3] },
    ],
    [
      'labels from numbers and null',
      '{"type":"bar","labels":[1.0,2.5,null],"values":[1,2,3]}',
      { labels: ['1', '2.5', 'null'] },
    ],
    ['other keys ignored', body({ ...base, colour: 'red' }), { type: 'bar' }],
    ['surrounding whitespace in the body', `\n  ${body(base)}\n`, { type: 'bar' }],
  ])('reads %s', (_label, input, expected) => {
    const spec = AiChartSpec.tryParse(input);
    expect(spec).not.toBeNull();
    // Matches a subset of the fields, but a listed array must match in full, length included.
    expect(spec).toMatchObject(expected);
  });

  // Several of these would slip through a plain conversion: `Number` turns `'0x10'` into 16, `''`
  // and null into 0 and true into 1, while `parseFloat` reads `'12abc'` as 12 and `'1,200'` as 1.
  // The `1e400` body is written out by hand because `JSON.stringify` would turn the overflowed
  // Infinity into null and test the null case instead.
  it.each([
    ['bad JSON', '{"type":"bar",'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"bar"'],
    ['an unknown type', body({ ...base, type: 'donut' })],
    ['no type', body({ labels: ['A'], values: [1] })],
    ['labels not an array', body({ ...base, labels: 'A,B' })],
    ['values not an array', body({ ...base, values: 3 })],
    ['no labels', body({ type: 'bar', labels: [], values: [] })],
    ['one value fewer than labels', body({ ...base, values: [1] })],
    ['a thousands separator', body({ ...base, values: [1, '1,200'] })],
    ['a hexadecimal text', body({ ...base, values: [1, '0x10'] })],
    ['an empty text', body({ ...base, values: [1, ''] })],
    ['a text with trailing letters', body({ ...base, values: [1, '12abc'] })],
    ['Infinity as text', body({ ...base, values: [1, 'Infinity'] })],
    ['an overflowing number', '{"type":"bar","labels":["A"],"values":[1e400]}'],
    ['null as a value', body({ ...base, values: [1, null] })],
    ['a boolean as a value', body({ ...base, values: [1, true] })],
  ])('refuses %s', (_label, input) => {
    // Refusal means a null result; a throw, even on bad JSON, would fail the case.
    expect(AiChartSpec.tryParse(input)).toBeNull();
  });
});
