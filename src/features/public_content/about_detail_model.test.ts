/*
 * Drives the about detail model and its two view functions through a test portal and an in-memory
 * device store. `setup` wires the model's dependencies by hand around a mutable `env`, so a test
 * can change the network state or break a write between loads. Each call to it starts with a fresh
 * platform and store, while the portal is shared through a module variable that the set-up hook
 * fills. A test seeds the store or sets a portal fault first, then awaits `load()`, then checks
 * the state, the view built from it and what the store holds.
 */
import type { TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import { looksLikeOfflineError } from '../../core/network_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal, unreachablePortalUrl } from '../../test_support/test_portal_session';
import {
  type AboutDetailDeps,
  type AboutDetailKind,
  AboutDetailModel,
  FOUNDER_OFFLINE_TEXT,
  founderView,
  PROGRAM_OFFLINE_TEXT,
  programView,
} from './about_detail_model';

let portal: TestPortal;
let closedPortalUrl: string;
setUpQuietTestPortal((p) => (portal = p));

// The address exists only once this hook has run, while `it.each` tables are evaluated when the
// tests are collected. That is why the failure table further down carries the word 'unreachable'
// and the test body turns it into the URL.
beforeAll(async () => {
  closedPortalUrl = await unreachablePortalUrl();
});

/**
 * The record set each kind is stored under; the tests seed and inspect the store by this name.
 */
const SET: Record<AboutDetailKind, string> = {
  founder: 'about_founders',
  program: 'about_programs',
};

function setup(
  kind: AboutDetailKind,
  id: number,
  initial: { online?: boolean; baseUrl?: string; failWrite?: boolean } = {},
) {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  // `initial` is spread last, so it overrides the defaults. The dependencies read this object at
  // call time, so changing `env.online` after `setup` affects the next load of the same model.
  const env = { online: true, baseUrl: portal.baseUrl, failWrite: false, ...initial };
  const resource = SET[kind];
  const deps: AboutDetailDeps = {
    fetch: (recordId) => {
      // Built for each fetch, so the base URL is the one `env` holds at that moment.
      const client = new MobileApiClient(new AppConfig(env.baseUrl), null);
      return kind === 'founder'
        ? client.getAboutFounder(recordId)
        : client.getAboutProgram(recordId);
    },
    isOnline: () => env.online,
    looksOffline: looksLikeOfflineError,
    readRecord: (recordId) => OfflineCache.readRecord({ store, resource, id: recordId }),
    writeRecord: async (row) => {
      // Throws before anything reaches the store. A TypeError stands in for a script error whose
      // wording must not appear on the page.
      if (env.failWrite) throw new TypeError("Cannot read properties of undefined (reading 'id')");
      await OfflineCache.writeRecord({ store, resource, row });
    },
  };
  return { model: new AboutDetailModel(kind, id, deps), store, env, resource };
}

/**
 * Makes the portal answer 200 with this JSON for paths under the given about section, whatever the
 * id. Call it before `load()`.
 */
function answerWith(body: unknown, path: string) {
  portal.fault({
    mode: 'custom',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
    pathPrefix: `/api/mobile/v1/about/${path}`,
  });
}

describe('the founder page', () => {
  it('shows the whole answer with its neighbours and upserts the founder into the stored set', async () => {
    const { model, store, resource } = setup('founder', 2);
    // Row 1 is stored first so the test can tell an upsert from a replacement: after loading
    // founder 2, both ids must be there.
    await OfflineCache.replaceList({ store, resource, rows: [{ id: 1, full_name: 'Abena' }] });
    await model.load();
    const view = founderView(model.state.shown);
    expect(view).toMatchObject({
      name: 'Ibrahim Sulemana',
      title: 'Co-founder, Agriculture',
      previousId: 1,
      nextId: 3,
    });
    expect(view.bio).toContain('agronomist');
    expect((await store.loadRecords(resource)).map((r) => r.id).sort()).toEqual([1, 2]);
    expect(await store.getRecord({ resource, id: 2 })).toMatchObject({
      email: 'ibrahim.sulemana@irvo.org',
      _sync_status: 'synced',
    });
  });

  it('offline, a row stored from the About list shows picture, name and title only', async () => {
    const { model, store, resource } = setup('founder', 1, { online: false });
    const aboutRow = {
      id: 1,
      full_name: 'Abena Mensah',
      title: 'Founder',
      bio_preview: 'Teacher turned organiser.',
      profile_picture_url: 'http://127.0.0.1/p.png',
    };
    // The list row has `bio_preview` but no `bio`, and the view reads only `bio`, so the biography
    // stays empty. The neighbour ids belong to the full answer, not to the stored row, hence both
    // are null.
    await OfflineCache.replaceList({ store, resource, rows: [aboutRow] });
    await model.load();
    expect(model.state.error).toBeNull();
    expect(founderView(model.state.shown)).toEqual({
      name: 'Abena Mensah',
      title: 'Founder',
      bio: '',
      picture: 'http://127.0.0.1/p.png',
      email: '',
      phone: '',
      linkedin: '',
      twitter: '',
      previousId: null,
      nextId: null,
    });
  });

  it('an answer without a founder object shows "Founder" with its neighbours and stores nothing', async () => {
    const { model, store, resource } = setup('founder', 1);
    // With no `founder` key the model has no row to write, yet it still shows the answer itself,
    // which is how next id 2 survives.
    answerWith({ previous_founder_id: null, next_founder_id: 2 }, 'founders/');
    await model.load();
    expect(founderView(model.state.shown)).toMatchObject({
      name: 'Founder',
      picture: '',
      previousId: null,
      nextId: 2,
    });
    expect(await store.loadRecords(resource)).toEqual([]);
  });
});

describe('the programme page', () => {
  it('keeps the programme object, stores it, and lists its sub-programmes', async () => {
    const { model, store, resource } = setup('program', 1);
    await model.load();
    expect(model.state.shown).toMatchObject({
      id: 1,
      name_display: 'Education & Capacity Building',
    });
    // The second line appears because the title differs from `name_display`; the sub-programme
    // without a description gets an empty string.
    expect(programView(model.state.shown)).toEqual({
      name: 'Education & Capacity Building',
      secondLine: 'Girls in STEM and school support',
      description: 'Scholarships, school kits and mentoring for girls in science.',
      subprograms: [
        { name: 'Girls in STEM', description: 'Scholarships and mentoring for girls in science.' },
        { name: 'School kits', description: '' },
      ],
    });
    expect(await store.getRecord({ resource, id: 1 })).toMatchObject({ name: 'education' });
  });

  it('an answer without a programme object shows "Program" alone, no error, nothing stored', async () => {
    const { model, store, resource } = setup('program', 1);
    answerWith({ detail: 'ok' }, 'programs/');
    await model.load();
    // Unlike the founder page, this one keeps only the programme object, so an answer without it
    // leaves `shown` null while still counting as a successful load.
    expect(model.state).toEqual({ loading: false, error: null, shown: null });
    expect(programView(model.state.shown).name).toBe('Program');
    expect(await store.loadRecords(resource)).toEqual([]);
  });
});

describe.each([
  ['founder', FOUNDER_OFFLINE_TEXT],
  ['program', PROGRAM_OFFLINE_TEXT],
] as const)('%s page failures', (kind, offlineText) => {
  // Two routes to the same text: offline, the model goes straight to the store without fetching;
  // unreachable, the fetch fails first and the error is recognised as a network one.
  it.each([
    ['the device is offline', 'offline'],
    ['the portal cannot be reached', 'unreachable'],
  ])('gives the offline text when %s and nothing is stored', async (_case, how) => {
    const { model } = setup(
      kind,
      1,
      how === 'offline' ? { online: false } : { baseUrl: closedPortalUrl },
    );
    await model.load();
    expect(model.state).toEqual({ loading: false, error: offlineText, shown: null });
  });

  // Neither error looks like an offline one, so the store is not consulted. In the second case the
  // fetch for id 1 succeeds, but the write comes before the state change, so the record is not
  // shown.
  it.each([
    ['an unknown id shows the portal message', 404, false, 'Not found.'],
    [
      'a failed store write shows a sentence, not the script error',
      1,
      true,
      'Something went wrong. Please try again.',
    ],
  ])('%s; nothing is shown', async (_case, id, failWrite, text) => {
    const { model } = setup(kind, id, { failWrite });
    await model.load();
    expect(model.state).toEqual({ loading: false, error: text, shown: null });
  });

  it('a retry after the error view shows the spinner at once, then the record', async () => {
    const { model, env } = setup(kind, 2, { online: false });
    await model.load();
    env.online = true;
    const retry = model.load();
    // Checked before awaiting: `load` sets the spinner and clears the old error synchronously,
    // ahead of its first await.
    expect(model.state).toMatchObject({ loading: true, error: null });
    await retry;
    expect(model.state.loading).toBe(false);
    expect(model.state.shown).not.toBeNull();
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { model, store, resource } = setup(kind, 2);
    portal.fault({ mode: 'slow', delayMs: 150, pathPrefix: '/api/mobile/v1/about/' });
    const loading = model.load();
    // The answer is held back 150 ms and the page closes after about 30 ms, so the answer arrives
    // at a disposed model.
    await new Promise((resolve) => setTimeout(resolve, 30));
    model.dispose();
    await loading;
    expect(model.state.shown).toBeNull();
    // What was fetched is still stored for the next visit.
    expect(await store.getRecord({ resource, id: 2 })).not.toBeNull();
  });
});

describe('what the pages read', () => {
  // Only integer numbers count as neighbours: the text '1' and the fraction 2.5 both become null,
  // which hides the matching step.
  it.each([
    [{ next_founder_id: 3 }, null, 3],
    [{ previous_founder_id: 1, next_founder_id: null }, 1, null],
    [{ previous_founder_id: '1', next_founder_id: 2.5 }, null, null],
    [{}, null, null],
  ])('neighbours of %j: previous %j, next %j', (answer, previous, next) => {
    expect(founderView(answer)).toMatchObject({ previousId: previous, nextId: next });
  });

  // The name falls back from `name_display` to `title` to 'Program'. A title already used as the
  // name, as with 'Rice' in the second row, is not repeated as the second line.
  it.each([
    [{ name_display: 'Farming', title: 'Farming' }, 'Farming', ''],
    [{ name_display: '', title: 'Rice' }, 'Rice', ''],
    [{ name_display: null, title: null }, 'Program', ''],
    [{ name_display: 'Farming', title: 'Rice' }, 'Farming', 'Rice'],
  ])('programme %j is named %j with second line %j', (program, name, secondLine) => {
    expect(programView(program)).toMatchObject({ name, secondLine });
  });

  it('keeps only the object entries of the sub-programmes', () => {
    // The bare string is dropped rather than turned into a nameless card, and a null list reads as
    // an empty one.
    const view = programView({ subprograms: ['text', { name: 'Kits', description: null }] });
    expect(view.subprograms).toEqual([{ name: 'Kits', description: '' }]);
    expect(programView({ subprograms: null }).subprograms).toEqual([]);
  });

  it('reads a founder name that is missing or null as "Founder", any other value by its text', () => {
    expect(founderView({ founder: { full_name: null } }).name).toBe('Founder');
    expect(founderView({ founder: { full_name: 42 } }).name).toBe('42');
    expect(founderView(null).name).toBe('Founder');
  });
});
