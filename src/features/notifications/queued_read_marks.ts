import type { OutboxEntry } from '../../data/local/outbox_entry';
import { noticeInt } from '../../data/notifications/irvo_notice';
import { NOTIFICATIONS_RESOURCE } from './notifications_list_model';

/** The outbox as far as read marks go. */
export type ReadMarkOutbox = { loadOutbox(): Promise<OutboxEntry[]> };

/**
 * Ids of the notices whose "mark read" waits in the outbox. Until it is sent the portal still
 * counts them unread, so the popups and the list leave them out. An unreadable outbox hides none.
 */
export async function queuedReadIds(outbox: ReadMarkOutbox): Promise<Set<number>> {
  const ids = new Set<number>();
  let entries: OutboxEntry[];
  try {
    entries = await outbox.loadOutbox();
  } catch {
    return ids;
  }
  for (const entry of entries) {
    if (entry.resource !== NOTIFICATIONS_RESOURCE || entry.op !== 'action') continue;
    if (entry.payload.action !== 'mark_read' || !Array.isArray(entry.payload.ids)) continue;
    for (const raw of entry.payload.ids) {
      const id = noticeInt(raw);
      if (id !== null && id > 0) ids.add(id);
    }
  }
  return ids;
}
