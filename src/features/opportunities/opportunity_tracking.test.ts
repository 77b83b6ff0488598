/*
 * Checks the tracking helpers as functions of plain records, without a screen, store or network.
 * The fixtures stand for an untracked, a tracked and a not-interested opportunity, and the tables
 * run them through the state readers first. Each action is then followed from its planned call,
 * through the patch merged from the answer, to the message for a sent or queued change. The
 * remaining cases cover plans that are refused or failed, and the order in which a patch is
 * committed.
 */
import type { JsonMap } from '../../core/json';
import {
  ALREADY_TRACKED,
  committedRecord,
  COULD_NOT_UNTRACK,
  isActivelyTracked,
  isNotInterested,
  isTracked,
  MISSING_TRACKER_ID,
  planTracking,
  trackerIdOf,
  type TrackingAction,
  trackingMessage,
  trackingPatch,
} from './opportunity_tracking';

const ID = 12;
const untracked: JsonMap = { id: ID, name: 'Chevening', is_tracked: false, tracker_id: null };
const tracked: JsonMap = { id: ID, is_tracked: true, tracker_id: 2, progress: 'documents_ready' };
/**
 * The tracker id is text here on purpose of the cases below: `trackerIdOf` must read '7' as the
 * number 7, while the patch for tracking again keeps the text as it stands.
 */
const notInterested: JsonMap = {
  id: ID,
  is_tracked: true,
  tracker_id: '7',
  is_not_interested: true,
  progress: 'not_interested',
};
/**
 * Marked not interested but with no tracker id, so an action that needs an existing entry has
 * nothing to address.
 */
const notInterestedNoId: JsonMap = { id: ID, is_not_interested: true };

describe('the tracking state of a record', () => {
  // After the name and record, the columns are the expected tracked flag, not-interested flag,
  // actively tracked flag and numeric tracker id. The 'abc' row shows that an unreadable id still
  // counts as tracked although its number is null.
  it.each<[string, JsonMap | null, boolean, boolean, boolean, number | null]>([
    ['untracked', untracked, false, false, false, null],
    ['tracked', tracked, true, false, true, 2],
    ['a tracker id alone counts as tracked', { tracker_id: 5 }, true, false, true, 5],
    ['not interested', notInterested, true, true, false, 7],
    [
      'only the boolean true counts',
      { is_tracked: 'true', is_not_interested: 1 },
      false,
      false,
      false,
      null,
    ],
    ['a tracker id that is no number', { tracker_id: 'abc' }, true, false, true, null],
    ['no record', null, false, false, false, null],
  ])('%s', (_name, record, trackedFlag, notInterestedFlag, active, trackerId) => {
    expect(isTracked(record)).toBe(trackedFlag);
    expect(isNotInterested(record)).toBe(notInterestedFlag);
    // Active means tracked and not marked not interested, so the fixture with tracker id '7' is
    // tracked yet not active.
    expect(isActivelyTracked(record)).toBe(active);
    expect(trackerIdOf(record)).toBe(trackerId);
  });
});

