/*
 * Draws one chat answer by cutting it into segments and giving chart segments to the chart
 * component and text segments to a Markdown renderer. The renderer subclass replaces how images,
 * links and tables are built, while the look of the other elements comes from the style sheet the
 * caller passes in. Table columns are sized before layout by estimating the width of their longest
 * word from the cell's React nodes. The parsed segments and the renderer are memoised, so they are
 * rebuilt when their inputs change identity.
 */
import {
  Children,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useMemo,
} from 'react';
import { ScrollView, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { type MarkedStyles, Renderer, useMarkdown } from 'react-native-marked';
import { Text } from 'react-native-paper';

import { irvoFont, withOpacity } from '../../core/theme';
import { AiChatChart } from './ai_chat_chart';
import { AiChartSegment, parseAiReplySegments } from './ai_reply_segments';

/** The Markdown look of an answer in the chat: body text, headings, code, quotes. */
export function assistantMarkdownStyle(accent: string, onSurface: string): MarkedStyles {
  // The base of the text styles below. They spread it first, so a later key wins: a heading's own
  // size, line height and font replace the ones set here. The line height is 15 * 1.45 = 21.75.
  const body: TextStyle = {
    color: onSurface,
    fontSize: 15,
    lineHeight: 15 * 1.45,
    ...irvoFont(500),
  };
  // Each call builds new objects. A caller should keep the result between renders, because
  // `AnswerMarkdown` makes a new renderer when the `text` style is a different object.
  return {
    text: body,
    paragraph: { paddingVertical: 4 },
    li: body,
    list: { marginLeft: 0, paddingLeft: 0 },
    h1: { ...body, fontSize: 19, lineHeight: 19 * 1.3, ...irvoFont(700), color: accent },
    h2: { ...body, fontSize: 17, lineHeight: 17 * 1.3, ...irvoFont(700), color: accent },
    h3: { ...body, fontSize: 16, lineHeight: 16 * 1.3, ...irvoFont(700) },
    h4: { ...body, fontSize: 15.5, lineHeight: 15.5 * 1.3, ...irvoFont(600) },
    strong: { ...body, ...irvoFont(700) },
    em: { ...body, fontStyle: 'italic' },
    link: { ...body, color: accent, textDecorationLine: 'underline', fontStyle: 'normal' },
    codespan: {
      ...body,
      fontFamily: 'monospace',
      fontSize: 13,
      backgroundColor: withOpacity(accent, 0.08),
    },
    code: { backgroundColor: withOpacity(accent, 0.06), borderRadius: 8, padding: 10 },
    codeText: { ...body, fontFamily: 'monospace', fontSize: 13 },
    blockquote: {
      borderLeftWidth: 3,
      borderLeftColor: accent,
      paddingLeft: 10,
      backgroundColor: 'transparent',
      opacity: 1,
    },
    hr: { borderBottomWidth: 1, borderBottomColor: withOpacity(accent, 0.35), marginVertical: 8 },
  };
}

// Bold for the header row: each top-level text of a cell takes the weight.
function _bolden(nodes: ReactNode[], style: TextStyle): ReactNode[] {
  // `Children.toArray` drops empty nodes and gives the elements keys. The extra style goes last in
  // the array, so it wins over the element's own font. Elements nested deeper keep their own
  // style, and bare strings pass through unchanged.
  return Children.toArray(nodes).map((node) =>
    isValidElement(node)
      ? cloneElement(node as ReactElement<{ style?: unknown }>, {
          style: [(node as ReactElement<{ style?: unknown }>).props.style, style],
        })
      : node,
  );
}

// The text a cell shows, for measuring its words.
function _plainText(node: ReactNode): string {
  // The recursion ends at strings and numbers. Arrays are joined without a separator, so a word
  // split by formatting, such as "Stu" and a bold "dents", is measured as one word of eight
  // letters.
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(_plainText).join('');
  if (isValidElement(node)) {
    return _plainText((node as ReactElement<{ children?: ReactNode }>).props.children);
  }
  // Null, undefined and booleans draw nothing in React, so they add no width.
  return '';
}

// A bold character of the body font is at most this wide, per pixel of font size.
const _CHAR_WIDTH = 0.62;
/**
 * Twice the `paddingHorizontal` of `_styles.cell`; the two must change together, or the longest
 * word no longer fits its column.
 */
const _CELL_PADDING = 16;

/** A column is at least as wide as its longest word, so no word breaks inside. */
export function tableColumnMinWidth(texts: readonly string[], fontSize = 15): number {
  // The leading 0 covers an empty list, for which `Math.max` would give -Infinity.
  const longest = Math.max(0, ...texts.flatMap((t) => t.split(/\s+/).map((w) => w.length)));
  // "Agriculture cohort 1" has a longest word of 11 letters: 11 * 15 * 0.62 = 102.3, rounded up to
  // 103, plus 16 padding and 1 for the cell's left border gives 120. A lone "#" comes to 27 and is
  // raised to the floor of 56.
  return Math.max(56, Math.ceil(longest * fontSize * _CHAR_WIDTH) + _CELL_PADDING + 1);
}

// Links show as links but open nothing; tables are rows of equal cells with ruled borders.
// An image is its alt text: an answer never makes the device fetch from a host it names.
class _AnswerRenderer extends Renderer {
  private readonly _accent: string;
  private readonly _headerText: TextStyle;
  /**
   * Used for the alt text of images; undefined when the style sheet has no `text` entry.
   */
  private readonly _bodyText: TextStyle | undefined;

  constructor(accent: string, headerText: TextStyle, bodyText?: TextStyle) {
    super({ selectable: true });
    this._accent = accent;
    this._headerText = headerText;
    this._bodyText = bodyText;
  }

  override image(_uri: string, alt?: string, _style?: unknown, title?: string): ReactNode {
    // The title is used when the alt text is missing or only whitespace. The address is ignored,
    // so it does not reach the rendered tree.
    const text = (alt ?? '').trim() || (title ?? '').trim();
    // An image with neither text leaves nothing behind, not even an empty line.
    if (text === '') return null;
    return (
      <Text key={this.getKey()} selectable style={this._bodyText} testID="ai_chat.image_alt">
        {text}
      </Text>
    );
  }

  override linkImage(
    _href: string,
    imageUrl: string,
    alt?: string,
    _style?: unknown,
    title?: string | null,
  ): ReactNode {
    // A linked image takes the same path as a plain one, so its link target is dropped too. A null
    // title becomes undefined to fit the parameter of `image`.
    return this.image(imageUrl, alt, undefined, title ?? undefined);
  }

  /**
   * The target stays unused and no press handler is set; the children keep the link style they
   * were given.
   */
  override link(children: string | ReactNode[], _href: string, styles?: TextStyle): ReactNode {
    return (
      <Text key={this.getKey()} selectable style={styles}>
        {children}
      </Text>
    );
  }

  override table(header: ReactNode[][], rows: ReactNode[][][]): ReactNode {
    const border = withOpacity(this._accent, 0.35);
    const cell: ViewStyle = { ..._styles.cell, borderColor: border };
    // One width per column, taken over the header cell and the cell at the same index in every
    // row. A row shorter than the header counts as an empty cell there.
    const widths = header.map((content, i) =>
      tableColumnMinWidth([content, ...rows.map((row) => row[i] ?? [])].map(_plainText)),
    );
    // Header and body rows share these widths. Together with `flex: 1` they divide the spare room
    // alike in each row, which keeps the columns aligned. The column's width overrides the default
    // `minWidth` in `cell`, and the first cell loses its left border because the table already
    // draws one there.
    const cellStyle = (i: number) => [cell, { minWidth: widths[i] }, i === 0 && _styles.firstCell];
    return (
      <ScrollView
        key={this.getKey()}
        horizontal
        // Reachable from the keyboard, so a wide table can be scrolled without a pointer.
        focusable
        role="region"
        aria-label="Table"
        style={_styles.tableScroll}
        contentContainerStyle={_styles.tableScrollContent}
        testID="ai_chat.table_scroll"
      >
        <View style={[_styles.table, { borderColor: border }]} testID="ai_chat.table">
          <View style={_styles.row}>
            {header.map((content, i) => (
              <View key={i} style={cellStyle(i)}>
                {_bolden(content, this._headerText)}
              </View>
            ))}
          </View>
          {rows.map((row, r) => (
            <View key={r} style={[_styles.row, { borderColor: border }, _styles.bodyRow]}>
              {row.map((content, i) => (
                <View key={i} style={cellStyle(i)}>
                  {content}
                </View>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    );
  }
}

function AnswerMarkdown({
  text,
  styles,
  accent,
}: {
  text: string;
  styles: MarkedStyles;
  accent: string;
}) {
  const bodyText = styles.text;
  // The header text is bold and left-aligned. The `text` style is a dependency by identity, so an
  // equal but newly built object still gives a new renderer.
  const renderer = useMemo(
    () => new _AnswerRenderer(accent, { ...irvoFont(700), textAlign: 'left' }, bodyText),
    [accent, bodyText],
  );
  const elements = useMarkdown(text, { styles, renderer });
  return <View style={_styles.markdown}>{elements}</View>;
}

/** One answer: Markdown pieces and charts in the order the answer has them. */
export function AiAssistantRichBody({
  text,
  styleSheet,
  accent,
  testID,
}: {
  text: string;
  styleSheet: MarkedStyles;
  accent: string;
  testID?: string;
}) {
  // A blank answer gives no segments, which leaves the outer view without children.
  const segments = useMemo(() => parseAiReplySegments(text), [text]);
  // The index runs over text and chart segments together, so a chart after one text piece gets the
  // suffix ".chart.1". Without a `testID` the charts get none either, instead of one that starts
  // with "undefined".
  return (
    <View style={_styles.body} testID={testID}>
      {segments.map((segment, i) =>
        segment instanceof AiChartSegment ? (
          <View key={i} style={_styles.chart}>
            <AiChatChart
              spec={segment.spec}
              accent={accent}
              testID={testID ? `${testID}.chart.${i}` : undefined}
            />
          </View>
        ) : (
          <AnswerMarkdown key={i} text={segment.text} styles={styleSheet} accent={accent} />
        ),
      )}
    </View>
  );
}

/**
 * The `flexGrow` on the scroll content and on the table stretches a narrow table to the full
 * width, while a table with larger column minimums grows past it and scrolls.
 */
const _styles = StyleSheet.create({
  body: { alignSelf: 'stretch' },
  markdown: { alignSelf: 'stretch' },
  chart: { marginVertical: 8, alignSelf: 'stretch' },
  tableScroll: { alignSelf: 'stretch', marginVertical: 6 },
  tableScrollContent: { flexGrow: 1 },
  table: { borderWidth: 1, flexGrow: 1 },
  row: { flexDirection: 'row' },
  bodyRow: { borderTopWidth: 1 },
  cell: {
    flex: 1,
    minWidth: 56,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderLeftWidth: 1,
    justifyContent: 'center',
  },
  firstCell: { borderLeftWidth: 0 },
});
