/*
 * Drives ModuleSearchFilterModel without rendering and checks the reports it sends and the values
 * and labels it holds. Scripted pickers take the place of the sheets: a test queues answers,
 * awaits pickFilter for each filter, and reads what the picker was opened with. The search tests
 * run on a fake clock because they measure the wait after typing, while the filter tests use real
 * timers and await promises. Most tests build their model from the students filters, and one
 * builds its own chain of filters.
 */
import type { JsonMap } from '../../core/json';
import { SEARCH_WAIT_MS } from '../../core/latest_search';
import { ModuleFilterDef } from '../table/module_config';
import { moduleConfigForResource } from '../table/module_registry';
import { type FilterPickers, ModuleSearchFilterModel } from './module_search_filter_model';

type Report = [string, Record<string, string>];

/** Pickers whose answers the test gives, recording what each was opened with. */
class ScriptedPickers implements FilterPickers {
  options: { key: string; current: string | null }[] = [];
  records: { key: string; selected: JsonMap | null; query: Record<string, string> }[] = [];
  /**
   * One queue serves both kinds of picker, so answers must be listed in the order of the picks,
   * whether option or record.
   */
  private _answers: unknown[] = [];

  /**
   * Returns the instance so that answers can be queued right on a new ScriptedPickers.
   */
  answer(...answers: unknown[]): this {
    this._answers.push(...answers);
    return this;
  }

  async pickOption(filter: ModuleFilterDef, current: string | null) {
    this.options.push({ key: filter.key, current });
    // An empty queue gives undefined, the same as a dismissed picker, so a ScriptedPickers without
    // answers acts as one the user closes.
    return this._answers.shift() as string | undefined;
  }

  async pickRecord(
    filter: ModuleFilterDef,
    selected: JsonMap | null,
    query: Record<string, string>,
  ) {
    // Recorded before the answer is taken, so the entry shows the state the picker was opened in,
    // not the result of the pick.
    this.records.push({ key: filter.key, selected, query });
    return this._answers.shift() as JsonMap | undefined;
  }
}

const students = moduleConfigForResource('students');
/**
 * The key must belong to a students filter: find gives undefined otherwise, and the cast hides
 * that from the type checker.
 */
const byKey = (key: string) => students.filters.find((f) => f.key === key) as ModuleFilterDef;

/**
 * Each report is turned into a new object as it arrives, so earlier entries keep their values when
 * later picks change the model.
 */
function _bar(filters = students.filters) {
  const reports: Report[] = [];
  const model = new ModuleSearchFilterModel(filters, (search, values) =>
    reports.push([search, Object.fromEntries(values)]),
  );
  return { model, reports };
}

describe('ModuleSearchFilterModel search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports once, 350 ms after the last keystroke, with the text trimmed', () => {
    const { model, reports } = _bar();
    for (const text of ['a', 'an', 'ann ']) {
      model.setSearchText(text);
      // Each key is followed by 349 ms, 1047 ms in all, yet nothing is reported because the next
      // key starts the wait anew.
      jest.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    }
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(reports).toEqual([['ann', {}]]);
    // The wait fires once and does not repeat.
    jest.advanceTimersByTime(5000);
    expect(reports).toHaveLength(1);
  });

  it('reports "" for blanks', () => {
    const { model, reports } = _bar();
    model.setSearchText('   ');
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(reports).toEqual([['', {}]]);
  });

  it('reports twice when the search is submitted while the wait runs', () => {
    const { model, reports } = _bar();
    model.setSearchText('kofi');
    jest.advanceTimersByTime(100);
    model.submitSearch();
    expect(reports).toEqual([['kofi', {}]]);
    // The wait began with the typing, so 250 ms remain after the submit at 100 ms, and its end
    // brings the second report.
    jest.advanceTimersByTime(SEARCH_WAIT_MS - 100);
    expect(reports).toEqual([
      ['kofi', {}],
      ['kofi', {}],
    ]);
  });

  it('reports nothing after it is disposed', async () => {
    const { model, reports } = _bar();
    model.setSearchText('ann');
    // Everything that could report is tried after this: the running wait, a submit, an answered
    // pick and a clear.
    model.dispose();
    jest.advanceTimersByTime(SEARCH_WAIT_MS * 2);
    model.submitSearch();
    await model.pickFilter(byKey('status'), new ScriptedPickers().answer('active'));
    model.clearFilter(byKey('status'));
    expect(reports).toEqual([]);
  });

  it('reports nothing when never touched', () => {
    const { reports } = _bar();
    jest.advanceTimersByTime(SEARCH_WAIT_MS * 3);
    expect(reports).toEqual([]);
  });
});

