import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { UuidSource } from '../../platform/types';
import { localIdText, type OutboxEntry, readOutboxEntry, recordSetOfQueued } from './outbox_entry';
import {
  accountFilePrefix,
  cloneStored,
  documentFileName,
  LocalFileNames,
  type RecordId,
  recordIdentity,
  recordIndex,
  recordSetFileName,
  storedObjects,
  type StoreFiles,
  toStoredJson,
} from './store_files';
import { utcIsoTimestamp } from './timestamps';

/** Where a temporary id went once the portal accepted its create. */
export type IdMapping = { resource: string; id: RecordId };

export type EnqueueOptions = {
  resource: string;
  op: string;
  payload: JsonMap;
  baseUpdatedAt?: string | null;
  localId?: RecordId | null;
  /** The row a removal takes off the device (kept with the entry, not sent). */
  lastCopy?: JsonMap | null;
  /** Key of the user the change belongs to; when left out, the current user; null: a guest. */
  owner?: string | null;
};

/** Why a pending row whose queued entry was lost with a damaged queue was not sent. */
export const UNSENT_CHANGE_LOST = 'This change could not be read back and was not sent.';

// The document that tells an account how many of its changes were lost that way.
const _LOST_NOTICE = 'unsent_changes_lost';

// A record-set file of any account: the account prefix (if any) and the set's name.
const _RECORD_FILE = /^irvo_field_(acct-[A-Za-z0-9_]+-)?(records_[A-Za-z0-9._-]*)\.json$/;

/**
 * The queue of changes waiting for the portal (`irvo_field_outbox.json`, one file for the
 * device), the notices of changes lost or refused, and the map of temporary ids the portal
 * replaced (per account), over the store's files.
 *
 * Each operation sees only the entries of the current user and those without an owner (a
 * guest's); another user's entries stay in the file, in their order, untouched, until that user
 * signs in again.
 */
export class LocalOutbox {
  private readonly _files: StoreFiles;
  private readonly _uuid: UuidSource;

  constructor(files: StoreFiles, uuid: UuidSource) {
    this._files = files;
    this._uuid = uuid;
  }

  /** Appends one entry and answers its `client_id`. */
  async enqueue(options: EnqueueOptions): Promise<string> {
    const payload = toStoredJson(options.payload);
    const account = this._files.currentOwner();
    const owner = options.owner === undefined ? account : options.owner;
    return this._withOutbox(account, async (entries, takenIds) => {
      let clientId = this._uuid.v4();
      while (takenIds.has(clientId)) clientId = this._uuid.v4();
      const entry: JsonMap = {
        client_id: clientId,
        resource: options.resource,
        op: options.op,
        payload: isJsonMap(payload) ? payload : {},
      };
      if (options.baseUpdatedAt !== undefined && options.baseUpdatedAt !== null) {
        entry.base_updated_at = options.baseUpdatedAt;
      }
      if (options.localId !== undefined && options.localId !== null) {
        entry.local_id = options.localId;
      }
      entry.created_at = utcIsoTimestamp(this._files.clock.now());
      if (owner) entry.owner = owner;
      if (options.lastCopy) entry._last_copy = toStoredJson(options.lastCopy);
      entries.push(entry as unknown as OutboxEntry);
      return { entries, answer: clientId };
    });
  }

  /**
   * Lays `changes` over the payload of the queued create of this local id (its place, client id
   * and times kept; "id" dropped). Answers false, writing nothing, when there is no such create.
   */
  async mergePendingCreate(options: {
    resource: string;
    localId: RecordId;
    changes: JsonMap;
  }): Promise<boolean> {
    const wanted = localIdText(options.localId);
    const changes = toStoredJson(options.changes) as JsonMap;
    return this._withOutbox(this._files.currentOwner(), async (entries) => {
      const at = entries.findIndex(
        (entry) =>
          entry.resource === options.resource &&
          entry.op === 'create' &&
          wanted !== null &&
          localIdText(entry.local_id) === wanted,
      );
      if (at < 0) return { entries: null, answer: false };
      const payload: JsonMap = { ...entries[at].payload, ...changes };
      delete payload.id;
      entries[at] = { ...entries[at], payload };
      return { entries, answer: true };
    });
  }

  /** Drops every entry of this resource and local id; the queue is written back in any case. */
  async removeOutboxForLocalId(options: { resource: string; localId: RecordId }): Promise<void> {
    const wanted = localIdText(options.localId);
    await this._withOutbox(this._files.currentOwner(), async (entries) => ({
      entries: entries.filter(
        (entry) =>
          entry.resource !== options.resource ||
          wanted === null ||
          localIdText(entry.local_id) !== wanted,
      ),
      answer: undefined,
    }));
  }

  /** The entries, oldest first. */
  async loadOutbox(): Promise<OutboxEntry[]> {
    return this._withOutbox(this._files.currentOwner(), async (entries) => ({
      entries: null,
      answer: entries,
    }));
  }

