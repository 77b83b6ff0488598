/*
 * Mounts the search and filter bar with its model and sheets under a fake clock, then checks what
 * reaches onChanged and what the chips show. The render helper wraps the bar in a lookup source
 * that answers from memory and returns the collected reports, that source and the view. Tests type
 * or press by testID, then advance the clock or flush promises before they read the reports. The
 * fake clock is installed before the render, so the search wait moves only when a test moves it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonMap } from '../../data/api_errors';
import type { ResourceLookupSource } from '../../kit/resource_lookup_source';
import { ResourceLookupProvider } from '../../kit/resource_select_sheet';
import { KitTestRoot } from '../../test_support/kit_test_utils';
import type { ModuleFilterDef } from '../table/module_config';
import { moduleConfigForResource } from '../table/module_registry';
import { ModuleSearchFilterBar } from './module_search_filter_bar';

type Report = [string, Record<string, string>];

/** Place records the pickers answer from at once, recording what each asked for. */
class PlacesSource implements ResourceLookupSource {
  /**
   * Requests in the order they were made, with the query kept as passed, undefined included.
   */
  asked: { resource: string; query: Record<string, string> | undefined }[] = [];

  constructor(private readonly _rows: Record<string, JsonMap[]>) {}

  isOnline(): boolean {
    return true;
  }

  /**
   * With nothing cached, the rows a sheet lists come from fetchPage, which records the request.
   */
  async cachedRows(): Promise<JsonMap[]> {
    return [];
  }

  async fetchPage(resource: string, query: Record<string, string> | undefined): Promise<unknown> {
    this.asked.push({ resource, query });
    // A resource without prepared rows answers an empty page instead of throwing.
    return { next: null, results: this._rows[resource] ?? [] };
  }

  async cacheRows(): Promise<void> {}
}

const students = moduleConfigForResource('students');

async function flush() {
  await act(async () => {
    // Six microtask turns let chained promises, such as a pick and the fetch behind it, finish
    // without moving the fake clock.
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });
}

// A closed sheet slides away before it leaves the tree.
async function settle() {
  // Promises run first, so a slide they start is already scheduled when the clock moves on.
  await flush();
  await act(async () => jest.advanceTimersByTime(400));
}

async function renderBar(filters: readonly ModuleFilterDef[] = students.filters) {
  // Each report's values are copied into a plain object, so toEqual can compare them with literals
  // and later picks cannot alter earlier entries.
  const reports: Report[] = [];
  const source = new PlacesSource({
    regions: [{ id: 1, name: 'West Coast', code: 'WCR' }],
    districts: [{ id: 4, name: 'Kombo North', region_name: 'West Coast' }],
  });
  const view = await render(
    <ResourceLookupProvider source={source}>
      <KitTestRoot>
        <ModuleSearchFilterBar
          filters={filters}
          hint="Search name, ID, email…"
          onChanged={(search, values) => reports.push([search, Object.fromEntries(values)])}
          testID="bar"
        />
      </KitTestRoot>
    </ResourceLookupProvider>,
  );
  return { reports, source, view };
}

const chipValue = (key: string) => screen.getByTestId(`bar.${key}.value`);