describe('what each action sends, merges and says', () => {
  // One row follows an action from start to end: the record before it, the planned call, the
  // server's answer, the patch from that answer, and the message when sent or queued.
  type Row = [
    name: string,
    action: TrackingAction,
    record: JsonMap,
    call: { localId: number; op: string; payload: JsonMap },
    answer: JsonMap,
    merged: JsonMap,
    sent: string,
    queued: string,
  ];
  // A create has no tracker id yet, so its local id is the negated opportunity id, -12; updates
  // and deletes use the tracker id. The new id is accepted as `id` (40) or `tracker_id` (41). With
  // an empty answer, tracking again falls back to the record's '7' and to 'not_started'.
  it.each<Row>([
    [
      'track an untracked opportunity',
      'track',
      untracked,
      { localId: -ID, op: 'create', payload: { scholarship_id: ID } },
      { id: 40, progress: 'interested' },
      { is_tracked: true, tracker_id: 40, progress: 'interested', is_not_interested: false },
      'Added to your application tracker',
      'Queued for tracker — will sync when online',
    ],
    [
      'track again one marked not interested',
      'track',
      notInterested,
      { localId: 7, op: 'update', payload: { id: 7, progress: 'not_started' } },
      {},
      { is_tracked: true, tracker_id: '7', progress: 'not_started', is_not_interested: false },
      'Added to your application tracker',
      'Queued for tracker — will sync when online',
    ],
    [
      'mark a tracked one not interested',
      'markNotInterested',
      tracked,
      { localId: 2, op: 'update', payload: { id: 2, progress: 'not_interested' } },
      { id: 2 },
      { progress: 'not_interested', is_not_interested: true },
      'Marked as not interested',
      'Marked as not interested',
    ],
    [
      'mark an untracked one not interested',
      'markNotInterested',
      untracked,
      { localId: -ID, op: 'create', payload: { scholarship_id: ID, progress: 'not_interested' } },
      { tracker_id: 41 },
      { is_tracked: true, tracker_id: 41, progress: 'not_interested', is_not_interested: true },
      'Marked as not interested',
      'Marked as not interested',
    ],
    [
      'untrack',
      'untrack',
      tracked,
      { localId: 2, op: 'delete', payload: { id: 2 } },
      {},
      { is_tracked: false, tracker_id: null, progress: null, is_not_interested: false },
      'Removed from your application tracker',
      'Removal queued — will sync when online',
    ],
    [
      'undo not interested deletes the entry',
      'clearNotInterested',
      notInterested,
      { localId: 7, op: 'delete', payload: { id: 7 } },
      {},
      { is_tracked: false, tracker_id: null, progress: null, is_not_interested: false },
      'Cleared not interested tag',
      'Cleared not interested tag',
    ],
  ])('%s', (_name, action, record, call, answer, merged, sent, queued) => {
    expect(planTracking(action, record, ID)).toEqual({ kind: 'call', call });
    // The last argument is the tracked flag before the action. It matters for marking not
    // interested: a record already tracked gets a patch of two keys, an untracked one also gets
    // its tracker id and tracked flag.
    expect(trackingPatch(action, answer, record, isTracked(record))).toEqual(merged);
    expect(trackingMessage(action, false)).toBe(sent);
    expect(trackingMessage(action, true)).toBe(queued);
  });

  it('a track queued offline keeps minus the opportunity id as its tracker id', () => {
    // This is the shape of a locally stored entry: its id is -12 for opportunity 12, and the patch
    // must carry that over as the tracker id. The second check has an empty answer, so the
    // record's own 9 stays.
    const stored = { scholarship_id: ID, id: -ID, _sync_status: 'pending' };
    expect(trackingPatch('track', stored, untracked, false)).toMatchObject({ tracker_id: -ID });
    expect(trackingPatch('track', {}, { tracker_id: 9 }, true)).toMatchObject({ tracker_id: 9 });
  });

  it.each<[string, TrackingAction, JsonMap, string]>([
    ['track when actively tracked', 'track', tracked, ALREADY_TRACKED],
    ['untrack without a tracker id', 'untrack', untracked, COULD_NOT_UNTRACK],
  ])('refuses to %s before anything starts', (_name, action, record, message) => {
    // A refusal carries a message to show, whereas the failed plans in the next table carry an
    // error object.
    expect(planTracking(action, record, ID)).toEqual({ kind: 'refused', message });
  });

  // Each record here is already tracked or marked, so the action would have to change an existing
  // entry, and without a readable tracker id no call can be planned. Creating a new entry instead
  // is not accepted.
  it.each<[string, TrackingAction, JsonMap]>([
    ['track again without a tracker id', 'track', notInterestedNoId],
    ['mark a tracked one without a numeric id', 'markNotInterested', { is_tracked: true }],
    ['undo not interested without a tracker id', 'clearNotInterested', notInterestedNoId],
  ])('fails to %s with the missing-id error', (_name, action, record) => {
    const plan = planTracking(action, record, ID);
    expect(plan.kind).toBe('failed');
    // The kind is tested again because the error exists only on the failed variant; the check lets
    // TypeScript narrow the union.
    expect(plan.kind === 'failed' && plan.error.message).toBe(MISSING_TRACKER_ID);
  });

  it('commits the old keys, then the patch, then the screen id', () => {
    // Later sources win: progress 'x' gives way to the patch's null, the text id '12' to the
    // number 12, and the name survives because nothing overrides it. A null in the patch
    // overwrites and is not skipped.
    expect(committedRecord({ id: '12', name: 'C', progress: 'x' }, { progress: null }, ID)).toEqual(
      {
        id: ID,
        name: 'C',
        progress: null,
      },
    );
  });
});
