/*
 * Exercises the paging model through a test list whose portal requests stay open until a test
 * settles them, so answers can arrive late, out of order or not at all. Each request is recorded
 * in the order it was asked, and tests pick one by that index to resolve or reject it. Between
 * steps they let pending promise work run out, then compare a flattened view of the state. A
 * second list overrides the model's optional hooks, and the later groups cover quiet reloads,
 * scroll-driven paging and those hooks.
 */
import { MobileApiException } from './mobile_api_exception';
import {
  type ListPage,
  type PagedListEnvironment,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
  type ScrollPosition,
  type StoredUse,
} from './paged_list_model';

type _Row = { id: number; q: string };
/**
 * The two ends of a pending promise, held outside it so that a test decides when and how a request
 * finishes.
 */
type _Deferred = { resolve(page: ListPage<_Row, _State>): void; reject(error: unknown): void };
type _State = PagedListState<_Row, string>;

const OFFLINE = 'You are offline and nothing is stored yet.';
/**
 * One shared instance, because the list's `looksOffline` compares by identity: another TypeError
 * with the same text would count as an ordinary portal error.
 */
const offlineError = new TypeError('Failed to fetch');

/** A list whose portal answers are settled by the test, in any order. */
class _List extends PagedListModel<_Row, string> {
  /**
   * Indexes here are request order, not page numbers: after a reload, index 2 may well be page 1
   * again.
   */
  readonly asked: { query: string; page: number; answer: _Deferred }[] = [];
  stored = new Map<string, _Row[]>();
  readonly kept: string[] = [];
  online = true;
  failStore = false;
  readonly messages: string[] = [];
  onSynced: (() => void) | null = null;
  readonly reads: StoredUse[] = [];

  constructor(env: Partial<PagedListEnvironment> = {}) {
    super(
      {
        ...env,
        // These arrows may mention `this` inside the super call because they run later; the fields
        // they read are initialised only once super has returned, so the base constructor must not
        // call them.
        isOnline: () => this.online,
        looksOffline: (error) => error === offlineError,
        offlineText: OFFLINE,
        showMessage: (text) => this.messages.push(text),
        // Holding the callback lets a test play a finished sync by calling `onSynced`; the
        // returned unsubscribe clears it, which makes unsubscribing visible as null.
        watchSyncs: (onSynced) => {
          this.onSynced = onSynced;
          return () => (this.onSynced = null);
        },
        ...env,
      },
      pagedListInitial<_Row, string>(''),
    );
  }

  protected readStored(query: string, use: StoredUse): Promise<ListPage<_Row, _State>> {
    // The log of uses shows whether a load read the device ahead of the portal, in place of it, or
    // both.
    this.reads.push(use);
    return Promise.resolve({ rows: this.stored.get(query) ?? [] });
  }

  protected fetchPage(query: string, page: number): Promise<ListPage<_Row, _State>> {
    // The executor runs synchronously, so the request is in `asked` as soon as `fetchPage` is
    // called, even though its promise is still open.
    return new Promise((resolve, reject) =>
      this.asked.push({ query, page, answer: { resolve, reject } }),
    );
  }

  protected override storePage(query: string, page: number): Promise<void> {
    // Rejects before anything is logged, so `kept` lists only pages that were really stored.
    if (this.failStore) return Promise.reject(new Error('disk full'));
    this.kept.push(`${query}:${page}`);
    return Promise.resolve();
  }

  /** Settles the n-th request (from 0) with rows named after its query and page. */
  answer(index: number, count: number, hasMore = false): void {
    const { query, page, answer } = this.asked[index];
    // Ids carry the page: two rows for page 1 get 100 and 101, and the first row of page 2 gets
    // 200, so an assertion shows which page a row came from.
    const rows = Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, q: query }));
    answer.resolve({ rows, hasMore });
  }
}