describe('ModuleSearchFilterBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports typing 350 ms after the last key, and a submit at once and again', async () => {
    const { reports } = await renderBar();
    const search = screen.getByTestId('bar.search');
    await fireEvent.changeText(search, 'an');
    await act(async () => jest.advanceTimersByTime(200));
    await fireEvent.changeText(search, 'ann ');
    // 549 ms have passed since the first key but 349 since the second, so silence here shows that
    // a key restarts the wait.
    await act(async () => jest.advanceTimersByTime(349));
    expect(reports).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(reports).toEqual([['ann', {}]]);

    await fireEvent.changeText(search, 'kofi');
    await fireEvent(search, 'submitEditing');
    expect(reports.at(-1)).toEqual(['kofi', {}]);
    // The submit did not end the wait begun by typing, so the same text is reported again when it
    // runs out.
    await act(async () => jest.advanceTimersByTime(350));
    expect(reports.slice(1)).toEqual([
      ['kofi', {}],
      ['kofi', {}],
    ]);
  });

  it('sends no report once it is gone', async () => {
    const { reports, view } = await renderBar();
    await fireEvent.changeText(screen.getByTestId('bar.search'), 'ann');
    // Unmounting falls inside the wait; the 1000 ms that follow would be ample for a report.
    await view.unmount();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(reports).toEqual([]);
  });

  it('sets an option through its sheet, and a dismissed sheet clears it', async () => {
    const { reports } = await renderBar();
    expect(chipValue('status')).toHaveTextContent('All');
    expect(screen.queryByTestId('bar.status.clear')).toBeNull();

    await fireEvent.press(screen.getByTestId('bar.status'));
    expect(screen.getByTestId('bar.status.sheet.all')).toHaveTextContent(/^All Status/);
    await fireEvent.press(screen.getByTestId('bar.status.sheet.option.active'));
    // The sheet has to be out of the tree before the chip is pressed again below.
    await settle();
    expect(reports).toEqual([['', { status: 'active' }]]);
    expect(chipValue('status')).toHaveTextContent('Active');
    expect(screen.getByTestId('bar.status.clear')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('bar.status'));
    await fireEvent.press(screen.getByTestId('bar.status.sheet.close'));
    await flush();
    expect(reports.at(-1)).toEqual(['', {}]);
    expect(chipValue('status')).toHaveTextContent('All');
    expect(screen.queryByTestId('bar.status.clear')).toBeNull();
  });

  it('narrows the district picker by the region, and clearing the region clears both', async () => {
    const { reports, source } = await renderBar();
    await fireEvent.press(screen.getByTestId('bar.region_ref'));
    await flush();
    await fireEvent.press(screen.getByTestId('bar.region_ref.sheet.row.1'));
    await flush();
    await fireEvent.press(screen.getByTestId('bar.district_ref'));
    await flush();
    await fireEvent.press(screen.getByTestId('bar.district_ref.sheet.row.4'));
    await flush();

    // The region's numeric id 1 travels as the text '1' under the name region. An omitted query
    // and an empty one count as equal here.
    expect(source.asked.map((a) => [a.resource, a.query ?? {}])).toEqual([
      ['regions', {}],
      ['districts', { region: '1' }],
    ]);
    expect(reports).toEqual([
      ['', { region_ref: '1' }],
      ['', { region_ref: '1', district_ref: '4' }],
    ]);
    expect(chipValue('district_ref')).toHaveTextContent('Kombo North');

    await fireEvent.press(screen.getByTestId('bar.region_ref.clear'));
    // Clearing the region adds one report, not one per cleared filter: the count goes from 2 to 3.
    expect(reports).toHaveLength(3);
    expect(reports.at(-1)).toEqual(['', {}]);
    expect(chipValue('district_ref')).toHaveTextContent('All');
  });

  it('lays the chips out two to a row', async () => {
    await renderBar(students.filters.slice(0, 5));
    // Five filters make rows of 2, 2 and 1, so the town chip stands alone in row 2 and row 3 does
    // not exist.
    const rows = [0, 1, 2].map((i) => screen.getByTestId(`bar.row.${i}`));
    expect(screen.queryByTestId('bar.row.3')).toBeNull();
    expect(rows[2]).toContainElement(screen.getByTestId('bar.town_ref'));
    expect(rows[0]).toContainElement(screen.getByTestId('bar.gender'));
  });

  it('draws the search field alone without filters', async () => {
    await renderBar([]);
    expect(screen.getByTestId('bar.search')).toBeTruthy();
    expect(screen.queryByTestId('bar.row.0')).toBeNull();
  });
});
