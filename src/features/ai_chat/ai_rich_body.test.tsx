/*
 * Renders chat answers through the real segment parser and Markdown renderer and checks what ends
 * up on screen. The cases go through `show`, which mounts the body in a 360 px wide box, and then
 * query the shared `screen`. Charts need `layOut` as an extra step after `show` when their drawing
 * is inspected, because no layout pass runs in the tests. The cases cover images, charts, tables,
 * refused chart blocks and blank answers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';

import { KitTestRoot } from '../../test_support/kit_test_utils';
import { AiAssistantRichBody, assistantMarkdownStyle } from './ai_rich_body';

const ACCENT = '#1B5E20';
/**
 * A valid block on its own; the tests embed it between Markdown pieces, and blank lines around it
 * are trimmed away by the parser.
 */
const BAR =
  '```chart\n{"type":"bar","title":"By quarter","labels":["Q1","Q2"],"values":[10,20]}\n```';
const PIE = '```chart\n{"type":"pie","labels":["A","B"],"values":[3,2.5]}\n```';

async function show(text: string) {
  await render(
    <KitTestRoot>
      <View style={{ width: 360 }}>
        <AiAssistantRichBody
          text={text}
          styleSheet={assistantMarkdownStyle(ACCENT, '#111111')}
          accent={ACCENT}
          testID="body"
        />
      </View>
    </KitTestRoot>,
  );
}

// Gives the chart boxes a width, as a layout pass would.
async function layOut() {
  // Chart boxes are found by their image role; an answer without a chart gives an empty list and
  // the loop does nothing.
  for (const box of screen.queryAllByRole('image')) {
    await fireEvent(box, 'layout', { nativeEvent: { layout: { width: 320, height: 200 } } });
  }
}

describe('AiAssistantRichBody', () => {
  it.each([
    ['an image', 'See ![Campus map](https://tracker.example/map.png) here.', 'Campus map'],
    ['a linked image', '[![Logo](https://tracker.example/l.png)](https://x.example/)', 'Logo'],
    ['an SVG image', '![Chart](https://tracker.example/c.svg)', 'Chart'],
  ])('draws %s as its alt text and fetches nothing', async (_c, text, alt) => {
    // The spy has to be restored even when an expectation throws, hence the `finally`; otherwise
    // it would stay in place for later cases.
    const getSize = jest.spyOn(Image, 'getSize');
    try {
      await show(text);
      expect(screen.getByText(alt, { exact: false })).toBeTruthy();
      // Searching the serialised tree also catches a host left in a prop, which a text query would
      // miss.
      expect(JSON.stringify(screen.toJSON())).not.toContain('tracker.example');
      expect(getSize).not.toHaveBeenCalled();
    } finally {
      getSize.mockRestore();
    }
  });

  it('shows Markdown, a chart card and Markdown in order, and never the fence', async () => {
    await show(`## Totals\n\nBefore the chart.\n\n${BAR}\n\nAfter **it**.`);
    await layOut();
    expect(screen.getByText('Totals')).toBeTruthy();
    expect(screen.getByText('By quarter')).toBeTruthy();
    // The number counts text and chart segments together: the text before the chart is 0, so the
    // chart is 1.
    expect(screen.getByTestId('body.chart.1.svg')).toBeTruthy();
    expect(screen.queryByText(/```/)).toBeNull();
    expect(screen.queryByText(/"type"/)).toBeNull();
    // 'After ' stops before the bold word, which is rendered as a separate text.
    const order = ['Before the chart.', 'By quarter', 'After '].map((t) =>
      JSON.stringify(screen.toJSON()).indexOf(t),
    );
    // A missing text has index -1 and could still pass the sort check below as the first entry, so
    // presence is checked first.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('gives a pie its legend with each value', async () => {
    await show(PIE);
    expect(screen.getByText('A (3)')).toBeTruthy();
    expect(screen.getByText('B (2.5)')).toBeTruthy();
    // This block has no title, and the expected label starts with the plain word "Chart".
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('Chart: A: 3, B: 2.5');
  });

  it('renders a GitHub table with every cell', async () => {
    await show('| Region | Students |\n|---|---|\n| North | 12 |\n| South | 7 |');
    expect(screen.getByTestId('ai_chat.table')).toBeTruthy();
    for (const cell of ['Region', 'Students', 'North', '12', 'South', '7']) {
      expect(screen.getByText(cell)).toBeTruthy();
    }
  });

  it('scrolls a wide table sideways, each column as wide as its longest word', async () => {
    await show(
      '| # | Cohort | Region | Students |\n|---|---|---|---:|\n| 1 | Agriculture cohort 1 | Ashanti | 57 |',
    );
    expect(screen.getByTestId('ai_chat.table_scroll').props.horizontal).toBe(true);
    // Climbs from the text to the nearest ancestor that sets a `minWidth`, which is the cell. If
    // none does, the result is NaN and the comparisons fail.
    const widthOf = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && StyleSheet.flatten(node.props.style)?.minWidth === undefined)
        node = node.parent;
      return Number(StyleSheet.flatten(node?.props.style).minWidth);
    };
    // Eleven letters of 15 px bold text do not fit in less than about 100 px.
    expect(widthOf('Agriculture cohort 1')).toBeGreaterThanOrEqual(11 * 15 * 0.6);
    expect(widthOf('Students')).toBeGreaterThanOrEqual(8 * 15 * 0.6);
    // One character falls back to the 56 px floor, while the six letters of "Region" need 56 + 16
    // + 1 = 73 px.
    expect(widthOf('#')).toBeLessThan(widthOf('Region'));
  });

  it('shows an answer of only an invalid block as it is', async () => {
    // The comma makes the one value unreadable as a number, so no chart segment exists and the
    // parser falls back to the whole answer as Markdown, which shows the fence body as code.
    const invalid = '```chart\n{"type":"bar","labels":["A"],"values":["1,200"]}\n```';
    await show(invalid);
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.getByText(/1,200/)).toBeTruthy();
  });

  it('shows nothing for an empty answer', async () => {
    await show('   ');
    expect(screen.getByTestId('body').children).toHaveLength(0);
  });
});