/**
 * Node runs setImmediate callbacks after the promise microtasks already queued, so whole chains of
 * awaits on settled promises finish before this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function summary(list: _List) {
  const { rows, loading, loadingMore, refreshing, hasMore, page, error } = list.state;
  // Rows become `query#id` strings, so a row left over from another query or page stands out in a
  // comparison.
  return {
    rows: rows.map((row) => `${row.q}#${row.id}`),
    loading,
    loadingMore,
    refreshing,
    hasMore,
    page,
    error,
  };
}

describe('PagedListModel', () => {
  it('shows the stored rows at once, then page 1 from the portal, kept on the device', async () => {
    const list = new _List();
    list.stored.set('', [{ id: 7, q: 'stored' }]);
    list.start();
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['stored#7'], loading: false });
    list.answer(0, 2, true);
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['#100', '#101'], hasMore: true, page: 1 });
    expect(list.kept).toEqual([':1']);
  });

  it('appends the next page near the end, once, and stops when the portal has no more', async () => {
    const list = new _List();
    list.start();
    await settle();
    list.answer(0, 2, true);
    await settle();
    // With an extent of 2000 the next page is due from offset 1760 on. Offset 0 is too early, 1800
    // asks for page 2, and 1900 is ignored because `loadingMore` was set synchronously by the
    // scroll before it.
    list.onScroll({ offset: 0, maxExtent: 2000 });
    list.onScroll({ offset: 1800, maxExtent: 2000 });
    list.onScroll({ offset: 1900, maxExtent: 2000 });
    expect(list.asked.map((a) => a.page)).toEqual([1, 2]);
    expect(list.state.loadingMore).toBe(true);
    list.answer(1, 1, false);
    await settle();
    expect(summary(list)).toMatchObject({
      rows: ['#100', '#101', '#200'],
      page: 2,
      hasMore: false,
      loadingMore: false,
    });
    // The position is near enough to the end, but the last answer set `hasMore` to false, so the
    // count of requests stays at two.
    list.onScroll({ offset: 1900, maxExtent: 2000 });
    expect(list.asked).toHaveLength(2);
  });

  it('drops the next page of an older query and the first page of a superseded load', async () => {
    const list = new _List();
    list.start();
    await settle();
    list.answer(0, 2, true);
    await settle();
    // No settling is needed between these three calls: with rows already shown, each reaches
    // `fetchPage` before its first await, which fixes the request order checked below.
    void list.loadMore(); // page 2 of ""
    void list.changeQuery('rice'); // page 1 of "rice"
    void list.changeQuery('maize'); // page 1 of "maize"
    await settle();
    expect(list.asked.map((a) => `${a.query}:${a.page}`)).toEqual([
      ':1',
      ':2',
      'rice:1',
      'maize:1',
    ]);
    // The newest request is answered first, so both later answers are stale when they arrive and
    // must not replace its row.
    list.answer(3, 1);
    list.answer(1, 5, true);
    list.answer(2, 3);
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['maize#100'], loadingMore: false, page: 1 });
    // Whether a request is still current is checked before `storePage` as well, so dropped answers
    // are not kept on the device either.
    expect(list.kept).toEqual([':1', 'maize:1']);
  });

  it('refreshes quietly while a load runs: rows stay, the newest answer wins, the indicator ends', async () => {
    const list = new _List();
    list.start();
    await settle();
    list.answer(0, 1);
    await settle();
    void list.load({ silent: true }); // a sync's reload
    const refreshed = list.refresh();
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['#100'], refreshing: true });
    // Request 2 belongs to the refresh and request 1 to the earlier reload. The nine rows of
    // request 1 come second and are dropped, leaving the three of the refresh.
    list.answer(2, 3);
    list.answer(1, 9);
    await refreshed;
    expect(summary(list)).toMatchObject({
      rows: ['#100', '#101', '#102'],
      refreshing: false,
      loading: false,
    });
  });

  it('ends the first spinner when a quiet reload that took over fails', async () => {
    const list = new _List();
    list.start();
    await settle();
    expect(list.state.loading).toBe(true);
    // The first load is still pending, so this reload does not count as quiet although it asks to
    // be silent. It inherits the duty to end the spinner and to show an error.
    list.onSynced?.();
    await settle();
    list.answer(0, 4); // the first load's answer, superseded
    list.asked[1].answer.reject(new MobileApiException('Request failed (500)'));
    await settle();
    expect(summary(list)).toMatchObject({
      rows: [],
      loading: false,
      error: 'Request failed (500)',
    });
  });

  // Columns are name, online, failure, stored rows and expected state. A null failure means no
  // request is rejected; the offline cases make none, which the request count at the end confirms.
  it.each([
    ['offline', false, null, [] as _Row[], { rows: [], error: OFFLINE }],
    ['offline with stored rows', false, null, [{ id: 1, q: 's' }], { rows: ['s#1'], error: null }],
    ['unreachable', true, offlineError, [] as _Row[], { rows: [], error: OFFLINE }],
    [
      'a portal error',
      true,
      new MobileApiException('Request failed (502)'),
      [] as _Row[],
      { rows: [], error: 'Request failed (502)' },
    ],
  ])('first page %s', async (_name, online, failure, stored, expected) => {
    const list = new _List();
    list.online = online;
    list.stored.set('', stored);
    list.start();
    await settle();
    if (failure) list.asked[0].answer.reject(failure);
    await settle();
    expect(summary(list)).toMatchObject({ ...expected, loading: false });
    expect(list.asked).toHaveLength(online ? 1 : 0);
  });

  it('keeps shown rows when a reload fails, and tells of a failed next page', async () => {
    const list = new _List();
    list.start();
    await settle();
    list.answer(0, 1, true);
    await settle();
    void list.load({ silent: true });
    // The silent reload skips the device read because rows are shown, so its request already
    // exists here without settling first.
    list.asked[1].answer.reject(new MobileApiException('Request failed (500)'));
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['#100'], error: null, loading: false });
    void list.loadMore();
    list.asked[2].answer.reject(new MobileApiException('Request failed (503)'));
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['#100'], loadingMore: false, hasMore: true });
    // Only the failed next page is reported: the failed reload before it kept its rows and left no
    // message.
    expect(list.messages).toEqual(['Request failed (503)']);
  });

  it('shows the fetched rows even when the device cannot keep them', async () => {
    const list = new _List();
    // A rejected `storePage` is swallowed by the model, which then falls back to the rows of the
    // answer itself.
    list.failStore = true;
    list.start();
    await settle();
    list.answer(0, 2);
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['#100', '#101'], error: null });
  });

  it('drops answers that arrive after dispose and stops watching syncs', async () => {
    const list = new _List();
    list.start();
    await settle();
    const seen: number[] = [];
    list.addListener(() => seen.push(list.state.rows.length));
    list.dispose();
    list.answer(0, 3);
    await settle();
    // No listener call, no rows and no sync callback: the late answer changed nothing, and dispose
    // ran the unsubscribe.
    expect([seen, list.state.rows, list.onSynced]).toEqual([[], [], null]);
  });
});

/** A list with every hook of the base in use. */
class _Hooked extends _List {
  paging = true;
  early: _Row[] | null = null;

