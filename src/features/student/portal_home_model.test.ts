/*
 * Runs PortalHomeModel for the student and the donor home against a test portal and a local store.
 * Each test signs a session in, builds a model from the real dependency builders and checks the
 * state after load(). The store and the online switch live in a world that is made anew for each
 * test, so models built within one test share what was stored, and nothing carries over to the
 * next.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { AppServices } from '../../app_services';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform } from '../../platform/memory';
import { makeWorld, sessionFor, type SyncWorld } from '../../test_support/sync_test_harness';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { buildDonorHomeDeps, DONOR_OFFLINE_TEXT } from '../donor/donor_deps';
import { PortalHomeModel } from './portal_home_model';
import { buildStudentHomeDeps, STUDENT_OFFLINE_TEXT } from './student_deps';

let portal: TestPortal;
setUpQuietTestPortal((started) => {
  portal = started;
});

let world: SyncWorld;
beforeEach(() => {
  // The portal has to be running by now, because the world is built on its base URL.
  world = makeWorld(portal.baseUrl);
});
afterEach(() => world.engine.dispose());

/**
 * Takes a token and user for the account from the portal and puts them into the world's session,
 * so it has to run before a model loads.
 */
async function signIn(email: string, portalName?: string): Promise<void> {
  const { token, user } = await sessionFor(portal, email, portalName);
  world.session.signIn(token, user);
}

function services(): Pick<AppServices, 'authStore' | 'localFieldStore' | 'platform'> {
  // The world's session stands in for the app's auth store; the cast is needed because its type is
  // a different one.
  return {
    authStore: world.session as unknown as AppServices['authStore'],
    localFieldStore: world.store,
    platform: createMemoryPlatform(),
  };
}

/**
 * Each call gives a new model with an empty state, but over the same world.store, so a second
 * model can show what a first one stored.
 */
const student = () => new PortalHomeModel(buildStudentHomeDeps(services()));
const donor = () => new PortalHomeModel(buildDonorHomeDeps(services()));
const store = () => world.store;

describe('the role homes', () => {
  it('fetch first online and seed the progress and documents lists with their meta', async () => {
    await signIn('kofi.student@example.org');
    const model = student();
    await model.load();
    expect(model.state).toMatchObject({ loading: false, error: null });
    expect(model.state.me?.student).toMatchObject({ first_name: 'Kofi' });
    // The meta is read straight from the store, which proves that load() wrote it and did not just
    // keep it in the model's state.
    const meta = await OfflineCache.readDocument({
      store: store(),
      key: 'student_portal_progress_meta',
    });
    expect(meta).toMatchObject({
      count: 3,
      cached_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // The stamp is an ISO-like text without the UTC suffix, so code reading it must not expect a
    // trailing Z.
    expect(String(meta?.cached_at)).not.toMatch(/Z$/);
    expect(await store().loadResourceList('student_portal_documents')).toHaveLength(3);
  });

  it.each([
    ['student', student, STUDENT_OFFLINE_TEXT, 'kofi.student@example.org'],
    ['donor', donor, DONOR_OFFLINE_TEXT, 'grace.donor@example.org'],
  ] as const)(
    'a %s offline shows the stored copy, or says nothing was stored',
    async (_k, make, text, email) => {
      await signIn(email);
      world.session.setOnline(false);
      // Nothing has been stored yet, so the offline load ends in the home's own offline text.
      const never = make();
      await never.load();
      expect(never.state).toMatchObject({ error: text, me: null, loading: false });
      world.session.setOnline(true);
      // One online load by a separate model fills the store.
      await make().load();
      world.session.setOnline(false);
      // A new model starts with no payload, so what it shows can only come from the store.
      const offline = make();
      await offline.load();
      expect(offline.state.error).toBeNull();
      expect(offline.state.me).not.toBeNull();
    },
  );

  it('shows the profile-pending view for a pending student, before any offline check', async () => {
    await signIn('efua.boateng@example.org', 'student');
    const model = student();
    await model.load();
    // The getter is true only once loading has ended without an error and the payload carries the
    // flag.
    expect(model.profilePending).toBe(true);
    expect(model.state.me).toMatchObject({ profile_pending: true, profile_kind: 'student' });
  });

  it('shows an answer of the wrong shape as an empty payload', async () => {
    await signIn('kofi.student@example.org');
    const deps = buildStudentHomeDeps(services());
    // Only fetchMe is replaced; the list it returns is no map, so the model puts an empty map in
    // its place.
    const model = new PortalHomeModel({ ...deps, fetchMe: async () => [] as never });
    await model.load();
    expect(model.state).toMatchObject({ me: {}, error: null, loading: false });
  });

  it('keeps the shown payload when a later load fails, and drops a superseded answer', async () => {
    await signIn('grace.donor@example.org');
    const model = donor();
    await model.load();
    const shown = model.state.me;
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/portal/donor/me/' });
    await model.load({ silent: true });
    // toBe compares identity: the silent load must leave the very same object in the state, not an
    // equal one.
    expect(model.state.me).toBe(shown);
    let release: (v: Record<string, unknown>) => void = () => undefined;
    const deps = buildDonorHomeDeps(services());
    let calls = 0;
    const racing = new PortalHomeModel({
      ...deps,
      // The first call hangs until release is called, the second answers at once, so the older
      // request finishes last.
      fetchMe: () =>
        (calls += 1) === 1
          ? new Promise((resolve) => (release = resolve))
          : Promise.resolve({ donor: { display_name: 'New' } }),
    });
    // load() runs up to its fetch before it returns, so release already holds the first call's
    // resolver on the next line.
    const first = racing.load();
    await racing.load();
    // The old answer arrives after the new one is shown; its request is no longer current, so the
    // state stays at 'New'.
    release({ donor: { display_name: 'Old' } });
    await first;
    expect(racing.state.me).toEqual({ donor: { display_name: 'New' } });
    racing.dispose();
  });
});
