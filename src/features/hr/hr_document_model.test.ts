/*
 * Runs HrDocumentModel against a real test portal over HTTP, with an in-memory platform for the
 * kept copy. The cases cover the cache-first load, the texts shown on failure, a failed reload
 * over visible data, and answers that arrive too late. One portal and one session token serve the
 * whole file, while each setup call gets its own store.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform } from '../../platform/memory';
import { unreachablePortalUrl } from '../../test_support/test_portal_session';
import { DASHBOARD_OFFLINE_TEXT, HrDocumentModel } from './hr_document_model';

let portal: TestPortal;
let closedUrl: string;
let token: string;

// Runs once before the tests, so the token and the closed address are unset while the test tables
// below are being defined.
beforeAll(async () => {
  portal = await startTestPortal();
  closedUrl = await unreachablePortalUrl();
  const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'esi.hr@irvo.org' }),
  });
  token = ((await response.json()) as { token: string }).token;
});
afterAll(() => portal.close());
// The portal is shared, so a fault left over from one test would otherwise hit the requests of the
// next.
afterEach(() => portal.clearFaults());

/**
 * The dependencies read env at call time, which lets a test flip env.online after a model was
 * built.
 */
function setup(initial: { online?: boolean; baseUrl?: string; token?: string | null } = {}) {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  // The token is compared with undefined because null is a meaningful value here, a client without
  // credentials; ?? would replace it with the shared token.
  const env = {
    online: initial.online ?? true,
    baseUrl: initial.baseUrl ?? portal.baseUrl,
    token: initial.token === undefined ? token : initial.token,
  };
  const key = 'hr_dashboard';
  // Each call builds a fresh model over the same store, which imitates closing the screen and
  // opening it again.
  const model = () =>
    new HrDocumentModel({
      fetch: () => new MobileApiClient(new AppConfig(env.baseUrl), env.token).hrDashboard(),
      isOnline: () => env.online,
      looksOffline: looksLikeOfflineError,
      readKept: () => OfflineCache.readDocument({ store, key }),
      writeKept: (document: JsonMap) => OfflineCache.writeDocument({ store, key, document }),
      offlineText: DASHBOARD_OFFLINE_TEXT,
    });
  return { env, store, model, key };
}

// The second model has no data of its own and is offline, so equal data proves that the first load
// wrote the kept copy and the second read it.
it('loads the dashboard online and keeps it for offline', async () => {
  const { env, model } = setup();
  const online = model();
  await online.load();
  expect(online.state).toMatchObject({ loading: false, error: null });
  expect((online.state.data?.totals as JsonMap).employees).toBe(60);
  env.online = false;
  const offline = model();
  const first = offline.load();
  // The kept copy shows at once, before any answer.
  await first;
  expect(offline.state).toMatchObject({ loading: false, error: null });
  expect(offline.state.data).toEqual(online.state.data);
});

// baseUrl is a function because this table is evaluated before beforeAll has assigned closedUrl.
// The refusal row shows that an error which does not look offline keeps the portal's own message.
it.each<[string, { online?: boolean; baseUrl?: () => string; token?: string | null }, string]>([
  ['offline with nothing kept', { online: false }, DASHBOARD_OFFLINE_TEXT],
  ['an unreachable portal with nothing kept', { baseUrl: () => closedUrl }, DASHBOARD_OFFLINE_TEXT],
  ['a refusal', { token: null }, 'Authentication credentials were not provided.'],
])('shows %s in place', async (_name, options, text) => {
  const { model } = setup({
    online: options.online,
    baseUrl: options.baseUrl?.(),
    token: options.token === undefined ? token : options.token,
  });
  const m = model();
  await m.load();
  expect(m.state).toMatchObject({ loading: false, data: null });
  // Compares the first 20 characters, for example "Authentication crede", so wording around or
  // after that part may vary.
  expect(m.state.error).toEqual(expect.stringContaining(text.slice(0, 20)));
});

it('keeps the document shown when a reload fails', async () => {
  const { model } = setup();
  const m = model();
  await m.load();
  const shown = m.state.data;
  portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/hr/' });
  // Data is already present, so the failure only ends the loading state and the error stays null.
  await m.load({ silent: true });
  expect(m.state).toMatchObject({ loading: false, error: null, data: shown });
});

// Both halves rest on the same check: once a model is disposed or a newer load has begun, the
// earlier request is no longer current and its answer is not applied.
it('drops an answer that arrives after dispose, and an older of two loads', async () => {
  const { model } = setup();
  const closed = model();
  const late = closed.load();
  closed.dispose();
  await late;
  expect(closed.state.data).toBeNull();

  const m = model();
  // Applies to one request only: the older load gets 1 employee after 300 ms, while the newer one
  // gets the portal's real 60.
  portal.fault({
    mode: 'custom',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ totals: { employees: 1 } }),
    delayMs: 300,
    pathPrefix: '/api/mobile/v1/hr/',
    times: 1,
  });
  const older = m.load();
  // Gives the older load time to finish its cache read and use up the single fault. Started
  // together, the newer load might take the delayed answer instead.
  await new Promise((r) => setTimeout(r, 50));
  const newer = m.load({ silent: true });
  await Promise.all([older, newer]);
  expect((m.state.data?.totals as JsonMap).employees).toBe(60);
});