  protected override storedError(query: string, stored: ListPage<_Row, _State>, failure?: unknown) {
    // `failure` is undefined when the device is offline and set when a request failed to reach the
    // portal, so only the second case gets the special text.
    return failure === undefined ? super.storedError(query, stored) : 'Unreachable.';
  }

  protected override keptRowsState(error: unknown, quiet: boolean): Partial<_State> {
    return quiet ? {} : { error: `kept after ${String(error)}` };
  }

  protected override canPage(): boolean {
    return this.paging;
  }

  protected override queryChangedPage(query: string) {
    const early = this.early;
    // Null means the list has nothing of its own for the query; otherwise copies of the rows are
    // relabelled with the new query, so they can be told apart from fetched ones.
    return early === null
      ? null
      : Promise.resolve({ rows: early.map((r) => ({ ...r, q: query })) });
  }
}

describe('PagedListModel quiet reloads', () => {
  it('a quiet reload the portal refuses, or offline with nothing stored, leaves the screen as it was', async () => {
    const list = new _List();
    list.start();
    await settle();
    list.asked[0].answer.reject(new MobileApiException('Request failed (500)'));
    await settle();
    const shown = list.state;
    void list.load({ silent: true });
    list.asked[1].answer.reject(new MobileApiException('Request failed (502)'));
    list.online = false;
    await list.load({ silent: true });
    await settle();
    // `toBe` compares the state object itself, not its fields. The offline reload gets this far
    // without an update because it returns as soon as it finds no stored rows.
    expect(list.state).toBe(shown);
    // A visible load shows what it finds.
    await list.load();
    expect(summary(list)).toMatchObject({ error: OFFLINE, loading: false });
  });

  it('reads the device first only for a visible load, and instead of the portal when offline', async () => {
    const list = new _List();
    list.online = false;
    await list.load({ silent: true });
    await list.load();
    // The silent load gives the first `instead`. The visible one, with no rows shown yet, reads
    // `first` and, being offline, reads again as `instead`.
    expect(list.reads).toEqual(['instead', 'first', 'instead']);
  });
});

