/*
 * Checks when a list cell may keep what it has drawn: first the comparison of two elements, then
 * its effect in a real FlatList. The second part counts draws per row in a map, since a skipped
 * draw leaves no trace on screen.
 */
import { render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { sameElement, StillListCell } from './list_cell';

function Label({ text }: { text: string }) {
  return <Text>{text}</Text>;
}

describe('sameElement', () => {
  const shown = <Label text="a" />;
  // Equality covers type, key and props, so a freshly made element passes if these match; missing
  // elements and plain texts are compared too.
  it.each([
    ['the very same element', shown, shown, true],
    ['a new element of the same type and props', <Label text="a" />, <Label text="a" />, true],
    ['another prop value', <Label text="a" />, <Label text="b" />, false],
    ['another key', <Label key="1" text="a" />, <Label key="2" text="a" />, false],
    ['another type', <Label text="a" />, <Text>a</Text>, false],
    ['a prop more', <Label text="a" />, <Label {...{ text: 'a', extra: 1 }} />, false],
    ['nothing on both sides', undefined, undefined, true],
    ['an element against nothing', shown, null, false],
    ['equal texts', 'a', 'a', true],
  ])('%s', (_case, a, b, same) => {
    expect(sameElement(a, b)).toBe(same);
  });
});

type Item = { id: string; label: string };
/**
 * Made once, so every pass hands the rows the same item objects.
 */
const ITEMS: Item[] = ['a', 'b', 'c'].map((id) => ({ id, label: `Row ${id}` }));

describe('StillListCell', () => {
  it('draws a row again only when its element changed', async () => {
    const drawn = new Map<string, number>();
    function Row({ item, marked }: { item: Item; marked: boolean }) {
      drawn.set(item.id, (drawn.get(item.id) ?? 0) + 1);
      return <Text testID={`row.${item.id}`}>{`${item.label}${marked ? ' *' : ''}`}</Text>;
    }
    const list = (marked: ReadonlySet<string>) => (
      <FlatList
        data={ITEMS}
        keyExtractor={(item) => item.id}
        // A new function at each pass, as a page's render makes it.
        renderItem={({ item }) => <Row item={item} marked={marked.has(item.id)} />}
        extraData={marked}
        CellRendererComponent={StillListCell}
      />
    );
    const view = await render(list(new Set()));
    expect([...drawn.values()]).toEqual([1, 1, 1]);

    // The new Set is a changed extraData, so the list makes its elements anew, yet marked stays
    // false in each and no row draws again.
    await view.rerender(list(new Set()));
    expect([...drawn.values()]).toEqual([1, 1, 1]);

    // Only b's marked prop turns true, so its count alone goes to 2.
    await view.rerender(list(new Set(['b'])));
    expect([...drawn.values()]).toEqual([1, 2, 1]);
    expect(screen.getByTestId('row.b')).toHaveTextContent('Row b *');
    expect(screen.getByTestId('row.a')).toHaveTextContent('Row a');
  });
});
