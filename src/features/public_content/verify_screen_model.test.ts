/*
 * Exercises VerifyModel against a real test portal and an in-memory device store. Each test calls
 * setup for fresh dependencies, makes a model from them and usually drives it through verified,
 * which types a text and runs one check. The portal is started once and shared by the whole file,
 * while the store, the list of sent numbers and the env switches are new for each setup. Covered
 * are the online answers, the kept copies, the error texts, and answers that arrive too late.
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
import { VERIFY_OFFLINE_TEXT, VerifyModel } from './verify_screen_model';

let portal: TestPortal;
/**
 * An address where nothing answers, for a failure that happens while the app believes it is
 * online.
 */
let closedPortalUrl: string;

beforeAll(async () => {
  portal = await startTestPortal();
  closedPortalUrl = await unreachablePortalUrl();
});
afterAll(() => portal.close());

/**
 * Values in initial override the defaults. The dependencies read env at each call, so a test can
 * change env.online after the model exists and the next check sees it.
 */
function setup(initial: { online?: boolean; baseUrl?: string; failWrite?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  const env = { online: true, baseUrl: portal.baseUrl, failWrite: false, ...initial };
  // Records the number exactly as the model passed it, before the client can change anything.
  const sent: string[] = [];
  const deps = {
    verifyCertificate: (number: string) => {
      sent.push(number);
      return new MobileApiClient(new AppConfig(env.baseUrl), null).verifyCertificate(number);
    },
    isOnline: () => env.online,
    looksOffline: looksLikeOfflineError,
    readKept: (key: string) => OfflineCache.readDocument({ store, key }),
    // With failWrite set it rejects before touching the store, which imitates a device that cannot
    // save.
    writeKept: async (key: string, document: JsonMap) => {
      if (env.failWrite) throw new Error('disk full');
      await OfflineCache.writeDocument({ store, key, document });
    },
  };
  const make = (number?: string) => new VerifyModel(deps, number);
  return { env, store, sent, make };
}

/**
 * Returns the state after the check has settled, so it never shows the loading phase.
 */
async function verified(model: VerifyModel, text: string) {
  model.setText(text);
  await model.verify();
  return model.state;
}

// One model runs three checks in a row, so each must replace the previous result. The first is
// typed as " vc7k2m9q " yet is stored under the key ending in VC7K2M9Q, because the key ignores
// case and outer spaces.
it('verifies a valid, a revoked and an unknown code online, keeping each answer', async () => {
  const { make, store } = setup();
  const model = make();
  expect((await verified(model, ' vc7k2m9q ')).result).toMatchObject({
    valid: true,
    recipient_name: 'Fatou Jallow',
  });
  expect((await verified(model, 'IRVO-CERT-2025-0107')).result).toMatchObject({
    valid: false,
    status: 'revoked',
  });
  expect((await verified(model, 'nope')).result).toEqual({ valid: false });
  expect(model.state).toMatchObject({ loading: false, error: null, text: 'nope' });
  expect(await store.loadDocument('verify_certificate_VC7K2M9Q')).toMatchObject({ valid: true });
});

// Only the storage key changes case; the portal receives "vc7k2m9q" as typed, without the spaces.
it('sends the trimmed text in its own case', async () => {
  const { make, sent } = setup();
  await verified(make(), '  vc7k2m9q ');
  expect(sent).toEqual(['vc7k2m9q']);
});

// Comparing with the earlier state plus the new text proves that neither loading nor an error was
// set, and that the spaces stay in the field.
it.each(['', '   '])('does nothing for the blank entry %j', async (text) => {
  const { make, sent } = setup();
  const model = make();
  const before = model.state;
  await verified(model, text);
  expect(sent).toEqual([]);
  expect(model.state).toEqual({ ...before, text });
});

// The online check of "abc" stores even its negative answer. "ABC" leads to the same key and finds
// it, while "abd" has no copy and gets the offline text.
it('offline, shows the answer kept for the same code in another case, else the offline text', async () => {
  const { make, env } = setup();
  const model = make();
  await verified(model, 'abc');
  env.online = false;
  expect((await verified(model, 'ABC')).result).toEqual({ valid: false });
  const unseen = await verified(model, 'abd');
  expect(unseen).toMatchObject({
    result: null,
    error: VERIFY_OFFLINE_TEXT,
    loading: false,
    text: 'abd',
  });
});

// The online flag stays true here, so the failure comes from the call itself and not from the
// check made before it.
it('shows the client message when the portal cannot be reached, keeping the text', async () => {
  const { make } = setup({ baseUrl: closedPortalUrl });
  const state = await verified(make(), 'VC7K2M9Q');
  expect(state.result).toBeNull();
  expect(state.error).toMatch(/Cannot reach the server/);
  expect(state.text).toBe('VC7K2M9Q');
});

it("shows the portal's message in the error, keeping the text and no result", async () => {
  const { make } = setup();
  // The portal is shared, so the fault is limited to one time and to the certificates path, which
  // this test's own request uses up.
  await fetch(`${portal.baseUrl}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mode: 'detail_text',
      times: 1,
      pathPrefix: '/api/mobile/v1/certificates/',
    }),
  });
  const state = await verified(make(), 'VC7K2M9Q');
  expect(state).toMatchObject({
    error: 'This action is not allowed right now.',
    result: null,
    text: 'VC7K2M9Q',
  });
});

// The portal does answer, but the model writes before it shows, so the failed write ends in the
// general error text.
it('does not show an answer it failed to store', async () => {
  const { make } = setup({ failWrite: true });
  const state = await verified(make(), 'VC7K2M9Q');
  expect(state).toMatchObject({ result: null, error: 'Something went wrong. Please try again.' });
});

// No check is run; the trimmed text is already in the state when the constructor returns.
it('takes a given number trimmed, and blanks as none', () => {
  const { make } = setup();
  expect(make('  A1 ')).toMatchObject({ verifiesOnStart: true, state: { text: 'A1' } });
  expect(make('   ')).toMatchObject({ verifiesOnStart: false, state: { text: '' } });
});

// verify reads the text before its first await, so each call keeps the code it started with even
// though setText follows at once.
it('drops an answer that arrives after the screen closed, and an older overlapping one', async () => {
  const { make } = setup();
  const closed = make();
  closed.setText('VC7K2M9Q');
  const pending = closed.verify();
  closed.dispose();
  await pending;
  expect(closed.state.result).toBeNull();

  // The older check asks for a valid code and the newer for an unknown one, so a negative result
  // at the end shows that the newer won, whichever answer came first.
  const model = make();
  model.setText('VC7K2M9Q');
  const older = model.verify();
  model.setText('nope');
  const newer = model.verify();
  await Promise.all([older, newer]);
  expect(model.state.result).toEqual({ valid: false });
});
