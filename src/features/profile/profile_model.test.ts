/*
 * Runs ProfileModel against a test portal, with a real AuthStore, API client and local store on an
 * in-memory platform. Each test calls `setup` to get a signed-in model plus the lists that stand
 * in for the UI: `snacks` records messages and `picks` feeds the image picker. Actions that ask
 * for confirmation are started without `await`, answered through `answerDialog`, and awaited after
 * that. Failures come from `portal.fault`, which disturbs the portal itself, or from `cut`, which
 * redirects the model's own client to a closed address.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import { BiometricPrefs } from '../../core/biometric_prefs';
import type { JsonMap } from '../../core/json';
import { AuthStore } from '../../data/auth_store';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { ownerKeyOf } from '../../data/sync/sync_rules';
import { fileSystemUploadPartSource } from '../../data/upload_part_source';
import { createMemoryPlatform } from '../../platform/memory';
import type { FilePickResult } from '../../platform/types';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { forgetDeletedAccountData } from './deleted_account_cleanup';
import { ProfileModel } from './profile_model';

/**
 * `setup` signs in each account with this one password, so an account added to these tests must
 * share it.
 */
const PASSWORD = 'IrvoDemo#2026';
/**
 * Compared by equality with what the model shows, so a change to the app's wording has to be made
 * here too.
 */
const OFFLINE = 'Cannot reach the server. Check your internet connection and try again.';
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);

/**
 * Assigned by the callback below once the portal has started, so it may be read inside tests and
 * `setup`, but not while the module loads.
 */
let portal: TestPortal;

setUpQuietTestPortal((started) => (portal = started));

/**
 * Polls about every 5 ms and gives up after roughly 3 seconds. The first check comes after the
 * first pause, so even a condition that is already true lets pending work run for a moment. The
 * check also precedes the time limit, so a condition met during the last pause still passes.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const start = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (check()) return;
    if (Date.now() - start > 3000) throw new Error(`timed out waiting for ${what}`);
  }
}

/**
 * Returns the same bytes for whatever file is asked for, so a path such as `/picked/me.png`
 * doesn't have to exist.
 */
const uploads = fileSystemUploadPartSource({ readBytes: async () => PNG });

/**
 * Builds a separate device and session on the shared portal for each call, so one test can hold
 * two users at once. Passing null skips the login and leaves the session as `load` found it.
 */
async function setup(username: string | null) {
  const platform = createMemoryPlatform();
  const auth = new AuthStore(new AppConfig(portal.baseUrl), {
    storage: platform.secureStorage,
    connectivity: platform.connectivity,
    clock: platform.clock,
    biometricPrefs: new BiometricPrefs(platform.secureStorage, platform.deviceAuth),
    api: { uploads },
  });
  await auth.load();
  if (username) await auth.login(username, PASSWORD);
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
    // Evaluated at each use, so the store follows the account that is signed in at that moment.
    // The account deletion test depends on this when it signs in a second user on the same store.
    currentOwner: () => ownerKeyOf(auth.user),
  });
  const snacks: string[] = [];
  // Answers for the picker, taken from the front, one for each pick. An empty queue counts as the
  // user cancelling.
  const picks: FilePickResult[] = [];
  // A stopped portal's address stands for a device without a connection.
  let offline: string | null = null;
  // Starting a second portal and closing it yields a well-formed address where nothing listens any
  // more. Only the model's `client()` switches to it; the AuthStore keeps talking to the running
  // portal, so tests that need refresh or sign-out to fail use `portal.fault` instead.
  const cut = async () => {
    const stopped = await startTestPortal();
    await stopped.close();
    offline = stopped.baseUrl;
  };
  const model = new ProfileModel({
    isSignedIn: () => auth.isAuthenticated,
    audience: () => auth.audience,
    user: () => auth.user,
    accessToken: () => auth.accessToken,
    // `offline` is checked on each call, so `cut` takes effect on a model that already exists. The
    // replacement client carries the current access token and the same upload source, leaving the
    // address as the difference that matters.
    client: () =>
      offline
        ? new MobileApiClient(new AppConfig(offline), auth.accessToken, { uploads })
        : auth.client,
    logout: () => auth.logout(),
    applyUserPayload: (user) => auth.applyUserPayload(user),
    refreshMe: () => auth.refreshMe(),
    applyAuthResponse: (answer) => auth.applyAuthResponse(answer),
    pickImage: async () => picks.shift() ?? { status: 'cancelled' },
    forgetAccountData: () =>
      forgetDeletedAccountData({
        store,
        biometric: auth.biometricPrefs,
        user: auth.user,
        portal: auth.audience,
      }),
    showSnack: (text) => snacks.push(text),
  });
  return { platform, auth, store, model, snacks, picks, cut };
}

