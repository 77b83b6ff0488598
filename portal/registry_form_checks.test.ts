/*
 * Drives a running test portal over HTTP to pin down how it checks forms, keeps display names in
 * step with references, stores uploaded files and lists accounts for the picker. Before each test
 * a portal is started and an admin session opened; the two shared variables hold them for the
 * helpers. Requests go through one helper that adds the token and returns status and body, while
 * another reads the record straight from the portal's tables, so a test can compare what was
 * answered with what was stored.
 */
import { REGISTRY_RESOURCES } from '../src/registry/table/module_config';
import { moduleConfigForResource } from '../src/registry/table/module_registry';
import type { JsonRecord } from './context';
import { FORM_NUMBERS, FORM_REQUIRED } from './registry_form_checks';
import { signedPattern } from './routes/record_test_client';
import type { TestPortal } from './test_server';
import { startTestPortal } from './test_server';

/**
 * Paths given to `call` are relative to this prefix; the session route and the `/media/` addresses
 * lie outside it and are fetched directly.
 */
const API = '/api/mobile/v1';
const ADMIN = 'admin@irvo.org';

/**
 * Set anew before each test, so the helpers work only inside a test body; the `it.each` table is
 * built earlier and can't use them.
 */
let portal: TestPortal;
let token: string;

beforeEach(async () => {
  portal = await startTestPortal();
  const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN }),
  });
  token = ((await response.json()) as { token: string }).token;
});
afterEach(() => portal.close());

/**
 * Does not throw on an error status, so a test can assert a 400 and its field errors.
 */
