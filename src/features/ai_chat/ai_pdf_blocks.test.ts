/*
 * Pins down how an assistant's answer becomes the blocks of a PDF: HTML turned into Markdown,
 * characters cleaned, lines split into styled spans, tables and code recognised, and charts
 * measured. The steps are tested one by one and then together through contentBlocks, which takes a
 * raw message and returns the finished list. Block lists are flattened to short strings by shape,
 * so an expected page reads as a few lines.
 */
import {
  contentBlocks,
  formatNum,
  inlineSpans,
  markdownBlocks,
  normalizeToMarkdown,
  pdfBarWidth,
  type PdfBlock,
  pdfLabelsTurned,
  pdfValueTicks,
  safePdfText,
  shortLabel,
  splitRow,
  tableBlock,
} from './ai_pdf_blocks';

// Each block by its kind and what it shows, so the tables below read as the page would.
function shape(blocks: PdfBlock[]): string[] {
  return blocks.map((b) => {
    switch (b.kind) {
      case 'gap':
        return `gap ${b.size}`;
      case 'heading':
        return `h${b.level}@${b.size} ${b.text}`;
      case 'bullet':
      case 'numbered':
      case 'quote':
      case 'paragraph':
        // Styled spans appear as [style:text] and plain ones as they are; the marker is added just
        // for blocks that have one, as in 'numbered 12. twelve'.
        return `${b.kind}${'marker' in b ? ` ${b.marker}` : ''} ${b.spans.map((s) => (s.style === 'plain' ? s.text : `[${s.style}:${s.text}]`)).join('')}`;
      case 'code':
        // JSON form makes line breaks and indentation visible in the expected string.
        return `code ${JSON.stringify(b.text)}`;
      case 'table':
        return `table ${b.header.join('/')} ${b.rows.map((r) => r.join('/')).join(' ; ')}`;
      case 'chart':
        // Labels and values are left out, so a chart with wrong numbers would still pass a
        // comparison made through shape.
        return `chart ${b.spec.type}`;
    }
  });
}

describe('normalizeToMarkdown', () => {
  // Heading levels are kept here, unlike in htmlToMarkdownish, where level 3 becomes level 2. The
  // '<3' in the first row must not be taken for a tag.
  it.each([
    ['text without tags stays', '  keep **this** <3  ', 'keep **this** <3'],
    ['empty text', '  ', ''],
    [
      'heading of level 3 and a list item',
      '<h3>Sales</h3><ul><li>North <i>x</i></li></ul>',
      '### Sales\n\n- North x',
    ],
    ['the closing tag must be of the same level', '<h2>A</h3>', 'A'],
    [
      'bold, italic, breaks and paragraphs',
      '<p><b>B</b> and <em>E</em><br>next</p>tail',
      '**B** and *E*\nnext\n\ntail',
    ],
    [
      'spans and divs vanish, other tags become blanks',
      '<div><span>a</span><img src=x>b</div>',
      'a b',
    ],
  ])('%s', (_label, input, expected) => {
    expect(normalizeToMarkdown(input)).toBe(expected);
  });
});

describe('safePdfText', () => {
  // Pictographs leave a blank that merges with its neighbours, while joiners and variation
  // selectors vanish without one. The result is not trimmed: 'Hi' plus an emoji ends in a blank.
  it.each([
    [
      'an emoji and a heavy check mark become blanks, no double blanks',
      'Done \u{1F600} \u2714 ok',
      'Done ok',
    ],
    ['tabs and line breaks stay', 'a\tb\nc\r', 'a\tb\nc\r'],
    ['other control characters go', 'a\u0000b\u0007c', 'abc'],
    ['joiner and variation selectors go', 'x\u200Dy\uFE0Fz\uFE0E', 'xyz'],
    ['a pictograph at the end leaves one blank', 'Hi\u{1F389}', 'Hi '],
    ['letters of other scripts stay', 'Ñandú — Ω', 'Ñandú — Ω'],
  ])('%s', (_label, input, expected) => {
    expect(safePdfText(input)).toBe(expected);
  });
});

describe('inlineSpans', () => {
  // Underscores mark a style only at word edges, so names like user_id survive, and a lone
  // asterisk stays literal.
  it.each([
    ['a plain line', 'plain text', ['plain text']],
    ['bold', 'a **word** b', ['a ', '[bold:word]', ' b']],
    ['italic and code', '*it* and `x = 1`', ['[italic:it]', ' and ', '[code:x = 1]']],
    ['an unmatched asterisk stays', '5 * 3', ['5 * 3']],
    ['bold tried before italic', '**b***i*', ['[bold:b]', '[italic:i]']],
    [
      'underscore italic',
      '_History received: 1 message._',
      ['[italic:History received: 1 message.]'],
    ],
    ['underscore bold', 'a __big__ b', ['a ', '[bold:big]', ' b']],
    ['snake_case names stay whole', 'user_id and first_name_x', ['user_id and first_name_x']],
    ['an underscore inside a word stays', 'a_b_c', ['a_b_c']],
  ])('%s', (_label, line, expected) => {
    expect(
      inlineSpans(line).map((s) => (s.style === 'plain' ? s.text : `[${s.style}:${s.text}]`)),
    ).toEqual(expected);
  });
});

