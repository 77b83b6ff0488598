/*
 * Keeps the state of three reports and ties each one to a device key and a client call. A concrete
 * model supplies the key and the fetch, while the shared base hands reads and writes of stored
 * copies to the injected deps. The impact report also holds a date range in its state, and both
 * its key and its request are derived from that range, so the range must be set before a load
 * starts.
 */
import { formatLocalIsoDate } from '../../core/formats';
import type { JsonMap } from '../../core/json';
import {
  storedDocumentInitial,
  StoredDocumentModel,
  type StoredDocumentState,
} from '../../data/stored_document_model';
import type { DatePickRequest } from '../../kit/date_pick';
import type { ReportDeps } from './report_deps';

const _DAY_MS = 86_400_000;

/** A report kept on the device under one key. */
abstract class StoredReportModel<
  S extends StoredDocumentState<JsonMap>,
> extends StoredDocumentModel<JsonMap, S> {
  protected constructor(
    protected readonly deps: ReportDeps,
    offlineText: string,
    initial: S,
  ) {
    super({ isOnline: deps.isOnline, looksOffline: deps.looksOffline, offlineText }, initial);
  }

  protected readStored(key: string): Promise<JsonMap | null> {
    return this.deps.readStored(key);
  }

  protected writeStored(key: string, answer: JsonMap): Promise<void> {
    return this.deps.writeStored(key, answer);
  }
}

export const RELATIONSHIPS_OFFLINE_TEXT =
  'You are offline and relationships data is not cached yet.';
export const IMPACT_OFFLINE_TEXT = 'You are offline and this impact report is not cached yet.';
export const FINANCIAL_OFFLINE_TEXT = 'You are offline and financial overview is not cached yet.';

export class RelationshipsModel extends StoredReportModel<StoredDocumentState<JsonMap>> {
  constructor(deps: ReportDeps) {
    super(deps, RELATIONSHIPS_OFFLINE_TEXT, storedDocumentInitial<JsonMap>());
  }

  protected storeKey(): string {
    return 'relationships_summary';
  }

  protected fetch(): Promise<JsonMap> {
    return this.deps.client().relationshipSummary();
  }
}

/** The financial overview; the spinner shows until its stored copy or the answer arrives. */
export class FinancialOverviewModel extends StoredReportModel<StoredDocumentState<JsonMap>> {
  constructor(deps: ReportDeps) {
    super(deps, FINANCIAL_OFFLINE_TEXT, storedDocumentInitial<JsonMap>(true));
  }

  protected storeKey(): string {
    return 'financial_overview';
  }

  protected fetch(): Promise<JsonMap> {
    return this.deps.client().financialOverview();
  }
}

export type ImpactState = StoredDocumentState<JsonMap> & {
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
};

/**
 * An unset date becomes empty text, so the key of a report without a range reads
 * impact_report|from=|to=.
 */
const _iso = (date: Date | null) => (date ? formatLocalIsoDate(date) : '');

/** The impact report of a date range; each range's report is stored under its own key. */
export class ImpactReportModel extends StoredReportModel<ImpactState> {
  constructor(deps: ReportDeps) {
    super(deps, IMPACT_OFFLINE_TEXT, {
      ...storedDocumentInitial<JsonMap>(),
      dateFrom: null,
      dateTo: null,
    });
  }

  protected storeKey(): string {
    // With only a start of 1 January 2026 this gives impact_report|from=2026-01-01|to=. Changing
    // the format would leave copies already on the device unread.
    return `impact_report|from=${_iso(this.state.dateFrom)}|to=${_iso(this.state.dateTo)}`;
  }

  protected fetch(): Promise<JsonMap> {
    // An unset end goes to the client as null, not as the empty text the key uses.
    return this.deps
      .client()
      .impactReport(_iso(this.state.dateFrom) || null, _iso(this.state.dateTo) || null);
  }

  async pickDate(
    isFrom: boolean,
    pick: (request: DatePickRequest) => Promise<Date | undefined>,
  ): Promise<void> {
    const now = this.deps.now();
    const current = isFrom ? this.state.dateFrom : this.state.dateTo;
    // With nothing chosen yet, the start opens thirty days before now and the end opens at now.
    const initial = current ?? (isFrom ? new Date(now.getTime() - 30 * _DAY_MS) : now);
    const date = await pick({ initial, first: new Date(2020, 0, 1), last: now });
    // The model may be disposed while the picker is open, so this is checked after the await and
    // before any state changes.
    if (date === undefined || this.disposed) return;
    if (current && current.getTime() === date.getTime()) return;
    // The old figures go in the same update as the date change, so they are not left standing
    // under the new range. This must precede the load, which takes its key and request from the
    // state.
    this.setState(isFrom ? { dateFrom: date, data: null } : { dateTo: date, data: null });
    await this.load();
  }

  clearDates(): Promise<void> {
    // Unlike picking the same date again, clearing reloads even when no date was set.
    this.setState({ dateFrom: null, dateTo: null, data: null });
    return this.load();
  }
}
