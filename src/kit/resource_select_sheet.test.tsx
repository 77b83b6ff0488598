/*
 * Tests both record pickers through a scripted source whose device rows are set up front and whose
 * fetches stay pending until the test settles them. openWith renders the provider, opens a sheet
 * and returns the list that collects its answers; flush then lets the promise chain of a load run
 * on after each step. Because the test chooses the moment of each answer, it can look at the sheet
 * between the cached rows and the server rows, or type while a request is under way. Sheets are
 * read through test ids built from their testID prefix and the row id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonMap } from '../data/api_errors';
import { MobileApiException } from '../data/mobile_api_exception';
import type { SheetHost } from '../navigation/sheet_host';
import { KitTestRoot, SheetOpener } from '../test_support/kit_test_utils';
import type { ResourceLookupSource } from './resource_lookup_source';
import {
  NO_CACHED_OPTIONS,
  ResourceLookupProvider,
  SearchableResourceSelectSheet,
} from './resource_select_sheet';

/**
 * The two ends of one pending fetch, kept so that a test decides when and how it settles.
 */
type Deferred = { resolve: (page: unknown) => void; reject: (e: unknown) => void };

/** Device rows and a portal whose answers the test releases one by one. */
class ScriptedSource implements ResourceLookupSource {
  online = true;
  /**
   * With matching rows here an online sheet takes its cached-first path; left empty, it depends on
   * the fetch for its rows.
   */
  stored: JsonMap[] = [];
  cachedCalls: { filters: Record<string, string>; search: string | null }[] = [];
  fetches: { resource: string; query: Record<string, string> | undefined; answer: Deferred }[] = [];
  cachedWrites: JsonMap[][] = [];

  isOnline(): boolean {
    return this.online;
  }

  async cachedRows(
    filters: Record<string, string>,
    _resource: string,
    search: string | null,
  ): Promise<JsonMap[]> {
    this.cachedCalls.push({ filters, search });
    const q = (search ?? '').toLowerCase();
    // The search is matched against the name alone. Filters are recorded in cachedCalls but do not
    // narrow the rows, so a test checks them there.
    return this.stored.filter((r) => String(r.name).toLowerCase().includes(q)).slice(0, 80);
  }

  fetchPage(resource: string, query: Record<string, string> | undefined): Promise<unknown> {
    // The promise is returned unsettled and its resolve and reject are stored in call order, so
    // fetches[0] is the load made on opening and later entries come from searches or retries.
    return new Promise((resolve, reject) =>
      this.fetches.push({ resource, query, answer: { resolve, reject } }),
    );
  }

  async cacheRows(_resource: string, rows: JsonMap[]): Promise<void> {
    this.cachedWrites.push(rows);
  }
}

/**
 * Ids count up from `from`: three names with from = 10 give ids 10, 11 and 12 and unique ids
 * SCH-10 to SCH-12. Distinct ranges let a test tell cached rows from server rows by id.
 */
const schools = (names: string[], from = 1): JsonMap[] =>
  names.map((name, i) => ({ id: from + i, name, unique_id: `SCH-${from + i}` }));

/**
 * A load awaits the device rows, the page and the cache write in turn, so one pass of the promise
 * queue does not reach its end. The five passes use promises and no timers, so they also work
 * under fake timers; act applies the state updates they cause.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * The returned array is filled later, when the sheet closes, so read it after a flush. It holds
 * one entry per answer.
 */
async function openWith(source: ScriptedSource, open: (host: SheetHost) => Promise<unknown>) {
  const answers: unknown[] = [];
  await render(
    <ResourceLookupProvider source={source}>
      <KitTestRoot>
        <SheetOpener open={open} onAnswer={(v) => answers.push(v)} />
      </KitTestRoot>
    </ResourceLookupProvider>,
  );
  await fireEvent.press(screen.getByTestId('open'));
  await flush();
  return answers;
}

/**
 * Returns the row ids as text, in screen order. The pattern ends right after the digits, so the
 * check mark `row.2.check` is not counted as a row.
 */