  /** Replaces the queue (another user's entries stay). */
  async saveOutbox(entries: readonly OutboxEntry[]): Promise<void> {
    await this._withOutbox(this._files.currentOwner(), async () => ({
      entries: [...entries],
      answer: undefined,
      replace: true,
    }));
  }

  /**
   * Hands the entries to `change` and stores what it returns, in one hold of the outbox lock,
   * so entries queued meanwhile are never lost. `change` must not call the store.
   */
  async updateOutbox(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    await this._withOutbox(this._files.currentOwner(), async (entries) => ({
      entries: change(entries),
      answer: undefined,
    }));
  }

  /**
   * How many of the current user's changes were lost with a damaged queue since they were last
   * told (0 when none); answering clears it, so each user is told once.
   */
  async takeLostChangesNotice(): Promise<number> {
    return this._takeNotice('count');
  }

  /** Counts queued changes of the current user the portal refused, whose row came back. */
  async noteRefusedChanges(count: number): Promise<void> {
    if (count <= 0) return;
    const name = await this._files.stored(documentFileName(_LOST_NOTICE));
    await this._files.withLock(name, async () => {
      const notice = await this._files.readMap(name);
      const before = asInt(textOf(notice.refused)) ?? 0;
      await this._files.write(name, { ...notice, refused: Math.max(before, 0) + count }, null);
    });
    for (const listener of [...this._files.shared.lostListeners]) listener();
  }

  /** How many refused changes the current user was not told about yet; answering clears it. */
  async takeRefusedChangesNotice(): Promise<number> {
    return this._takeNotice('refused');
  }

  private async _takeNotice(key: 'count' | 'refused'): Promise<number> {
    const name = await this._files.stored(documentFileName(_LOST_NOTICE));
    return this._files.withLock(name, async () => {
      const notice = await this._files.readMap(name);
      const count = asInt(textOf(notice[key])) ?? 0;
      if (count > 0) {
        delete notice[key];
        await this._files.write(name, notice, null);
      }
      return Math.max(count, 0);
    });
  }

  /** Called whenever changes were found lost with a damaged queue; answers the unsubscribe. */
  addChangesLostListener(listener: () => void): () => void {
    this._files.shared.lostListeners.add(listener);
    return () => this._files.shared.lostListeners.delete(listener);
  }

  // ---- temporary ids ----------------------------------------------------------------------

  /** Remembers that the portal gave `serverId` to the record created offline as `tempId`. */
  async recordIdMapping(options: {
    resource: string;
    tempId: RecordId;
    serverId: RecordId;
  }): Promise<void> {
    const key = localIdText(options.tempId);
    if (key === null || key.trim() === '') return;
    const name = await this._files.stored(LocalFileNames.idMap);
    await this._files.withLock(name, async () => {
      const mappings = await this._files.readMap(name);
      mappings[key] = { resource: options.resource, id: options.serverId };
      await this._files.write(name, mappings, null);
    });
  }

  /**
   * Drops the mappings of this resource that point at `serverId` (its entry was deleted on the
   * portal) and, with `tempId`, the mapping of that temporary id (it is about to be used again).
   */
  async forgetIdMappings(options: {
    resource: string;
    serverId?: RecordId;
    tempId?: RecordId;
  }): Promise<void> {
    const server = options.serverId === undefined ? null : localIdText(options.serverId);
    const temporary = options.tempId === undefined ? null : localIdText(options.tempId);
    const name = await this._files.stored(LocalFileNames.idMap);
    await this._files.withLock(name, async () => {
      const mappings = await this._files.readMap(name);
      let changed = false;
      for (const [key, value] of Object.entries(mappings)) {
        if (!isJsonMap(value) || value.resource !== options.resource) continue;
        if (key !== temporary && (server === null || localIdText(value.id) !== server)) continue;
        delete mappings[key];
        changed = true;
      }
      if (changed) await this._files.write(name, mappings, null);
    });
  }

  /**
   * The server id of a replaced temporary id, else the id unchanged. With `resource`, only a
   * mapping recorded for that resource counts.
   */
  async resolveId(options: { id: RecordId; resource?: string }): Promise<RecordId> {
    const key = localIdText(options.id);
    if (key === null) return options.id;
    const mapping = (await this.loadIdMappings())[key];
    if (!mapping) return options.id;
    if (options.resource !== undefined && mapping.resource !== options.resource) return options.id;
    return mapping.id;
  }

  /** Every recorded mapping, by temporary id as text. */
  async loadIdMappings(): Promise<Record<string, IdMapping>> {
    const name = await this._files.stored(LocalFileNames.idMap);
    const stored = await this._files.withLock(name, () => this._files.readMap(name));
    const out: Record<string, IdMapping> = {};
    for (const [key, value] of Object.entries(stored)) {
      if (!isJsonMap(value) || typeof value.resource !== 'string') continue;
      const id = value.id;
      if (typeof id === 'number' || typeof id === 'string')
        out[key] = { resource: value.resource, id };
    }
    return out;
  }

