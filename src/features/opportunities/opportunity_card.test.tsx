/*
 * Renders the card inside the kit's test root and reads the result back through test ids built
 * from the card's own `testID`, such as `card.status.tracked`. The first suite feeds `show` small
 * records and checks which chips, name text and fact rows they produce, and that a press reaches
 * the callback. The second suite needs no rendering: it builds a light and a dark palette,
 * computes an ink with `opportunityInk` and measures its contrast on both surfaces.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { contrastRatio } from '../../core/contrast';
import type { JsonMap } from '../../core/json';
import { kitPalette } from '../../kit/kit_palette';
import { KitTestRoot } from '../../test_support/kit_test_utils';
import { OpportunityCard, opportunityInk } from './opportunity_card';

async function show(record: JsonMap, onTap?: () => void) {
  await render(
    <KitTestRoot>
      <OpportunityCard record={record} onTap={onTap} testID="card" />
    </KitTestRoot>,
  );
}

describe('OpportunityCard', () => {
  it.each<[string, JsonMap, 'tracked' | 'not_interested' | null]>([
    [
      'both flags show only Not Interested',
      { is_tracked: true, is_not_interested: true },
      'not_interested',
    ],
    ['not interested alone', { is_not_interested: true }, 'not_interested'],
    ['tracked', { is_tracked: true }, 'tracked'],
    ['the text "true" and 1 count for nothing', { is_tracked: 'true', is_not_interested: 1 }, null],
  ])('%s', async (_name, flags, chip) => {
    // The fixed name comes first and the flags are spread over it, so a case differs from the next
    // only in its flags. Both chips are queried by presence, so a null `chip` demands that neither
    // is drawn.
    await show({ name: 'Chevening', ...flags });
    expect(screen.queryByTestId('card.status.tracked') !== null).toBe(chip === 'tracked');
    expect(screen.queryByTestId('card.status.not_interested') !== null).toBe(
      chip === 'not_interested',
    );
  });

  // Absent and empty are separate cases: only a missing `name` key becomes the dash, while an
  // empty string stays empty.
  it.each<[string, JsonMap, string]>([
    ['an absent name', {}, '—'],
    ['an empty name', { name: '' }, ''],
    ['a name', { name: 'Chevening' }, 'Chevening'],
  ])('%s is written %j', async (_name, record, text) => {
    await show(record);
    expect(screen.getByTestId('card.name')).toHaveTextContent(text, { exact: true });
  });

  it('shows the display values only, and the type chip only with a type label', async () => {
    await show({
      name: 'X',
      type: 'scholarship',
      category: 'masters',
      funding_type: 'full',
      country: 'Ghana',
      deadline: '2026-12-28',
    });
    // The record holds the codes `scholarship`, `masters` and `full` but none of their `_display`
    // fields, so the chip and two rows must be missing rather than show a raw code.
    expect(screen.queryByTestId('card.type')).toBeNull();
    expect(screen.queryByTestId('card.fact.category')).toBeNull();
    expect(screen.queryByTestId('card.fact.funding')).toBeNull();
    expect(screen.getByTestId('card.fact.country')).toHaveTextContent('Country: Ghana');
    expect(screen.getByTestId('card.fact.deadline')).toHaveTextContent('Deadline: 2026-12-28');
  });

  it('gives an unknown type the grey chip and calls back on a tap', async () => {
    const onTap = jest.fn();
    await show({ name: 'X', type: 'training', type_display: 'Training' }, onTap);
    expect(screen.getByTestId('card.type')).toHaveStyle({ backgroundColor: '#5F5F5F' });
    await fireEvent.press(screen.getByTestId('card'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('opportunityInk', () => {
  // Two modes times four colours gives eight cases.
  it.each(
    [false, true].flatMap((dark) =>
      ['#EF6C00', '#1565C0', '#6A1B9A', '#C62828'].map((c) => [dark, c] as const),
    ),
  )('dark %p: %s reads at 4.5:1 on the card and the page', (dark, color) => {
    const palette = kitPalette(dark);
    const ink = opportunityInk(palette, color);
    for (const surface of [palette.elevatedSurface, palette.background]) {
      expect(contrastRatio(ink, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