describe('PagedListModel paging', () => {
  const at = (offset: number, isAttached?: boolean): ScrollPosition => ({
    offset,
    maxExtent: 1000,
    isAttached,
  });

  // The extent is 1000, so the limit is 1000 - 240 = 760, inclusive: 760 asks and 759 does not. An
  // undefined `isAttached` counts as attached; only an explicit false blocks paging.
  it.each<[string, ScrollPosition, Partial<{ paging: boolean; hasMore: boolean }>, boolean]>([
    ['exactly 240 from the end', at(760), {}, true],
    ['at the end of an attached list', at(1000, true), {}, true],
    ['241 from the end', at(759), {}, false],
    ['a list not attached', at(1000, false), {}, false],
    ['no further page', at(1000), { hasMore: false }, false],
    ['a list that pages no more for now', at(1000), { paging: false }, false],
  ])('%s', async (_name, position, setup, asks) => {
    const list = new _Hooked();
    list.start();
    await settle();
    list.answer(0, 1, setup.hasMore ?? true);
    await settle();
    list.paging = setup.paging ?? true;
    list.onScroll(position);
    await settle();
    // Page 1 is the first request, so more than one means that the scroll asked for a further
    // page.
    expect(list.asked.length > 1).toBe(asks);
  });

  it('asks for no page while one runs or page 1 loads', async () => {
    const list = new _List();
    list.start();
    // Page 1 is still loading, so this scroll asks for nothing. Its position is remembered, but it
    // is replayed only after a next page was dropped.
    list.onScroll(at(1000));
    await settle();
    list.answer(0, 1, true);
    await settle();
    list.onScroll(at(1000));
    list.onScroll(at(1000));
    expect(list.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  // Left at its end, a list sends no further scroll; scrolled back, it sends where it is. The
  // reload that drops the next page may end before or after that page's answer.
  it.each<[string, ScrollPosition | null, 'before' | 'after', number[]]>([
    ['still at its end, the reload ending last', null, 'after', [1, 2, 1, 2]],
    ['still at its end, the reload ending first', null, 'before', [1, 2, 1, 2]],
    ['scrolled back meanwhile', at(0), 'after', [1, 2, 1]],
  ])(
    'asks again for a next page a sync reload dropped, for a list %s',
    async (_name, scrolled, reloadEnds, pages) => {
      const list = new _List();
      list.start();
      await settle();
      list.answer(0, 2, true);
      await settle();
      list.onScroll(at(1000));
      list.onSynced?.();
      await settle();
      // The position is recorded even while a next page runs. Offset 0 replaces 1000, so the
      // replay after the reload falls short of 760 and asks for nothing.
      if (scrolled) list.onScroll(scrolled);
      // Request 1 is page 2, dropped: a newer page 1 (request 2) was asked for after it.
      for (const index of reloadEnds === 'after' ? [1, 2] : [2, 1]) {
        // If page 2 is answered first, its drop is noted and the end of the reload asks again. If
        // the reload ends first, the late page 2 clears `loadingMore` and then asks again itself.
        list.answer(index, 2, true);
        await settle();
      }
      expect(list.asked.map((a) => a.page)).toEqual(pages);
      expect(summary(list)).toMatchObject({ rows: ['#100', '#101'], page: 1 });
    },
  );

  it('tells nothing of a next page that failed for want of a connection', async () => {
    const list = new _List();
    list.start();
    await settle();
    list.answer(0, 1, true);
    await settle();
    void list.loadMore();
    list.asked[1].answer.reject(offlineError);
    await settle();
    // `hasMore` stays true after the failure, so a later scroll can ask for the same page again.
    expect([list.messages, list.state.loadingMore, list.state.hasMore]).toEqual([[], false, true]);
  });
});

describe('PagedListModel hooks', () => {
  it('shows the error a list gives for an unreachable portal and for kept rows', async () => {
    const list = new _Hooked();
    list.start();
    await settle();
    list.asked[0].answer.reject(offlineError);
    await settle();
    expect(summary(list)).toMatchObject({ rows: [], error: 'Unreachable.', loading: false });
    list.stored.set('', [{ id: 1, q: 's' }]);
    void list.load();
    await settle();
    // The stored row is already on screen from the device read, so the refusal takes the path that
    // keeps rows; the load is visible, so the hook adds its error.
    list.asked[1].answer.reject('refused');
    await settle();
    expect(summary(list)).toMatchObject({ rows: ['s#1'], error: 'kept after refused' });
  });

  it('shows the rows a list has for a new query at once, then its page 1', async () => {
    const list = new _Hooked();
    list.start();
    await settle();
    list.answer(0, 2);
    await settle();
    list.early = [{ id: 9, q: '' }];
    const changed = list.changeQuery('rice');
    await settle();
    // The early rows are in place before page 1 is asked for, so the load that follows is silent
    // and no spinner appears.
    expect(summary(list)).toMatchObject({ rows: ['rice#9'], loading: false });
    list.answer(1, 1);
    await changed;
    expect(summary(list).rows).toEqual(['rice#100']);
  });

  it('runs the first load once the first frame is drawn', async () => {
    let frame: (() => void) | null = null;
    // Captures the step instead of running it, so the test decides when the first frame counts as
    // drawn; until then no request may be made.
    const list = new _List({ afterFirstFrame: (step) => (frame = step) });
    list.start();
    await settle();
    expect(list.asked).toEqual([]);
    frame!();
    await settle();
    expect(list.asked).toHaveLength(1);
  });
});
