/*
 * Opens the select sheets through a test host and checks what they answer and what they mark.
 * `openSheet` presses the opener and returns an array that fills up as the sheet's promise
 * resolves; a test then acts on the sheet, lets pending promises run with `settle`, and reads that
 * array. The single sheet is tested for its answers, its check marks and its search, the multi
 * sheet for its toggle rules, its count and the caller's set staying as it was.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SheetHost } from '../navigation/sheet_host';
import { KitTestRoot, SheetOpener } from '../test_support/kit_test_utils';
import type { FilterOption } from './filter_option';
import { SearchableMultiSelectSheet, SearchableSelectSheet } from './select_sheets';

/**
 * Some labels and values differ on purpose: 'bachelors_masters' is found by "ma" through its value
 * alone, and 'certificate' by "short c" through its label alone.
 */
const degrees: FilterOption[] = [
  { value: 'bachelors', label: 'Bachelors' },
  { value: 'masters', label: 'Masters' },
  { value: 'bachelors_masters', label: 'Combined degree' },
  { value: 'phd', label: 'Doctorate' },
  { value: 'certificate', label: 'Short course' },
];

async function openSheet(open: (host: SheetHost) => Promise<unknown>) {
  // An array tells an answer of undefined apart from no answer at all, and shows a sheet that
  // answers twice.
  const answers: unknown[] = [];
  await render(
    <KitTestRoot>
      <SheetOpener open={open} onAnswer={(v) => answers.push(v)} />
    </KitTestRoot>,
  );
  await fireEvent.press(screen.getByTestId('open'));
  return answers;
}

/**
 * Lists the values of the rendered options in order. The pattern admits no further dot after the
 * value, so a mark such as 'select_sheet.option.masters.check' is not counted as an option.
 */
function shownOptions(prefix: string): string[] {
  return screen
    .queryAllByTestId(new RegExp(`^${prefix}\\.option\\.[a-z_]+$`))
    .map((n) => String(n.props.testID).split('.').pop() ?? '');
}

