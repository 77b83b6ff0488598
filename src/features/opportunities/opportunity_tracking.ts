// What each tracking action sends for an opportunity and what it merges into the record.
import { asInt, type JsonMap } from '../../core/json';

export type TrackingAction = 'track' | 'untrack' | 'markNotInterested' | 'clearNotInterested';

export const ALREADY_TRACKED = 'Already in your application tracker';
export const COULD_NOT_UNTRACK = 'Could not untrack this application';
export const MISSING_TRACKER_ID = 'Missing tracker id';

/** `is_tracked` is true, or a tracker id is held. */
export function isTracked(record: JsonMap | null): boolean {
  if (!record) return false;
  return (
    record.is_tracked === true || (record.tracker_id !== undefined && record.tracker_id !== null)
  );
}

export function isNotInterested(record: JsonMap | null): boolean {
  return record?.is_not_interested === true;
}

export function isActivelyTracked(record: JsonMap | null): boolean {
  return isTracked(record) && !isNotInterested(record);
}

/** The tracker entry's id, a number or a numeric text; null when absent or not numeric. */
export function trackerIdOf(record: JsonMap | null): number | null {
  return record ? asInt(record.tracker_id) : null;
}

export type TrackingCall = {
  localId: number;
  op: 'create' | 'update' | 'delete';
  payload: JsonMap;
};

/** The call to make, or why none is made before the action starts, or why it fails. */
export type TrackingPlan =
  | { kind: 'call'; call: TrackingCall }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; error: Error };

function _needsTrackerId(
  record: JsonMap | null,
  build: (trackerId: number) => TrackingCall,
): TrackingPlan {
  const trackerId = trackerIdOf(record);
  if (trackerId === null) return { kind: 'failed', error: new Error(MISSING_TRACKER_ID) };
  return { kind: 'call', call: build(trackerId) };
}

export function planTracking(
  action: TrackingAction,
  record: JsonMap | null,
  opportunityId: number,
): TrackingPlan {
  switch (action) {
    case 'track':
      if (isActivelyTracked(record)) return { kind: 'refused', message: ALREADY_TRACKED };
      if (isNotInterested(record)) {
        return _needsTrackerId(record, (id) => ({
          localId: id,
          op: 'update',
          payload: { id, progress: 'not_started' },
        }));
      }
      return {
        kind: 'call',
        call: { localId: -opportunityId, op: 'create', payload: { scholarship_id: opportunityId } },
      };
    case 'untrack':
      if (trackerIdOf(record) === null) return { kind: 'refused', message: COULD_NOT_UNTRACK };
      return _needsTrackerId(record, (id) => ({ localId: id, op: 'delete', payload: { id } }));
    case 'markNotInterested':
      if (isTracked(record)) {
        return _needsTrackerId(record, (id) => ({
          localId: id,
          op: 'update',
          payload: { id, progress: 'not_interested' },
        }));
      }
      return {
        kind: 'call',
        call: {
          localId: -opportunityId,
          op: 'create',
          payload: { scholarship_id: opportunityId, progress: 'not_interested' },
        },
      };
    case 'clearNotInterested':
      return _needsTrackerId(record, (id) => ({ localId: id, op: 'delete', payload: { id } }));
  }
}

function _first(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return null;
}

const _UNTRACKED: JsonMap = {
  is_tracked: false,
  tracker_id: null,
  progress: null,
  is_not_interested: false,
};

/**
 * The keys merged into the record after the call; `answer` is the portal's tracker entry, or
 * the entry stored on the device when the change was queued. `wasTracked` is the state the
 * action started from.
 */
export function trackingPatch(
  action: TrackingAction,
  answer: JsonMap,
  record: JsonMap | null,
  wasTracked: boolean,
): JsonMap {
  switch (action) {
    case 'track':
      return {
        is_tracked: true,
        tracker_id: _first(answer.id, answer.tracker_id, record?.tracker_id),
        progress: _first(answer.progress, 'not_started'),
        is_not_interested: false,
      };
    case 'markNotInterested':
      if (wasTracked) {
        return { progress: _first(answer.progress, 'not_interested'), is_not_interested: true };
      }
      return {
        is_tracked: true,
        tracker_id: _first(answer.id, answer.tracker_id),
        progress: 'not_interested',
        is_not_interested: true,
      };
    case 'untrack':
    case 'clearNotInterested':
      return { ..._UNTRACKED };
  }
}

const _MESSAGES: Readonly<Record<TrackingAction, { sent: string; queued: string }>> = {
  track: {
    sent: 'Added to your application tracker',
    queued: 'Queued for tracker — will sync when online',
  },
  untrack: {
    sent: 'Removed from your application tracker',
    queued: 'Removal queued — will sync when online',
  },
  markNotInterested: { sent: 'Marked as not interested', queued: 'Marked as not interested' },
  clearNotInterested: { sent: 'Cleared not interested tag', queued: 'Cleared not interested tag' },
};

export function trackingMessage(action: TrackingAction, queued: boolean): string {
  return queued ? _MESSAGES[action].queued : _MESSAGES[action].sent;
}

/** The record after an action: the old keys, the patch, and the screen's opportunity id. */
export function committedRecord(record: JsonMap | null, patch: JsonMap, id: number): JsonMap {
  return { ...(record ?? {}), ...patch, id };
}