describe('ModuleSearchFilterModel filters', () => {
  it('reports after each pick with the search and a copy of the values', async () => {
    const { model, reports } = _bar();
    const pickers = new ScriptedPickers().answer('active', { id: 3, name: 'West', code: 'WR' });
    // The picks come before the wait ends, so their reports carry the current text, trimmed,
    // without waiting for it.
    model.setSearchText(' ann ');
    await model.pickFilter(byKey('status'), pickers);
    await model.pickFilter(byKey('region_ref'), pickers);
    // Real timers run in this group, so the search wait is still open here; disposing keeps it
    // from adding a third report. Labels can still be read afterwards.
    model.dispose();
    expect(reports).toEqual([
      ['ann', { status: 'active' }],
      ['ann', { status: 'active', region_ref: '3' }],
    ]);
    expect(model.valueLabel(byKey('status'))).toBe('Active');
    expect(model.valueLabel(byKey('region_ref'))).toBe('West');
  });

  it('hands each picker only the places already chosen above it', async () => {
    const { model } = _bar();
    const pickers = new ScriptedPickers().answer({ id: 3, name: 'West' }, { id: 7, name: 'Kombo' });
    // This pick is dismissed and recorded on a separate instance, so it leaves the district unset
    // and does not appear in the list checked below.
    await model.pickFilter(byKey('district_ref'), new ScriptedPickers());
    await model.pickFilter(byKey('region_ref'), pickers);
    await model.pickFilter(byKey('district_ref'), pickers);
    await model.pickFilter(byKey('school_ref'), pickers);
    // The query uses names such as region, not the filter key region_ref, and carries ids as text.
    // The school picker gets both levels chosen so far, district '7' and region '3'.
    expect(pickers.records.map((r) => [r.key, r.query])).toEqual([
      ['region_ref', {}],
      ['district_ref', { region: '3' }],
      ['school_ref', { district: '7', region: '3' }],
    ]);
  });

  it('gives the current record to its picker, with its id read as an integer when it is one', async () => {
    const { model } = _bar();
    const pickers = new ScriptedPickers().answer({ id: 12, name: 'Brikama' }, { id: 'T-9' });
    const town = byKey('town_ref');
    await model.pickFilter(town, pickers);
    await model.pickFilter(town, pickers);
    // The queue is empty by now; this pick only shows which record the second answer left behind.
    await model.pickFilter(town, pickers);
    // The id 12 comes back as a number, while 'T-9' is no integer and stays text. That record came
    // without a name, so it carries the label built from its id.
    expect(pickers.records.map((r) => r.selected)).toEqual([
      null,
      { id: 12, name: 'Brikama' },
      { id: 'T-9', name: 'Record #T-9' },
    ]);
  });

  // Columns are the case name, the picker's answer, the value expected and the label expected. An
  // answer without an id cannot be stored as a value, so it ends like a dismissed picker, even
  // though it has a name.
  it.each<[string, unknown, string | null, string]>([
    [
      'a record labelled by its first label key',
      { id: 5, name: '', district_name: 'Kombo' },
      '5',
      'Kombo',
    ],
    ['a record without a label', { id: 5 }, '5', 'Record #5'],
    ['a record without an id', { name: 'Nowhere' }, null, 'All'],
    ['a dismissed picker', undefined, null, 'All'],
  ])('a town picker answering %s', async (_name, answer, value, label) => {
    const { model, reports } = _bar();
    const town = byKey('town_ref');
    // Setting a value first means that the cases expecting null prove a clearing, not merely that
    // nothing was ever set.
    await model.pickFilter(town, new ScriptedPickers().answer({ id: 1, name: 'Old' }));
    await model.pickFilter(town, new ScriptedPickers().answer(answer));
    expect(model.value('town_ref')).toBe(value);
    expect(model.valueLabel(town)).toBe(label);
    expect(model.hasValue(town)).toBe(value !== null);
    // One report per pick, also when the second pick only cleared the value.
    expect(reports).toHaveLength(2);
  });

  it('clears an options filter whose picker is closed without a choice, and still reports', async () => {
    const { model, reports } = _bar();
    const status = byKey('status');
    const pickers = new ScriptedPickers().answer('inactive', undefined, '');
    await model.pickFilter(status, pickers);
    await model.pickFilter(status, pickers);
    expect(pickers.options[1]).toEqual({ key: 'status', current: 'inactive' });
    expect(model.valueLabel(status)).toBe('All');
    // Status has no value before this pick and none after it, yet a third report goes out: reports
    // follow picks, not changes.
    await model.pickFilter(status, pickers);
    expect(reports).toEqual([
      ['', { status: 'inactive' }],
      ['', {}],
      ['', {}],
    ]);
  });

  it('shows a value that is not among the options as it is', async () => {
    const { model } = _bar();
    // With no matching option to take a label from, the raw value serves as the label.
    await model.pickFilter(byKey('gender'), new ScriptedPickers().answer('other'));
    expect(model.valueLabel(byKey('gender'))).toBe('other');
  });

  it('clears the places below a changed one, depth first, and keeps the grade', async () => {
    const { model, reports } = _bar();
    // The first six answers fill the filters in the order of the loop below; the seventh is for
    // the second region pick.
    const pickers = new ScriptedPickers().answer(
      { id: 1, name: 'West' },
      { id: 2, name: 'Kombo' },
      { id: 3, name: 'Brikama' },
      { id: 4, name: 'Sukuta' },
      { id: 5, name: 'Brikama Upper Basic' },
      { id: 6, name: 'Grade 7' },
      { id: 9, name: 'North Bank' },
    );
    // Upper levels come first, because picking a region after its district would clear the
    // district again.
    for (const key of [
      'region_ref',
      'district_ref',
      'town_ref',
      'village_ref',
      'school_ref',
      'grade_level_ref',
    ]) {
      await model.pickFilter(byKey(key), pickers);
    }
    await model.pickFilter(byKey('region_ref'), pickers);
    // Changing the region from 1 to 9 drops district, town, village and school in the same report.
    // The grade does not depend on a place, so '6' stays.
    expect(reports.at(-1)).toEqual(['', { region_ref: '9', grade_level_ref: '6' }]);
    model.clearFilter(byKey('region_ref'));
    expect(reports.at(-1)).toEqual(['', { grade_level_ref: '6' }]);
  });

  // Here c names b as its parent but not a, so clearing a has to reach c by way of b. The filter d
  // has no parent and keeps its value.
  it('clears a chain that names only the level right above it', async () => {
    const chain = [
      new ModuleFilterDef('a', 'A', { resource: 'regions' }),
      new ModuleFilterDef('b', 'B', { resource: 'districts', parentQuery: { a: 'a' } }),
      new ModuleFilterDef('c', 'C', { resource: 'towns', parentQuery: { b: 'b' } }),
      new ModuleFilterDef('d', 'D', { options: [{ value: 'x', label: 'X' }] }),
    ];
    const { model, reports } = _bar(chain);
    const pickers = new ScriptedPickers().answer({ id: 1 }, { id: 2 }, { id: 3 }, 'x');
    for (const filter of chain) await model.pickFilter(filter, pickers);
    expect(reports.at(-1)).toEqual(['', { a: '1', b: '2', c: '3', d: 'x' }]);
    model.clearFilter(chain[0]);
    expect(reports.at(-1)).toEqual(['', { d: 'x' }]);
  });

  it('applies no answer that arrives after the bar went away', async () => {
    const { model, reports } = _bar();
    let release: (answer: string) => void = () => {};
    const slow: FilterPickers = {
      // The promise stays open until the test calls release, which gets its real function only
      // when pickOption runs. The model must therefore open the picker within the pickFilter call
      // itself, or release would still be the empty function and the await below would never end.
      pickOption: () => new Promise((resolve) => (release = resolve)),
      pickRecord: async () => undefined,
    };
    const picking = model.pickFilter(byKey('status'), slow);
    model.dispose();
    release('active');
    // Waiting for the pick lets the model handle the late answer before the checks; without it
    // they could pass too early.
    await picking;
    expect(model.value('status')).toBeNull();
    expect(reports).toEqual([]);
  });
});
