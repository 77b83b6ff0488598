/*
 * Pure rules and texts for the recycle bin, free of state and I/O. The model uses the filter and
 * the storage test to decide what a query shows from the device and which answers may replace the
 * stored rows. The screen uses the rest to choose buttons, titles and dialog wording. Permission
 * flags come from the row itself and must be strictly true.
 */
import { type JsonMap, textOf } from '../../core/json';

export const BIN_RESOURCE = 'recycle-bin';
export const BIN_OFFLINE_TEXT = 'You are offline. Connect once to download the recycle bin.';

/**
 * An empty search or modelLabel means no restriction.
 */
export type BinQuery = {
  readonly search: string;
  readonly modelLabel: string;
  readonly scope: string;
};

/**
 * These values are also the keys of the text table below.
 */
export type BinAction = 'restore' | 'permanent-delete';

/** The texts of one action: its dialog, its queued note and its done note. */
export const BIN_ACTION_TEXTS: Readonly<
  Record<
    BinAction,
    { title: string; confirm: string; queued: string; done: string; text: (name: string) => string }
  >
> = {
  restore: {
    title: 'Restore item?',
    confirm: 'Restore',
    queued: 'Queued offline — restore will sync when you reconnect.',
    done: 'Restored.',
    text: (name) =>
      `Restore "${name}" from the recycle bin? Related items nested under it will be restored together.`,
  },
  'permanent-delete': {
    title: 'Delete forever?',
    confirm: 'Delete forever',
    queued: 'Queued offline — permanent delete will sync when you reconnect.',
    done: 'Deleted forever.',
    text: (name) => `Permanently delete "${name}"? This cannot be undone.`,
  },
};

/** The stored rows a query keeps on the device: by model label and search, never by scope. */
export function binLocalFilter(rows: readonly JsonMap[], query: BinQuery): JsonMap[] {
  const model = query.modelLabel.toLowerCase();
  const search = query.search.trim().toLowerCase();
  return rows.filter((row) => {
    if (model && !textOf(row.model_label).toLowerCase().includes(model)) return false;
    if (!search) return true;
    // The fields are joined with spaces, so a search may span them: "touray student" finds a row
    // named "Lamin Touray" with the label "Student".
    const text = [row.object_repr, row.model_label, row.deleted_by_name]
      .map((v) => textOf(v).toLowerCase())
      .join(' ');
    return text.includes(search);
  });
}

export function binMayRestore(row: JsonMap): boolean {
  return row.can_restore === true || row.can_act === true;
}

/**
 * The row's own flag is enough. The global right adds nothing alone: the row must also be
 * restorable.
 */
export function binMayDeleteForever(row: JsonMap, canManageGlobal: boolean): boolean {
  if (row.can_permanently_delete === true) return true;
  return canManageGlobal && binMayRestore(row);
}

/** Only the unfiltered "mine" page is the device's copy of the bin. */
export function binQueryIsStored(query: BinQuery): boolean {
  // The search is compared untrimmed, so a single space already makes a page unstored, although
  // the local filter ignores it.
  return query.scope === 'mine' && query.search === '' && query.modelLabel === '';
}

export function binSubtitle(canManageGlobal: boolean): string {
  return canManageGlobal
    ? 'Restore any deletion; permanently delete is admin-only'
    : 'Restore your deletions; admins retain oversight restore';
}

/** "+<n> related (restored together)" when the count, cut to an integer, is above 0. */
export function binNestedLine(row: JsonMap): string | null {
  const n = row.nested_related_count;
  if (typeof n !== 'number' || Math.trunc(n) <= 0) return null;
  return `+${textOf(n)} related (restored together)`;
}

/**
 * For use inside the dialog's sentence. Only a missing or null name is replaced; an empty one
 * stays empty.
 */
export function binItemName(row: JsonMap): string {
  return row.object_repr === undefined || row.object_repr === null
    ? 'this item'
    : textOf(row.object_repr);
}

/**
 * Same test as binItemName, with a fallback that can stand alone as a card title.
 */
export function binRowTitle(row: JsonMap): string {
  return row.object_repr === undefined || row.object_repr === null
    ? 'Deleted item'
    : textOf(row.object_repr);
}