const rowLabels = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}\\.row\\.\\d+$`))
    .map((n) => String(n.props.testID).split('.').pop());

describe('SearchableResourceSelectSheet.show', () => {
  // Fake timers let the search wait be stepped by the millisecond. The load on opening needs no
  // timer step, since it does not go through the wait.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows cached rows marked "Cached" first, then the server rows', async () => {
    const source = new ScriptedSource();
    source.stored = schools(['Basse Lower Basic', 'Bansang Upper Basic']);
    await openWith(source, (host) =>
      SearchableResourceSelectSheet.show(host, ['name'], 'schools', 'School', {
        query: { region: ' 2 ', district: '  ', search: 'x' },
      }),
    );
    // The fetch is still pending here, so these ids can only have come from the device rows.
    expect(rowLabels('resource_sheet')).toEqual(['1', '2']);
    expect(screen.getByTestId('resource_sheet.badge')).toHaveTextContent('Cached');
    expect(source.fetches).toHaveLength(1);
    expect(source.fetches[0].resource).toBe('schools');
    // " 2 " is trimmed, the blank district is dropped, and the caller's "search" entry is ignored
    // because that key belongs to the search field.
    expect(source.fetches[0].query).toEqual({ region: '2' });
    expect(source.cachedCalls[0]).toEqual({ filters: { region: '2' }, search: null });

    source.fetches[0].answer.resolve({
      count: 3,
      next: null,
      results: schools(['Server A', 'Server B', 'Server C'], 10),
    });
    await flush();
    expect(rowLabels('resource_sheet')).toEqual(['10', '11', '12']);
    expect(screen.queryByTestId('resource_sheet.badge')).toBeNull();
    expect(source.cachedWrites).toHaveLength(1);
  });

  it('waits 220 ms after the last keystroke and drops an answer for an older search', async () => {
    const source = new ScriptedSource();
    await openWith(source, (host) =>
      SearchableResourceSelectSheet.show(host, ['name'], 'schools', 'School'),
    );
    source.fetches[0].answer.resolve({ results: schools(['Basse', 'Brikama']) });
    await flush();

    await fireEvent.changeText(screen.getByTestId('resource_sheet.search'), 'ba');
    await act(async () => jest.advanceTimersByTime(150));
    await fireEvent.changeText(screen.getByTestId('resource_sheet.search'), 'bas');
    await act(async () => jest.advanceTimersByTime(219));
    // 219 ms after "bas" is 369 ms after "ba", and still nothing has been sent: each keystroke
    // starts the wait again. One more millisecond completes the 220.
    await flush();
    expect(source.fetches).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(source.fetches).toHaveLength(2);
    expect(source.fetches[1].query).toEqual({ search: 'bas' });

    // The user types on before the answer for "bas" arrives.
    await fireEvent.changeText(screen.getByTestId('resource_sheet.search'), 'bass');
    // Typing alone makes the running load outdated, before the wait for "bass" has passed, so row
    // 50 must not appear.
    source.fetches[1].answer.resolve({ results: schools(['Stale answer'], 50) });
    await flush();
    expect(rowLabels('resource_sheet')).not.toContain('50');
    await act(async () => jest.advanceTimersByTime(220));
    await flush();
    source.fetches[2].answer.resolve({ results: schools(['Basse Senior'], 60) });
    await flush();
    expect(rowLabels('resource_sheet')).toEqual(['60']);
  });

  it('offline with nothing cached shows the offline message and sends nothing', async () => {
    const source = new ScriptedSource();
    source.online = false;
    await openWith(source, (host) =>
      SearchableResourceSelectSheet.show(host, ['name'], 'schools', 'School'),
    );
    expect(screen.getByTestId('resource_sheet.results.error_text')).toHaveTextContent(
      NO_CACHED_OPTIONS,
    );
    expect(screen.getByTestId('resource_sheet.badge')).toHaveTextContent('Offline');
    expect(screen.getByTestId('resource_sheet.offline')).toHaveTextContent(
      'Working offline — showing downloaded reference lists.',
    );
    // An offline load ends with the device rows and does not reach fetchPage.
    expect(source.fetches).toHaveLength(0);
  });

  it.each([
    [
      'an offline-like failure',
      new MobileApiException(
        'Cannot reach the server. Check your internet connection and try again.',
      ),
      NO_CACHED_OPTIONS,
    ],
    [
      'a server failure',
      new MobileApiException('Request failed (500)', 500),
      'Request failed (500)',
    ],
  ])(
    'online with nothing cached, %s shows its message with Retry',
    async (_name, failure, message) => {
      const source = new ScriptedSource();
      await openWith(source, (host) =>
        SearchableResourceSelectSheet.show(host, ['name'], 'schools', 'School'),
      );
      // No rows are stored, so the failure reaches the user. An offline-like one is replaced by
      // the hint to connect once; another keeps its own message.
      source.fetches[0].answer.reject(failure);
      await flush();
      expect(screen.getByTestId('resource_sheet.results.error_text')).toHaveTextContent(message);
      // Retry runs the last search again at once, which adds the second fetch.
      await fireEvent.press(screen.getByTestId('resource_sheet.results.retry'));
      await flush();
      expect(source.fetches).toHaveLength(2);
    },
  );

  it('keeps the cached rows when the background refresh fails', async () => {
    const source = new ScriptedSource();
    source.stored = schools(['Kept row']);
    await openWith(source, (host) =>
      SearchableResourceSelectSheet.show(host, ['name'], 'schools', 'School'),
    );
    // The rows on screen are usable, so the failed refresh must neither remove them nor put an
    // error in their place.
    source.fetches[0].answer.reject(new MobileApiException('Request failed (502)', 502));
    await flush();
    expect(rowLabels('resource_sheet')).toEqual(['1']);
    expect(screen.queryByTestId('resource_sheet.results.error')).toBeNull();
  });

  it('answers the tapped row, and none for "None" with the current record marked', async () => {
    const source = new ScriptedSource();
    source.stored = schools(['Basse', 'Brikama']);
    const answers = await openWith(source, (host) =>
      SearchableResourceSelectSheet.show(host, ['name'], 'schools', 'School', {
        selected: { id: '2' },
      }),
    );
    // The selected id is the text "2" while the row has the number 2; both are compared as text.
    expect(screen.getByTestId('resource_sheet.row.2.check')).toBeTruthy();
    expect(screen.queryByTestId('resource_sheet.none.check')).toBeNull();
    expect(screen.getByText('ID: SCH-1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('resource_sheet.row.1'));
    await flush();
    // The sheet closes with the cached row itself, although its background fetch has not been
    // answered.
    expect(answers).toEqual([{ id: 1, name: 'Basse', unique_id: 'SCH-1' }]);
  });

  it('labels people by first and last name', async () => {
    const source = new ScriptedSource();
    await openWith(source, (host) =>
      SearchableResourceSelectSheet.show(host, ['first_name', 'name'], 'students', 'Student'),
    );
    source.fetches[0].answer.resolve({
      results: [{ id: 4, first_name: 'Ana', last_name: 'Mendy' }],
    });
    await flush();
    // With single choice, first_name is joined to last_name, giving "Ana Mendy" rather than "Ana".
    expect(screen.getByText('Ana Mendy')).toBeTruthy();
  });
});

describe('SearchableResourceSelectSheet.showMulti', () => {
  it('unpicks a record whose id is the same number as text, and answers the picks after Done', async () => {
    const source = new ScriptedSource();
    const answers = await openWith(source, (host) =>
      SearchableResourceSelectSheet.showMulti(host, {
        labelKeys: ['first_name'],
        query: {},
        resource: 'students',
        selected: [{ id: '5', first_name: 'Awa' }],
        title: 'Students',
      }),
    );
    source.fetches[0].answer.resolve({
      results: [
        { id: 5, first_name: 'Awa', last_name: 'Sowe' },
        { id: 6, first_name: 'Lamin', last_name: 'Ceesay' },
      ],
    });
    await flush();
    // With multiple choice the last name is not joined, so the exact text is "Lamin", not "Lamin
    // Ceesay".
    expect(screen.getByText('Lamin')).toBeTruthy();
    expect(screen.getByTestId('resource_multi_sheet.done')).toHaveTextContent('Done (1)');
    // The pick "5" as text and the row 5 as a number are one record, so this tap removes it
    // instead of adding a second copy. The next tap adds 6.
    await fireEvent.press(screen.getByTestId('resource_multi_sheet.row.5'));
    await fireEvent.press(screen.getByTestId('resource_multi_sheet.row.6'));
    await fireEvent.press(screen.getByTestId('resource_multi_sheet.confirm'));
    await flush();
    // The outer array is the list of answers, the inner one the picks of the single answer.
    expect(answers).toEqual([[{ id: 6, first_name: 'Lamin', last_name: 'Ceesay' }]]);
  });

  it('shows a failure only while no rows are shown', async () => {
    const source = new ScriptedSource();
    await openWith(source, (host) =>
      SearchableResourceSelectSheet.showMulti(host, {
        labelKeys: ['name'],
        query: {},
        resource: 'schools',
        selected: [],
        title: 'Schools',
      }),
    );
    source.fetches[0].answer.reject(
      new MobileApiException(
        'Cannot reach the server. Check your internet connection and try again.',
      ),
    );
    await flush();
    // Unlike the single picker, this one shows the failure's own text even when it is
    // offline-like.
    expect(screen.getByTestId('resource_multi_sheet.results.error_text')).toHaveTextContent(
      'Cannot reach the server. Check your internet connection and try again.',
    );
  });
});
