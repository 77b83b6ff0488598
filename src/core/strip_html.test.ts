/*
 * Compares the whole result for each row, so a doubled or leftover blank fails. In '3 < 5 and 7 >
 * 2' the stretch from "<" to ">" becomes a blank and merges with its neighbours, giving '3 2'.
 */
import { stripHtml } from './strip_html';

describe('stripHtml', () => {
  it.each([
    ['a paragraph with inline tags', '<p>Hello <b>world</b></p>', 'Hello world'],
    ['line breaks and tabs', '<p>one</p>\n\n<p>two\tthree</p>', 'one two three'],
    ['a tag spanning lines', 'a<span\nclass="x">b</span>c', 'a b c'],
    ['a "<" and ">" that are no tag', '3 < 5 and 7 > 2', '3 2'],
    ['a "<" without a later ">"', 'a < b', 'a < b'],
    ['entities stay as written', '<i>Fish &amp; chips&nbsp;</i>', 'Fish &amp; chips&nbsp;'],
    ['the no-break space and other separators', 'a\u00a0\u2003b', 'a b'],
    ['empty text', '', ''],
    ['only tags and whitespace', ' <div>\n</div> <br/> ', ''],
  ])('%s', (_label, input, expected) => {
    expect(stripHtml(input)).toBe(expected);
  });
});
