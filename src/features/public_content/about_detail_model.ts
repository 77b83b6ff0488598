/*
 * Loads one founder or programme and turns it into the plain values its page draws. Online, the
 * model fetches the record, stores its row and then shows it; offline, or when the fetch fails
 * with a network error, it falls back to the stored row. The outcome travels through the model's
 * state, and `founderView` and `programView` read `shown` from there, filling gaps with defaults.
 * Both accept null, so a page can call them before a load has finished.
 */
import type { AppServices } from '../../app_services';
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel, type ScreenRequest } from '../../core/screen_model';
import { CacheKeys, OfflineCache } from '../../data/offline/offline_cache';
import { aboutErrorText } from './about_screen_model';

export const FOUNDER_OFFLINE_TEXT = 'You are offline and this founder profile is not cached yet.';
export const PROGRAM_OFFLINE_TEXT = 'You are offline and this program is not cached yet.';

export type AboutDetailKind = 'founder' | 'program';

/** What a founder or programme page needs of the portal, the device copy and the network. */
export type AboutDetailDeps = {
  /**
   * Resolves to the whole answer, with the record under the key `founder` or `program`, matching
   * the model's `kind`.
   */
  fetch(id: number): Promise<JsonMap>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  readRecord(id: number): Promise<JsonMap | null>;
  /**
   * Takes the bare record, not the answer around it; a rejection makes the load fail.
   */
  writeRecord(row: JsonMap): Promise<void>;
};

export type AboutDetailState = {
  readonly loading: boolean;
  readonly error: string | null;
  /**
   * The founder page: the whole answer, or `{founder}` from the device. The programme page:
   * the programme object, or null when the answer had none.
   */
  readonly shown: JsonMap | null;
};

/** One founder's or programme's page: fetched and stored online, the stored row offline. */
export class AboutDetailModel extends ScreenModel<AboutDetailState> {
  readonly kind: AboutDetailKind;
  readonly id: number;
  private readonly _deps: AboutDetailDeps;

  constructor(kind: AboutDetailKind, id: number, deps: AboutDetailDeps) {
    super({ loading: true, error: null, shown: null });
    this.kind = kind;
    this.id = id;
    this._deps = deps;
  }

  override start(): void {
    void this.load();
  }

  /**
   * Shows the stored row or the offline text. A founder row is wrapped as `{founder: row}` to
   * match the shape of an online answer, so the view reads both alike. When no row is stored,
   * `shown` is left as it was.
   */
  private async _applyCached(request: ScreenRequest): Promise<void> {
    const row = await this._deps.readRecord(this.id);
    // The read is asynchronous, so the request may have gone stale meanwhile; checked again here
    // even though the caller may have checked already.
    if (!request.isCurrent) return;
    if (row) {
      const shown = this.kind === 'founder' ? { founder: row } : row;
      this.setState({ shown, loading: false, error: null });
    } else {
      const text = this.kind === 'founder' ? FOUNDER_OFFLINE_TEXT : PROGRAM_OFFLINE_TEXT;
      this.setState({ error: text, loading: false });
    }
  }

  async load(): Promise<void> {
    const request = this.begin('load');
    this.setState({ loading: true, error: null });
    if (!this._deps.isOnline()) {
      await this._applyCached(request);
      return;
    }
    try {
      const answer = await this._deps.fetch(this.id);
      // `kind` doubles as the answer's key. Anything but a JSON object there counts as no record.
      const record = answer[this.kind];
      const row = isJsonMap(record) ? record : null;
      // Stored before shown: a failed write is a failed load.
      if (row) await this._deps.writeRecord(row);
      if (!request.isCurrent) return;
      this.setState({ shown: this.kind === 'founder' ? answer : row, loading: false });
    } catch (error) {
      // A failure of a stale request is dropped, so it cannot replace what a newer one shows.
      if (!request.isCurrent) return;
      if (this._deps.looksOffline(error)) {
        await this._applyCached(request);
        return;
      }
      this.setState({ error: aboutErrorText(error), loading: false });
    }
  }
}

/**
 * Reads and writes go to the same record set, chosen by kind, so a row stored online is the one
 * found offline. The client and the online flag are taken from `authStore` at each call, not
 * captured here.
 */
export function buildAboutDetailDeps(
  services: AppServices,
  kind: AboutDetailKind,
): AboutDetailDeps {
  const { authStore, localFieldStore: store } = services;
  const resource =
    kind === 'founder' ? CacheKeys.records.aboutFounders : CacheKeys.records.aboutPrograms;
  return {
    fetch: (id) =>
      kind === 'founder'
        ? authStore.client.getAboutFounder(id)
        : authStore.client.getAboutProgram(id),
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    readRecord: (id) => OfflineCache.readRecord({ store, resource, id }),
    writeRecord: (row) => OfflineCache.writeRecord({ store, resource, row }),
  };
}

// --- what the pages read of what they show ---------------------------------------------------

function _text(row: JsonMap, key: string): string {
  return textOf(row[key]);
}

/**
 * Ids sent as text or with a fraction give null: '1' and 2.5 are both refused, 3 is kept.
 */
function _neighbour(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export type FounderView = {
  name: string;
  title: string;
  bio: string;
  picture: string;
  email: string;
  phone: string;
  linkedin: string;
  twitter: string;
  previousId: number | null;
  nextId: number | null;
};

/**
 * The founder's fields come from the nested object, the neighbour ids from the answer around it. A
 * row from the device has no such answer, so it offers no steps.
 */
export function founderView(shown: JsonMap | null): FounderView {
  const founder = isJsonMap(shown?.founder) ? shown.founder : {};
  const name = founder.full_name;
  return {
    name: name === undefined || name === null ? 'Founder' : textOf(name),
    title: _text(founder, 'title'),
    bio: _text(founder, 'bio'),
    picture: _text(founder, 'profile_picture_url'),
    email: _text(founder, 'email'),
    phone: _text(founder, 'phone'),
    linkedin: _text(founder, 'linkedin'),
    twitter: _text(founder, 'twitter'),
    previousId: _neighbour(shown?.previous_founder_id),
    nextId: _neighbour(shown?.next_founder_id),
  };
}

export type ProgramView = {
  name: string;
  /** The programme's title when it says more than the name; else empty. */
  secondLine: string;
  description: string;
  subprograms: { name: string; description: string }[];
};

export function programView(program: JsonMap | null): ProgramView {
  const row = program ?? {};
  const display = _text(row, 'name_display');
  const title = _text(row, 'title');
  // With `name_display` '' and title 'Rice' the name is 'Rice', and the second line below is then
  // empty because it would repeat it.
  const name = display !== '' ? display : title !== '' ? title : 'Program';
  const subs = Array.isArray(row.subprograms) ? row.subprograms.filter(isJsonMap) : [];
  return {
    name,
    secondLine: title !== '' && title !== name ? title : '',
    description: _text(row, 'description'),
    subprograms: subs.map((s) => ({
      name: _text(s, 'name'),
      description: _text(s, 'description'),
    })),
  };
}