const picked = (uri: string): FilePickResult => ({
  status: 'picked',
  file: { name: 'me.png', uri, mimeType: 'image/png' },
});

describe('deletion request status', () => {
  it('loads an open request once; a public user loads nothing', async () => {
    const { model, auth } = await setup('kofi.student');
    // Sent through the client directly, so the portal holds a request that the model doesn't know
    // about yet. This is the POST in the expected list.
    await auth.client.requestAccountDeletion('moving away');
    model.start();
    await until(() => model.state.hasOpenRequest);
    expect(model.state.ticket).toMatch(/^INQ-/);
    // A repeated start must not load again; a second GET would show up in the list below.
    model.start();
    const pub = await setup('amina');
    pub.model.start();
    // Passes at the first check, so this is just a short pause in which an unwanted request by the
    // public user could reach the portal.
    await until(() => true);
    const asked = portal.requests().filter((r) => r.path.endsWith('/deletion-request/'));
    // One POST from the preparation and one GET from the first start. The second start and the
    // public user add nothing.
    expect(asked.map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  it('keeps the state and says nothing when the load fails', async () => {
    const { model, snacks } = await setup('grace.donor');
    // The fault covers the account paths alone and is set after `setup`, so the login has already
    // gone through.
    portal.fault({ mode: 'drop', pathPrefix: '/api/mobile/v1/auth/account/' });
    await model.loadDeletionRequestStatus();
    expect(model.state).toMatchObject({
      deletionLoading: false,
      hasOpenRequest: false,
      ticket: null,
    });
    expect(snacks).toEqual([]);
  });

  it('drops a status that arrives after the screen closed', async () => {
    const { model, auth } = await setup('kofi.student');
    await auth.client.requestAccountDeletion('');
    // The 150 ms delay keeps the answer on its way while `dispose` runs on the next lines. Without
    // it the status might arrive first and the test would prove nothing.
    portal.fault({ mode: 'slow', delayMs: 150, pathPrefix: '/api/mobile/v1/auth/account/' });
    const load = model.loadDeletionRequestStatus();
    model.dispose();
    await load;
    expect(model.state.hasOpenRequest).toBe(false);
  });
});

describe('deletion request and cancellation', () => {
  it('sends a trimmed reason, shows the ticket, then cancels it', async () => {
    const { model, snacks } = await setup('kofi.student');
    // Not awaited here: the promise settles only after the dialog is answered, so an `await` on
    // this line would hang.
    const asked = model.confirmRequestAccountDeletion();
    expect(model.state.dialog).toBe('requestDeletion');
    model.answerDialog(true, '  Leaving  ');
    await asked;
    expect(model.state.hasOpenRequest).toBe(true);
    // Kept now because the cancellation below resets the ticket to null.
    const ticket = model.state.ticket;
    expect(snacks).toEqual([
      `Deletion request ${ticket} submitted. Staff will follow up by email.`,
    ]);
    const post = portal
      .requests()
      .find((r) => r.method === 'POST' && r.path.endsWith('/deletion-request/'));
    expect(post?.body).toEqual({ reason: 'Leaving' });

    const cancel = model.confirmCancelAccountDeletion();
    model.answerDialog(true);
    await cancel;
    expect(model.state).toMatchObject({ hasOpenRequest: false, ticket: null });
  });

  // Three spaces trim down to nothing, and the expected body is then `{}` with no `reason` key,
  // not a key holding a blank text.
  it.each([['a blank reason sends an empty body', '   ', {}]])(
    '%s',
    async (_name, reason, body) => {
      const { model } = await setup('yaw.staff');
      const asked = model.confirmRequestAccountDeletion();
      model.answerDialog(true, reason);
      await asked;
      const post = portal
        .requests()
        .find((r) => r.method === 'POST' && r.path.endsWith('/deletion-request/'));
      expect(post?.body).toEqual(body);
    },
  );

  it('sends nothing when the dialog is dismissed', async () => {
    const { model } = await setup('yaw.staff');
    const asked = model.confirmRequestAccountDeletion();
    // The text passed along with a refusal must be ignored, so no deletion request may reach the
    // portal.
    model.answerDialog(false, 'typed anyway');
    await asked;
    expect(
      portal.requests().filter((r) => r.method === 'POST' && r.path.includes('deletion')),
    ).toEqual([]);
  });

  it('offline shows the unreachable sentence and changes nothing', async () => {
    const { model, snacks, cut } = await setup('kofi.student');
    await cut();
    const asked = model.confirmRequestAccountDeletion();
    model.answerDialog(true, 'x');
    await asked;
    expect(snacks).toEqual([OFFLINE]);
    expect(model.state.hasOpenRequest).toBe(false);
  });
});

describe('public account deletion', () => {
  it('deletes, forgets the stored tracker and queued changes, signs out', async () => {
    // The outbox gets two entries: the tracker update, queued without naming an owner while amina
    // is signed in, and the contact entry, whose owner is explicitly null. After the deletion the
    // first must be gone and the second still there.
    const { model, auth, store, snacks } = await setup('amina');
    await store.saveRecords({ resource: 'tracker', rows: [{ id: 5, progress: 'applied' }] });
    await store.enqueue({ resource: 'tracker', op: 'update', payload: { id: 5 } });
    await store.enqueue({ resource: 'contact', op: 'create', payload: {}, owner: null });
    const asked = model.confirmDeletePublicAccount();
    expect(model.state.dialog).toBe('deletePublic');
    model.answerDialog(true);
    await asked;
    expect(auth.isAuthenticated).toBe(false);
    expect(snacks).toEqual(['Your account has been deleted']);
    // A guest's entry stays; nothing of the deleted user is left.
    expect((await store.loadOutbox()).map((e) => e.resource)).toEqual(['contact']);
    // Signing in someone else shows that the remaining entry isn't tied to the deleted user: the
    // outbox still counts one.
    await auth.login('kofi.student', PASSWORD);
    expect(await store.loadOutbox()).toHaveLength(1);
  });

  // The account deleted is amina on the public portal in each row. Stored credentials are
  // forgotten only when both name and portal match, so amina on staff and kofi.student on public
  // are kept.
  it.each([
    ['the deleted account', 'amina', 'public', false],
    ['the same name on another portal', 'amina', 'staff', true],
    ['another account', 'kofi.student', 'public', true],
  ])('biometric sign-in of %s is forgotten or kept', async (_c, username, portalName, kept) => {
    const { model, auth } = await setup('amina');
    const prefs = auth.biometricPrefs;
    await prefs.rememberCredentials({ username, password: 'pw', portal: portalName });
    // Has to succeed, or the first row would pass without proof: a sign-in that was never enabled
    // also reads as not enabled afterwards.
    expect(await prefs.enable()).toBe(true);
    const asked = model.confirmDeletePublicAccount();
    model.answerDialog(true);
    await asked;
    expect(await prefs.isEnabled()).toBe(kept);
    // `requireEnabled: false` reads the credentials even with biometric sign-in turned off, so
    // this line shows that they were erased and not merely disabled.
    expect((await prefs.readCredentials({ requireEnabled: false }))?.username ?? null).toBe(
      kept ? username : null,
    );
  });

  it('keeps the user signed in when the portal refuses', async () => {
    const { model, auth, snacks } = await setup('amina');
    // Limited to the delete path, so the session stays usable. Just one message is expected, and
    // its wording is left open.
    portal.fault({
      mode: 'detail_text',
      status: 403,
      pathPrefix: '/api/mobile/v1/auth/account/delete/',
    });
    const asked = model.confirmDeletePublicAccount();
    model.answerDialog(true);
    await asked;
    expect(auth.isAuthenticated).toBe(true);
    expect(snacks).toHaveLength(1);
  });
});

describe('photo', () => {
  it('uploads a picked image and takes the answered user', async () => {
    const { model, auth, snacks, picks } = await setup('amina');
    picks.push(picked('/picked/me.png'));
    await model.pickAndUpload();
    expect(String(auth.user?.profile_picture_url)).toMatch(/profile-pictures/);
    expect(snacks).toEqual(['Profile picture updated.']);
    expect(model.state.photoBusy).toBe(false);

    // Follows the upload in the same test because removal needs a photo to exist before it asks
    // anything.
    const removing = model.removePhoto();
    expect(model.state.dialog).toBe('removePhoto');
    model.answerDialog(true);
    await removing;
    expect(auth.user?.profile_picture_url).toBeNull();
    expect(snacks).toEqual(['Profile picture updated.', 'Profile picture removed.']);
  });

  it('a failed upload keeps the photo and shows the sentence', async () => {
    const { model, auth, snacks, picks, cut } = await setup('amina');
    // Read before the attempt, so the check holds whatever value the account starts with.
    const before = auth.user?.profile_picture_url;
    picks.push(picked('/picked/me.png'));
    await cut();
    await model.pickAndUpload();
    expect(auth.user?.profile_picture_url).toBe(before);
    expect(snacks).toEqual([OFFLINE]);
  });

  it('a cancelled pick sends nothing; without a photo removal asks nothing', async () => {
    const { model } = await setup('amina');
    await model.pickAndUpload();
    // Awaited without an answer, which works because there is no photo and so no dialog opens. If
    // one did, this line would wait until the test timed out.
    await model.removePhoto();
    expect(model.state.dialog).toBeNull();
    expect(portal.requests().filter((r) => r.path.includes('profile-picture'))).toEqual([]);
  });
});

describe('sign-out and refresh', () => {
  it('signs out offline too and says so, also once the signed-out shell closed the tab', async () => {
    const { model, auth, snacks } = await setup('yaw.staff');
    // With no path prefix the fault applies to the portal as a whole, including any sign-out call.
    portal.fault({ mode: 'drop' });
    const signingOut = model.signOut();
    // Disposing while the sign-out is running imitates the tab closing under it. The message must
    // still appear, unlike a late deletion status, which is dropped.
    model.dispose();
    await signingOut;
    expect(auth.isAuthenticated).toBe(false);
    expect(snacks).toEqual(['Signed out']);
  });

  it('refresh applies the fresh user and, offline, changes nothing', async () => {
    const { model, auth } = await setup('amina');
    // Changes the portal's own record behind the client's back, so the new name can reach the
    // session only by way of a refresh.
    const account = portal.portal.context.data.accounts.find((a) => a.id === 1)!;
    account.user.first_name = 'Aminata';
    await model.refresh();
    expect(auth.user?.first_name).toBe('Aminata');
    const before = auth.user as JsonMap;
    account.user.first_name = 'Changed';
    portal.fault({ mode: 'drop' });
    await model.refresh();
    // `toBe` compares identity: a failed refresh must leave the very same user object in place,
    // not an equal copy.
    expect(auth.user).toBe(before);
    expect(model.state.refreshing).toBe(false);
  });
});
