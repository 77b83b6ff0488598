import { AppConfig } from '../src/core/app_config';
import { MobileApiClient } from '../src/data/mobile_api_client';
import { OfflineCatalog } from '../src/data/offline/offline_catalog';
import {
  defaultActionPatch,
  fundingReviewPatch,
} from '../src/data/offline/offline_resource_repository';
import type { JsonRecord } from './context';
import { SYNC_RESOURCES } from './registry_rules';
import { createRecord } from './routes/sync';
import { startTestPortal, type TestPortal } from './test_server';

// The demo portal keeps its own resource list and action patches, as the organisation's portal
// does; these tests fail when they drift from what the app mirrors and predicts.

// Every field an action might set, each holding a value no action sets, so a change shows.
const BEFORE: JsonRecord = {
  status: 'draft',
  status_display: 'Draft',
  can_review: 'before',
  can_edit: 'before',
  can_submit: 'before',
  can_cancel: 'before',
  is_active: 'before',
  rejection_reason: 'before',
  expiry_date: 'before',
  assigned_department: 'before',
  assigned_employee: 'before',
  review_notes: 'before',
};

// `from` is the status the row starts in where the portal allows the action from some only.
type ActionCase = { resource: string; action: string; body: JsonRecord; from?: JsonRecord };

const EMPLOYEE_LEAVE = { employee: 305 };

const ACTIONS: ActionCase[] = [
  {
    resource: 'leave-requests',
    action: 'approve',
    body: {},
    from: { ...EMPLOYEE_LEAVE, status: 'submitted' },
  },
  {
    resource: 'leave-requests',
    action: 'reject',
    body: { rejection_reason: 'Overlaps.' },
    from: { ...EMPLOYEE_LEAVE, status: 'submitted' },
  },
  { resource: 'leave-requests', action: 'submit', body: {}, from: EMPLOYEE_LEAVE },
  { resource: 'leave-requests', action: 'cancel', body: {}, from: EMPLOYEE_LEAVE },
  { resource: 'certificates', action: 'revoke', body: {} },
  { resource: 'certificates', action: 'reactivate', body: { expiry_date: '2028-06-30' } },
  { resource: 'certificates', action: 'reactivate', body: {} },
  { resource: 'inquiries', action: 'status', body: { status: 'in_progress' } },
  {
    resource: 'inquiries',
    action: 'assign',
    body: { assigned_department: 2, assigned_employee: 305 },
  },
  { resource: 'inquiries', action: 'assign', body: { assigned_department: 3 } },
  { resource: 'employees', action: 'regenerate', body: {} },
];

const REVIEWS: [string, string][] = [
  ['approve', 'Checked.'],
  ['reject', ''],
  ['under_review', 'Asked for receipts.'],
  ['fulfill', ''],
];

// The HR answers also carry who and when (names, times) and their flags worked out for the
// account; the device cannot know those and shows them once the record arrives.
const HR_RESOURCES = ['leave-requests', 'inquiries'];
const _portalOwn = (resource: string, key: string, predicted: JsonRecord): boolean =>
  HR_RESOURCES.includes(resource) &&
  !(key in predicted) &&
  (key.endsWith('_name') || key.endsWith('_at') || key.startsWith('can_'));

/** The fields whose value differs between two versions of a row, change time aside. */
function _changed(before: JsonRecord, after: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(after)) {
    if (key === 'updated_at') continue;
    if (JSON.stringify(before[key]) !== JSON.stringify(value)) out[key] = value;
  }
  return out;
}

describe('the demo portal against the app', () => {
  let portal: TestPortal;
  let client: MobileApiClient;
  // The approvals queue is an approver's; the HR actions here need every HR right at once.
  let hrClient: MobileApiClient;
  const clientFor = (resource: string) =>
    HR_RESOURCES.includes(resource) || resource === 'employee-approvals' ? hrClient : client;

  beforeAll(async () => {
    portal = await startTestPortal();
    // Every list and action, whoever may use it: an account that may do everything.
    const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@irvo.org' }),
    });
    const { token } = (await response.json()) as { token: string };
    client = new MobileApiClient(new AppConfig(portal.baseUrl), token);
    const admin = await fetch(`${portal.baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@irvo.org' }),
    });
    hrClient = new MobileApiClient(
      new AppConfig(portal.baseUrl),
      ((await admin.json()) as { token: string }).token,
    );
  });
  afterAll(() => portal.close());

  // A copy: the portal changes its stored row in place.
  const seeded = (resource: string, from: JsonRecord = {}): JsonRecord =>
    structuredClone(createRecord(portal.portal.context, resource, { ...BEFORE, ...from }));

  it('mirrors exactly the resources of the app catalogue', () => {
    expect([...SYNC_RESOURCES].sort()).toEqual([...OfflineCatalog.resourceKeys].sort());
  });

  it.each([...OfflineCatalog.resourceKeys])('serves the list path of %s', async (key) => {
    const answer = await clientFor(key).get(OfflineCatalog.pathFor(key) ?? '', {
      query: { page_size: '1' },
    });
    expect(answer).toEqual(expect.objectContaining({ count: expect.any(Number) }));
  });

  // The online action answers the record; a queued one is pushed later. Either way the app shows
  // its own patch until the portal's copy arrives, so both must agree with it.
  const routes = {
    online: (c: ActionCase, id: number) =>
      clientFor(c.resource).postAction(`${c.resource}/`, id, c.action, c.body),
    pushed: async (c: ActionCase, id: number) => {
      const [result] = await clientFor(c.resource).pushOutbox([
        {
          client_id: `contract-${c.resource}-${c.action}-${id}`,
          resource: c.resource,
          op: 'action',
          payload: { id, action: c.action, ...c.body },
          local_id: id,
        },
      ]);
      expect(result.status).toBe('ok');
      return result.record as JsonRecord;
    },
  };

  describe.each(Object.keys(routes) as (keyof typeof routes)[])('an action sent %s', (route) => {
    it.each(ACTIONS)('$action on $resource with $body changes what the app predicts', async (c) => {
      const before = seeded(c.resource, c.from);
      const answer = await routes[route](c, Number(before.id));
      const predicted = defaultActionPatch(c.action, c.body);
      // What the portal set beyond the body's own fields is what the app must predict.
      const changed = _changed(before, answer);
      for (const key of Object.keys(c.body)) if (!(key in predicted)) delete changed[key];
      for (const key of Object.keys(changed))
        if (_portalOwn(c.resource, key, predicted)) delete changed[key];
      expect(changed).toEqual(predicted);
    });
  });

  it.each(REVIEWS)(
    'a funding review %s with notes "%s", online or pushed, changes what the app predicts',
    async (action, notes) => {
      const predicted = fundingReviewPatch(action, notes);
      const online = seeded('funding-requests');
      const answered = await client.reviewStaffFundingRequest(Number(online.id), action, notes);
      expect(_changed(online, answered)).toEqual(predicted);

      const queued = seeded('funding-requests');
      const [pushed] = await client.pushOutbox([
        {
          client_id: `contract-review-${action}`,
          resource: 'funding-requests',
          op: 'action',
          payload: { id: queued.id, action, ...(notes !== '' ? { review_notes: notes } : {}) },
          local_id: queued.id,
        },
      ]);
      expect(_changed(queued, pushed.record as JsonRecord)).toEqual(predicted);
    },
  );
});