async function call(
  method: string,
  path: string,
  body?: JsonRecord | FormData,
): Promise<{ status: number; body: JsonRecord }> {
  // A form goes out without a Content-Type, because fetch must write that header itself with the
  // multipart boundary; a fixed one would leave the body unreadable.
  const isForm = body instanceof FormData;
  const response = await fetch(`${portal.baseUrl}${API}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body !== undefined && !isForm ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty body as JSON would throw; it becomes `{}` instead.
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as JsonRecord) };
}

/**
 * Returns the object held in the table, not a copy, and undefined when the table or id is missing.
 * The id is compared strictly, as a number.
 */
function row(resource: string, id: number): JsonRecord | undefined {
  return portal.portal.context.data.tables.get(resource)?.find((r) => r.id === id);
}

describe('the portal checks forms like the app table', () => {
  it('holds the required fields of every form (bar the linked account) and its number fields', () => {
    const required: Record<string, string[]> = {};
    const numbers: Record<string, string[]> = {};
    // The expected maps are derived from the app's own form configs, so a field added or dropped
    // on one side only fails here. `toEqual` compares arrays in order, so the portal's lists must
    // also follow the order of `formFields`.
    for (const resource of REGISTRY_RESOURCES) {
      const fields = moduleConfigForResource(resource).formFields;
      const r = fields.filter((f) => f.required && f.key !== 'user').map((f) => f.key);
      const n = fields.filter((f) => f.type === 'number').map((f) => f.key);
      // A resource with no such fields gets no key, matching the portal's maps: `employees` has a
      // number field but no entry among the required ones.
      if (r.length > 0) required[resource] = r;
      if (n.length > 0) numbers[resource] = n;
    }
    expect(FORM_REQUIRED).toEqual(required);
    expect(FORM_NUMBERS).toEqual(numbers);
  });

  // Errors are compared whole, so an extra one fails too. "12 kg" is not blank, so it passes the
  // required check and fails as a number; the empty `funding_goal` is blank and optional, so it is
  // skipped; `last_name` of two spaces trims to blank, while the unsent `first_name` is not
  // checked on a PATCH.
  it.each<[string, string, string, JsonRecord, JsonRecord]>([
    [
      'a donation without its required fields',
      'POST',
      '/donations/',
      { amount: '12 kg' },
      {
        donor: ['This field is required.'],
        donation_date: ['This field is required.'],
        payment_method: ['This field is required.'],
        amount: ['A valid number is required.'],
      },
    ],
    [
      'a farmer with a farm size in words',
      'POST',
      '/farmers/',
      { first_name: 'A', last_name: 'B', farm_size: 'two hectares', funding_goal: '' },
      { farm_size: ['A valid number is required.'] },
    ],
    [
      'a change that empties a required field',
      'PATCH',
      '/students/1/',
      { last_name: '  ', funding_goal: 'lots' },
      { last_name: ['This field is required.'], funding_goal: ['A valid number is required.'] },
    ],
  ])('%s answers 400 with its field errors', async (_name, method, path, body, errors) => {
    const answer = await call(method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(errors);
  });

  it('a change that leaves required fields out is accepted', async () => {
    expect((await call('PATCH', '/students/1/', { phone: '+220 1' })).status).toBe(200);
  });
});

describe('clearing and display names', () => {
  it('a new region with the places below cleared leaves no old names on the record', async () => {
    const answer = await call('PATCH', '/students/1/', {
      region_ref: 3,
      district_ref: null,
      town_ref: null,
      village_ref: null,
      school_ref: null,
      notes: '',
    });
    expect(answer.status).toBe(200);
    const region = portal.portal.context.data.tables.get('regions')?.find((r) => r.id === 3);
    expect(row('students', 1)).toMatchObject({
      region_ref: 3,
      region_name: region?.name,
      district_ref: null,
      town_ref: null,
      village_ref: null,
      school_ref: null,
      notes: '',
    });
    // The keys must be gone, not merely empty.
    for (const key of ['district_name', 'town_name', 'village_name', 'school_name']) {
      expect(row('students', 1)).not.toHaveProperty(key);
    }
    // `grade_level_ref` was not sent, so its name must survive.
    expect(row('students', 1)?.grade_name).toBe('Grade 11');
  });

  it('an edit that sends the same references again keeps their names', async () => {
    // Copied because a change made to the stored object in place would alter the expected values
    // as well.
    const before = { ...row('students', 1) };
    const answer = await call('PATCH', '/students/1/', {
      region_ref: before.region_ref,
      assigned_employee: before.assigned_employee,
      first_name: 'Fatou',
    });
    expect(answer.status).toBe(200);
    expect(row('students', 1)).toMatchObject({
      region_name: before.region_name,
      assigned_employee_name: before.assigned_employee_name,
    });
  });

  it('a queued update through the push clears the same way', async () => {
    const updatedAt = row('students', 1)?.updated_at;
    const answer = await call('POST', '/sync/push/', {
      items: [
        {
          client_id: 'c-1',
          resource: 'students',
          op: 'update',
          base_updated_at: updatedAt,
          payload: { id: 1, district_ref: null, town_ref: null },
        },
      ],
    });
    // Each queued item has its own result, so the outcome is read there and not from the HTTP
    // status.
    expect((answer.body.results as JsonRecord[])[0]).toMatchObject({ status: 'ok' });
    expect(row('students', 1)).not.toHaveProperty('district_name');
    expect(row('students', 1)).not.toHaveProperty('town_name');
    expect(row('students', 1)?.region_name).toBe('West Coast');
  });
});

describe('multipart forms', () => {
  it('a donation with a receipt stores the file and serves it from its address', async () => {
    const form = new FormData();
    form.append('donor', '1');
    form.append('amount', '250');
    form.append('donation_date', '2026-03-01');
    form.append('payment_method', 'cash');
    form.append(
      'receipt_file',
      new Blob(['%PDF-1.4 demo'], { type: 'application/pdf' }),
      'my receipt.pdf',
    );
    const created = await call('POST', '/donations/', form);
    expect(created.status).toBe(201);
    // Form parts arrive as text: "1" becomes a number because `donor` is a reference, "250"
    // because `amount` is a number field.
    expect(created.body).toMatchObject({ donor: 1, amount: 250, payment_method: 'cash' });
    const address = String(created.body.receipt_file);
    expect(address).toMatch(signedPattern(/\/media\/donations\/[0-9a-f]+\/my_receipt\.pdf/));

    // Fetched just as answered, with no bearer token.
    const served = await fetch(`${portal.baseUrl}${address}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('application/pdf');
    expect(await served.text()).toBe('%PDF-1.4 demo');
  });

  it('a multipart change replaces the file and checks its fields', async () => {
    const form = new FormData();
    form.append('amount', 'plenty');
    form.append('receipt_file', new Blob(['png']), 'proof.png');
    const refused = await call('PATCH', '/donations/1/', form);
    expect(refused.status).toBe(400);
    // The file itself raises no error, yet the bad amount refuses the whole change.
    expect(refused.body).toEqual({ amount: ['A valid number is required.'] });

    const ok = new FormData();
    ok.append('notes', 'checked');
    // Only the last segment of the sent name may appear in the address.
    ok.append('receipt_file', new Blob(['png']), '../../etc/proof.png');
    const changed = await call('PATCH', '/donations/1/', ok);
    expect(changed.status).toBe(200);
    expect(changed.body.receipt_file).toMatch(
      signedPattern(/\/media\/donations\/[0-9a-f]+\/proof\.png/),
    );
  });

  it('an address nothing was stored under is not found', async () => {
    // The address has the right shape, so the 404 comes from nothing being stored there.
    expect((await fetch(`${portal.baseUrl}/media/donations/0/none.pdf`)).status).toBe(404);
  });
});

describe('the account picker', () => {
  it('lists short rows; the record answers the names, e-mail and phone', async () => {
    const list = await call('GET', '/users/?unlinked_for=student&user_type=student');
    const rows = list.body.results as JsonRecord[];
    // Without this an empty list would skip the loop and pass unchecked.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows)
      expect(Object.keys(r).sort()).toEqual(['account_label', 'id', 'username']);
    const full = await call('GET', `/users/${String(rows[0]?.id)}/`);
    expect(full.body).toHaveProperty('first_name');
    expect(full.body).toHaveProperty('email');
  });
});
