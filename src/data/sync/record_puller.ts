import { asMapList, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { localIsoTimestamp } from '../local/timestamps';
import { OfflineCache } from '../offline/offline_cache';
import { OfflineCatalog } from '../offline/offline_catalog';
import type { RowMark } from './outbox_pusher';
import { beginUnit, isBlank, type SyncPartDeps, type SyncUnit } from './sync_rules';

const PULL_PAGE_SIZE = 100;
const MAX_PULL_PAGES = 20;

/** The receiving side of a run: changed rows per resource, the recycle bin and deletions. */
export class RecordPuller {
  private readonly _deps: SyncPartDeps;

  constructor(deps: SyncPartDeps) {
    this._deps = deps;
  }

  private _nowIso(): string {
    return this._deps.clock.now().toISOString();
  }

  private _localNow(): string {
    return localIsoTimestamp(this._deps.clock.now());
  }

  /**
   * Incremental pull of one catalogue resource, at most 20 pages of 100. A pulled row listed in
   * `keepMarks` keeps its refusal mark: the push of the same run just told the user about it.
   * With `watermarks`, the new watermark is put there for the caller to store with the others
   * (rows always go first, so a watermark lost before it is stored only costs a second fetch).
   * Answers the marks it kept.
   */
  async pullResource(
    key: string,
    options: { keepMarks?: readonly RowMark[]; watermarks?: Map<string, string> } = {},
    unit: SyncUnit = beginUnit(this._deps),
  ): Promise<RowMark[]> {
    const kept: RowMark[] = [];
    const path = OfflineCatalog.pathFor(key);
    if (!path) return kept;
    if (key === 'recycle-bin') {
      await this.pullRecycleBin(unit);
      return kept;
    }
    const watermark = await unit.store.loadWatermark(key);
    let newest: string | null = null;
    let pulled = false;
    // Pages are gathered and stored in one write; what came before a failure is still kept.
    let buffered: JsonMap[] = [];
    const marks = new Map<string, RowMark>();
    for (const mark of options.keepMarks ?? []) if (mark.resource === key) marks.set(mark.id, mark);
    const flush = async () => {
      if (buffered.length === 0) return;
      const rows = buffered;
      buffered = [];
      await unit.store.upsertRecords({ resource: key, rows });
      await unit.store.clearListCachesForPath(path);
    };
    try {
      for (let page = 1; page <= MAX_PULL_PAGES; page += 1) {
        const answer = await unit.api().listResource(path, {
          updatedSince: watermark ?? undefined,
          page,
          pageSize: PULL_PAGE_SIZE,
        });
        const rows = asMapList(answer.results);
        if (rows.length === 0) break;
        for (const row of rows) {
          const mark = marks.size > 0 ? marks.get(textOf(row.id)) : undefined;
          if (mark) kept.push(mark);
          buffered.push(
            mark
              ? {
                  ...row,
                  _sync_status: mark.status,
                  ...(mark.detail !== null ? { _last_error: mark.detail } : {}),
                }
              : { ...row, _sync_status: 'synced' },
          );
          const at = textOf(row.updated_at);
          if (at !== '' && (newest === null || at > newest)) newest = at;
        }
        pulled = true;
        if (answer.next === undefined || answer.next === null) break;
      }
    } catch (error) {
      await flush();
      throw error;
    }
    await flush();
    const store = unit.store;
    const saveWatermark = async (at: string) => {
      if (options.watermarks) options.watermarks.set(key, at);
      else await store.saveWatermark({ resource: key, at });
    };
    if (newest !== null) {
      await saveWatermark(newest);
    } else if (!pulled) {
      // Files that do not depend on each other: written side by side.
      await Promise.all([
        saveWatermark(watermark || this._nowIso()),
        store.markResourcePulled({ resource: key }),
        store.saveResourceList({ listKey: path, rows: [] }),
      ]);
    }
    return kept;
  }

  /** The user's whole recycle bin, which replaces the stored one. */
  async pullRecycleBin(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    const collected: JsonMap[] = [];
    for (let page = 1; page <= MAX_PULL_PAGES; page += 1) {
      const answer = await unit.api().listRecycleBin('mine', { page, pageSize: PULL_PAGE_SIZE });
      collected.push(...asMapList(answer.results));
      if (answer.next === undefined || answer.next === null) break;
    }
    await OfflineCache.replaceList({
      store: unit.store,
      resource: 'recycle-bin',
      rows: collected,
    });
    try {
      const meta = await unit.api().getRecycleBinMeta();
      await unit.store.saveDocument({
        key: 'recycle_bin_meta',
        document: { ...meta, cached_at: this._localNow() },
      });
    } catch {
      // Kept from the last time.
    }
  }

  /** Applies the portal's deletions since the deletion watermark; a failure is passed on. */
  async pullDeletions(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    const since = await unit.store.loadDeletionWatermark();
    const answer = await unit.api().fetchDeletions(since ?? undefined);
    const items = answer.results !== undefined ? answer.results : answer.deletions;
    let mark: string | null = isBlank(answer.watermark) ? null : textOf(answer.watermark);
    if (Array.isArray(items) && items.length > 0) {
      const byResource = new Map<string, (string | number)[]>();
      let last: string | null = null;
      for (const item of items) {
        if (!isJsonMap(item)) continue;
        const resource = textOf(item.resource);
        const id = item.object_id !== undefined ? item.object_id : item.id;
        if (resource === '' || isBlank(id)) continue;
        const list = byResource.get(resource) ?? [];
        list.push(id as string | number);
        byResource.set(resource, list);
        if (textOf(item.deleted_at) !== '') last = textOf(item.deleted_at);
      }
      for (const [resource, ids] of byResource) await unit.store.deleteRecords({ resource, ids });
      if (mark === null) mark = last;
    }
    if (mark) await unit.store.saveDeletionWatermark(mark);
  }

  /** Rows still showing a mark kept over an earlier run's pull show the portal's copy again. */
  async releaseMarks(
    marks: readonly RowMark[],
    unit: SyncUnit = beginUnit(this._deps),
  ): Promise<void> {
    const byResource = new Map<string, Map<string, RowMark>>();
    for (const mark of marks) {
      const ids = byResource.get(mark.resource) ?? new Map<string, RowMark>();
      ids.set(mark.id, mark);
      byResource.set(mark.resource, ids);
    }
    for (const [resource, ids] of byResource) {
      await unit.store.updateRecords({
        resource,
        change: (rows) =>
          rows.map((row) => {
            if (ids.get(textOf(row.id))?.status !== row._sync_status) return row;
            const { _last_error: _reason, ...rest } = row;
            return { ...rest, _sync_status: 'synced' };
          }),
      });
    }
  }
}