describe('tables', () => {
  // One outer pipe is removed at each end, so '|a|b||' still has an empty third cell. A backslash
  // does not protect a pipe: the cell is split there and keeps the backslash.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['|a|b||', ['a', 'b', '']],
    ['| x \\| y |', ['x \\', 'y']],
  ])('splitRow(%j)', (row, cells) => {
    expect(splitRow(row)).toEqual(cells);
  });

  it('pads short rows, cuts long ones and skips separators', () => {
    // The header sets the width at two cells: 'a' is filled up with an empty cell, and 'd' is
    // dropped from the last row.
    expect(tableBlock(['| H1 | H2 |', '|:---|---:|', '| a |', '| b | c | d |'])).toEqual({
      kind: 'table',
      header: ['H1', 'H2'],
      rows: [
        ['a', ''],
        ['b', 'c'],
      ],
    });
    // A header without any further row makes no table.
    expect(tableBlock(['| only |'])).toBeNull();
  });
});

describe('markdownBlocks', () => {
  // Headings keep inline marks as raw text, whereas bullets split them into spans. In code,
  // indentation survives and a tab counts as four blanks, but double blanks inside a line shrink
  // to one.
  it.each([
    ['an empty line', 'a\n\nb', ['paragraph a', 'gap 6', 'paragraph b']],
    [
      'headings of four levels',
      '# A\n## B\n### C\n#### D **x**',
      ['h1@16 A', 'h2@14 B', 'h3@12.5 C', 'h4@11.5 D **x**'],
    ],
    ['five hashes are a paragraph', '##### E', ['paragraph ##### E']],
    [
      'bullets with -, * and •',
      '- a\n* **b**\n• c',
      ['bullet - a', 'bullet - [bold:b]', 'bullet - c'],
    ],
    ['numbered items', '1. one\n12. twelve', ['numbered 1. one', 'numbered 12. twelve']],
    ['a quote per line', '> said\n>again', ['quote said', 'quote again']],
    [
      'a code block',
      '```ts\nconst a = 1;  \n\n```\nafter',
      ['code "const a = 1;"', 'paragraph after'],
    ],
    ['an unclosed code block takes the rest', '```\nx\ny', ['code "x\\ny"']],
    [
      'code keeps the blanks that indent its lines, a tab as four',
      '```py\ndef f():\n    if  x:\n\treturn 1\n```',
      ['code "def f():\\n    if x:\\n    return 1"'],
    ],
    ['an unclosed chart fence is skipped alone', '```chart\n{"a":1}', ['paragraph {"a":1}']],
    [
      'a table with a piped separator',
      '| A | B |\n|---|---|\n| 1 | 2 |\nafter',
      ['table A/B 1/2', 'gap 8', 'paragraph after'],
    ],
    [
      'a separator without a pipe takes no table',
      '| A | B |\n---|---\n| 1 |',
      ['paragraph ---|---', 'paragraph | 1 |'],
    ],
    ['carriage returns', 'a\r\nb', ['paragraph a', 'paragraph b']],
  ])('%s', (_label, markdown, expected) => {
    expect(shape(markdownBlocks(markdown))).toEqual(expected);
  });
});

describe('contentBlocks', () => {
  it('puts chart blocks between the Markdown with a gap after each', () => {
    const text = 'Intro\n```chart\n{"type":"pie","labels":["A"],"values":[5]}\n```\nOutro';
    // The chart's fence lines and JSON leave no paragraph behind; the surrounding text is parsed
    // separately.
    expect(shape(contentBlocks(text))).toEqual([
      'paragraph Intro',
      'chart pie',
      'gap 10',
      'paragraph Outro',
    ]);
  });

  it('keeps a message that gives no block as one paragraph', () => {
    // Even a blank message yields a block, so the list is not empty.
    expect(shape(contentBlocks('   '))).toEqual(['paragraph ']);
  });

  it('turns an HTML message into Markdown first', () => {
    expect(shape(contentBlocks('<h2>Top</h2><p>Body</p>'))).toEqual([
      'h2@14 Top',
      'gap 6',
      'paragraph Body',
    ]);
  });
});

describe('chart numbers', () => {
  // Whole numbers have no decimals, 150.27 gets one and smaller fractions two; negative zero loses
  // its sign.
  it.each([
    [7, '7'],
    [150.27, '150.3'],
    [3.14159, '3.14'],
    [-0.5, '-0.50'],
    [-0, '0'],
  ])('formatNum(%d) is %s', (x, text) => {
    expect(formatNum(x)).toBe(text);
  });

  // Twelve characters still fit. A longer label is cut to eleven plus the ellipsis, which makes
  // twelve again.
  it.each([
    ['twelve chars', 'twelve chars'],
    ['fifteen letters', 'fifteen let…'],
  ])('shortLabel(%s)', (label, short) => {
    expect(shortLabel(label)).toBe(short);
  });

  it.each([
    [4, 18],
    [10, 14],
    [20, 8],
  ])('%i bars are %i pt wide', (count, width) => {
    expect(pdfBarWidth(count)).toBe(width);
  });

  // The top tick lies above the largest value, 46 for 40, with the middle tick at half of it.
  // Values that are all negative fall back to a scale from 0 to 1.
  it.each([
    [
      [10, 20, 40],
      ['0', '23', '46'],
    ],
    [
      [-3, -1],
      ['0', '0.50', '1'],
    ],
  ])('values %j have the ticks %j', (values, ticks) => {
    expect(pdfValueTicks(values).map(formatNum)).toEqual(ticks);
  });

  // The second row adds just a seven-character label to the first, and that is enough to turn the
  // whole set.
  it.each([
    [['Q1', 'Region'], false],
    [['Q1', 'Region', 'Seven77'], true],
    [['A very long label indeed'], true],
  ])('labels %j turned: %s', (labels, turned) => {
    expect(pdfLabelsTurned(labels)).toBe(turned);
  });
});