/**
 * Gives the sheet's promise a turn to deliver its value, inside `act` so that the resulting state
 * updates are applied before the assertions.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('SearchableSelectSheet', () => {
  it.each([
    ['the All row', 'select_sheet.all'],
    ['the close button', 'select_sheet.close'],
    ['the backdrop', 'select_sheet.backdrop'],
  ])('answers none for %s', async (_what, testID) => {
    const answers = await openSheet((host) =>
      SearchableSelectSheet.show(host, degrees, 'masters', 'Degree'),
    );
    await fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(answers).toEqual([undefined]);
  });

  it('explains the close button with the tooltip "Close" on a long press', async () => {
    await openSheet((host) => SearchableSelectSheet.show(host, degrees, 'masters', 'Degree'));
    expect(screen.queryByText('Close')).toBeNull();
    // The tooltip appears after a timer. Faking starts only once the sheet is open, and `finally`
    // restores real timers even if the assertion fails, so later tests are not affected.
    jest.useFakeTimers();
    try {
      await fireEvent(screen.getByTestId('select_sheet.close'), 'longPress');
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(screen.getByText('Close')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers the tapped option and marks the current one', async () => {
    const answers = await openSheet((host) =>
      SearchableSelectSheet.show(host, degrees, 'masters', 'Degree'),
    );
    expect(screen.getByTestId('select_sheet.option.masters.check')).toBeTruthy();
    expect(screen.queryByTestId('select_sheet.all.check')).toBeNull();
    await fireEvent.press(screen.getByTestId('select_sheet.option.phd'));
    await settle();
    expect(answers).toEqual(['phd']);
  });

  // Null and the empty string both count as no selection.
  it.each([[null], ['']])(
    'marks the All row when the selection is %p, with the caller caption',
    async (selected) => {
      await openSheet((host) =>
        SearchableSelectSheet.show(host, degrees, selected, 'Degree', { allLabel: 'All Degree' }),
      );
      expect(screen.getByText('All Degree')).toBeTruthy();
      expect(screen.getByTestId('select_sheet.all.check')).toBeTruthy();
    },
  );

  // Blanks alone keep the full list, while a leading blank before letters is part of the search,
  // so ' ma' finds nothing.
  it.each([
    ['MA', ['masters', 'bachelors_masters']],
    [' ma', []],
    ['short c', ['certificate']],
    ['   ', ['bachelors', 'masters', 'bachelors_masters', 'phd', 'certificate']],
    ['zzz', []],
  ])('filters %p at once by label or value', async (typed, expected) => {
    await openSheet((host) => SearchableSelectSheet.show(host, degrees, null, 'Degree'));
    await fireEvent.changeText(screen.getByTestId('select_sheet.search'), typed);
    expect(shownOptions('select_sheet')).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('No matching options.')).toBeTruthy();
  });
});

describe('SearchableMultiSelectSheet', () => {
  // The exclusive value is an ordinary row of the list here, so tests can tap it like the others.
  const withAll: FilterOption[] = [{ value: 'all', label: 'All' }, ...degrees];

  // Passing null as the second argument turns the exclusive rule off.
  async function openMulti(selected: Set<string> | null, exclusiveAllValue: string | null = 'all') {
    return openSheet((host) =>
      SearchableMultiSelectSheet.show(host, {
        exclusiveAllValue,
        options: withAll,
        selected,
        title: 'Degrees',
      }),
    );
  }

  const tap = (value: string) =>
    fireEvent.press(screen.getByTestId(`multi_select_sheet.option.${value}`));
  const done = async () => {
    await fireEvent.press(screen.getByTestId('multi_select_sheet.confirm'));
    await settle();
  };

  // Tapping masters from {all} drops 'all' and adds 'masters'; tapping it again empties the picks,
  // which brings 'all' back. The results are compared as arrays, so the order of picking matters
  // too.
  it.each([
    ['ticking masters from {all}', new Set(['all']), ['masters'], ['masters']],
    ['ticking and unticking masters', new Set(['all']), ['masters', 'masters'], ['all']],
    ['ticking all over masters and phd', new Set(['masters', 'phd']), ['all'], ['all']],
    ['adding phd to masters', new Set(['masters']), ['phd'], ['masters', 'phd']],
  ])('%s', async (_name, start, taps, expected) => {
    const answers = await openMulti(start);
    for (const value of taps) await tap(value);
    await done();
    expect(answers).toHaveLength(1);
    expect([...(answers[0] as Set<string>)]).toEqual(expected);
  });

  // Clearing does not go through the toggle rule, so nothing puts 'all' back.
  it('keeps "Clear" empty even with an exclusive value, and Done answers the empty set', async () => {
    const answers = await openMulti(new Set(['masters']));
    await fireEvent.press(screen.getByTestId('multi_select_sheet.clear'));
    await done();
    expect([...(answers[0] as Set<string>)]).toEqual([]);
  });

  it('counts the picked values in both done buttons', async () => {
    await openMulti(null, null);
    expect(screen.getByTestId('multi_select_sheet.done')).toHaveTextContent('Done');
    await tap('masters');
    await tap('phd');
    expect(screen.getByTestId('multi_select_sheet.done')).toHaveTextContent('Done (2)');
    expect(screen.getByTestId('multi_select_sheet.confirm')).toHaveTextContent('Done (2)');
  });

  // The tap on phd changes the sheet's own copy; closing throws that copy away.
  it('answers none when closed, and never changes the caller set', async () => {
    const start = new Set(['masters']);
    const answers = await openMulti(start);
    await tap('phd');
    await fireEvent.press(screen.getByTestId('multi_select_sheet.close'));
    await settle();
    expect(answers).toEqual([undefined]);
    expect([...start]).toEqual(['masters']);
  });
});