  // ---- internals ------------------------------------------------------------------------------

  private async _withOutbox<T>(
    account: string | null,
    action: (
      entries: OutboxEntry[],
      takenIds: ReadonlySet<string>,
    ) => Promise<{ entries: OutboxEntry[] | null; answer: T; replace?: boolean }>,
  ): Promise<T> {
    const name = LocalFileNames.outbox;
    const visible = (entry: OutboxEntry) =>
      !this._files.perAccount || textOf(entry.owner) === '' || entry.owner === account;
    const answer = await this._files.withLock(name, async () => {
      const entries: OutboxEntry[] = [];
      const takenIds = new Set<string>();
      // Objects that are not entries stay in the file, ahead of the queue; so do the entries
      // of other users.
      const others: JsonMap[] = [];
      const hidden: JsonMap[] = [];
      for (const item of storedObjects((await this._files.load(name)).value)) {
        const entry = readOutboxEntry(cloneStored(item));
        if (entry) takenIds.add(entry.client_id);
        if (entry && visible(entry)) entries.push(entry);
        else if (entry) hidden.push(item);
        else others.push(item);
      }
      const result = await action(entries, takenIds);
      if (result.entries !== null) {
        const next = result.entries.map((entry) => toStoredJson(entry));
        const kept = result.replace ? hidden : [...others, ...hidden];
        await this._files.write(name, [...kept, ...next], null);
      }
      return result.answer;
    });
    const lostAt = this._files.shared.outboxLostAt;
    if (lostAt !== null) {
      this._files.shared.outboxLostAt = null;
      await this._markChangesLost(lostAt);
    }
    return answer;
  }

  // After a damaged queue was moved aside: rows still marked pending from before, whose entry is
  // gone, can no longer be sent. They are marked, and each account with such rows gets a notice.
  private async _markChangesLost(lostAt: Date): Promise<void> {
    try {
      const kept = await this._entryKeys();
      const directory = await this._files.documents();
      const counts = new Map<string, number>();
      for (const entry of await this._files.files.list(directory)) {
        const match = _RECORD_FILE.exec(entry.slice(entry.lastIndexOf('/') + 1));
        if (!match) continue;
        const prefix = match[1] ?? '';
        const name = `${prefix}${match[2]}`;
        const marked = await this._files.withLock(name, async () => {
          const rows = storedObjects((await this._files.load(name)).value).map(cloneStored);
          let n = 0;
          for (const row of rows) {
            const id = recordIdentity(row);
            if (row._sync_status !== 'pending' || id === null) continue;
            if (kept.has(`*${match[2]}|${id}`) || kept.has(`${prefix}${match[2]}|${id}`)) continue;
            // Made after the damage was found: its entry is being (or was) written anew.
            const changedAt = Date.parse(textOf(row.updated_at));
            if (Number.isFinite(changedAt) && changedAt >= lostAt.getTime()) continue;
            row._sync_status = 'error';
            row._last_error = UNSENT_CHANGE_LOST;
            n += 1;
          }
          if (n > 0) await this._files.write(name, rows, recordIndex(rows));
          return n;
        });
        if (marked > 0) counts.set(prefix, (counts.get(prefix) ?? 0) + marked);
      }
      for (const [prefix, n] of counts) {
        const name = `${prefix}${documentFileName(_LOST_NOTICE)}`;
        await this._files.withLock(name, async () => {
          const notice = await this._files.readMap(name);
          await this._files.write(
            name,
            { ...notice, count: (asInt(textOf(notice.count)) ?? 0) + n },
            null,
          );
        });
      }
      if (counts.size > 0) for (const listener of [...this._files.shared.lostListeners]) listener();
    } catch {
      // The rows stay as they are; nothing else depends on this.
    }
  }

  // Every queued entry as "<account prefix><record set file>|<id>" ("*" for entries of no owner).
  private async _entryKeys(): Promise<Set<string>> {
    const name = LocalFileNames.outbox;
    const items = await this._files.withLock(name, async () =>
      storedObjects((await this._files.load(name)).value),
    );
    const first =
      this._files.shared.firstAccount ?? (await this._files.readOrClaimFirstAccount(null));
    const keys = new Set<string>();
    for (const item of items) {
      const entry = readOutboxEntry(item);
      if (!entry) continue;
      const id = entry.local_id ?? entry.payload.id;
      if (id === undefined || id === null) continue;
      const owner = textOf(entry.owner);
      const prefix =
        !this._files.perAccount || owner === '' ? '*' : accountFilePrefix(owner, first);
      keys.add(`${prefix}${recordSetFileName(recordSetOfQueued(entry.resource))}|${textOf(id)}`);
    }
    return keys;
  }
}
