// The state of a list's search field and filter chips: the search text with its 350 ms wait,
// the chosen values, the picked records' labels, and the clearing of the places below a
// changed one. It reports the whole query to its owner; the owner loads the rows.
import { asInt, type JsonMap, ownValue } from '../../core/json';
import { LatestSearch } from '../../core/latest_search';
import { Observable } from '../../core/observable';
import { type ModuleFilterDef, valueText } from '../table/module_config';

/** The owner's callback: the trimmed search and a copy of the chosen filter values. */
export type FilterBarReport = (search: string, filters: Map<string, string>) => void;

/** How the bar asks the user to choose; the view opens the sheets. */
export type FilterPickers = {
  /** Answers the option value, or undefined for "All", the close button or a dismissal. */
  pickOption(filter: ModuleFilterDef, current: string | null): Promise<string | undefined>;
  /** Answers the picked record, or undefined for "None", the close button or a dismissal. */
  pickRecord(
    filter: ModuleFilterDef,
    selected: JsonMap | null,
    query: Record<string, string>,
  ): Promise<JsonMap | undefined>;
};

export class ModuleSearchFilterModel extends Observable {
  private _filters: readonly ModuleFilterDef[];
  private _onChanged: FilterBarReport;
  private _searchText = '';
  private readonly _values = new Map<string, string>();
  private readonly _valueLabels = new Map<string, string>();
  private readonly _search = new LatestSearch({ run: () => this._report() });
  private _disposed = false;

  constructor(filters: readonly ModuleFilterDef[], onChanged: FilterBarReport) {
    super();
    this._filters = filters;
    this._onChanged = onChanged;
  }

  get filters(): readonly ModuleFilterDef[] {
    return this._filters;
  }

  get searchText(): string {
    return this._searchText;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The view hands over its latest props; choices already made stay. */
  bind(filters: readonly ModuleFilterDef[], onChanged: FilterBarReport): void {
    this._filters = filters;
    this._onChanged = onChanged;
  }

  value(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  hasValue(filter: ModuleFilterDef): boolean {
    return (this._values.get(filter.key) ?? '') !== '';
  }

  /** The chip's value text: "All", a picked record's label, or the chosen option's label. */
  valueLabel(filter: ModuleFilterDef): string {
    const value = this._values.get(filter.key) ?? '';
    if (value === '') return 'All';
    if (filter.isResource) return this._valueLabels.get(filter.key) ?? value;
    return filter.options.find((option) => option.value === value)?.label ?? value;
  }

  /** Each keystroke restarts the wait; the report carries the text current when it fires. */
  setSearchText(text: string): void {
    if (this._disposed) return;
    this._searchText = text;
    this._search.type(text);
    this.notifyListeners();
  }

  /** Submitting from the keyboard reports at once; a pending wait still reports when it ends. */
  submitSearch(): void {
    this._report();
  }

  /** The picker's query: each parent parameter that carries a chosen value. */
  parentQueryFor(filter: ModuleFilterDef): Record<string, string> {
    const query: Record<string, string> = {};
    for (const [param, parentKey] of Object.entries(filter.parentQuery)) {
      const value = this._values.get(parentKey) ?? '';
      if (value !== '') query[param] = value;
    }
    return query;
  }

  /** Opens the filter's picker; closing it without a choice clears the filter. */
  async pickFilter(filter: ModuleFilterDef, pickers: FilterPickers): Promise<void> {
    if (this._disposed) return;
    if (filter.isResource) {
      const answer = await pickers.pickRecord(
        filter,
        this._selectedRecord(filter),
        this.parentQueryFor(filter),
      );
      if (this._disposed) return;
      const id = answer === undefined ? undefined : ownValue(answer, 'id');
      if (answer !== undefined && id !== undefined && id !== null) {
        const idText = valueText(id);
        this._values.set(filter.key, idText);
        this._valueLabels.set(filter.key, _recordLabel(answer, filter.resourceLabelKeys, idText));
      } else {
        this._remove(filter.key);
      }
    } else {
      const answer = await pickers.pickOption(filter, this.value(filter.key));
      if (this._disposed) return;
      if (answer !== undefined && answer !== '') {
        this._values.set(filter.key, answer);
        this._valueLabels.delete(filter.key);
      } else {
        this._remove(filter.key);
      }
    }
    this._clearDependents(filter.key);
    this.notifyListeners();
    this._report();
  }

  /** The chip's close mark. */
  clearFilter(filter: ModuleFilterDef): void {
    if (this._disposed) return;
    this._remove(filter.key);
    this._clearDependents(filter.key);
    this.notifyListeners();
    this._report();
  }

  /** The bar went away: no report arrives afterwards. */
  dispose(): void {
    this._disposed = true;
    this._search.dispose();
    this.disposeListeners();
  }

  private _selectedRecord(filter: ModuleFilterDef): JsonMap | null {
    const value = this._values.get(filter.key) ?? '';
    if (value === '') return null;
    const record: JsonMap = { id: asInt(value) ?? value };
    const label = this._valueLabels.get(filter.key);
    if (label !== undefined) record.name = label;
    return record;
  }

  private _remove(key: string): void {
    this._values.delete(key);
    this._valueLabels.delete(key);
  }

  // Every filter whose picker carries the changed one is cleared, and its own dependents below.
  private _clearDependents(key: string, seen = new Set<string>([key])): void {
    for (const filter of this._filters) {
      if (seen.has(filter.key) || !Object.values(filter.parentQuery).includes(key)) continue;
      seen.add(filter.key);
      this._remove(filter.key);
      this._clearDependents(filter.key, seen);
    }
  }

  private _report(): void {
    if (this._disposed) return;
    this._onChanged(this._searchText.trim(), new Map(this._values));
  }
}

function _recordLabel(record: JsonMap, labelKeys: readonly string[], idText: string): string {
  for (const key of labelKeys) {
    const text = valueText(ownValue(record, key));
    if (text !== '') return text;
  }
  return `Record #${idText}`;
}
