/*
 * Drives the record page's model without drawing any UI, from loading through record actions,
 * sub-record writes, uploads and dialogs. The loading group talks to a test portal over HTTP, in
 * part with a local store on memory files; the later groups use `fakeHarness`, which logs the
 * calls, messages, forms and closings the model causes. A command that asks something stays
 * pending until its dialog is answered, so a test starts it, calls `answerWhenAsked` and only then
 * awaits it. The fakes log a write before failing it, so an attempt that was refused can still be
 * checked.
 */
import type { TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { formatApiError } from '../../data/api_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { SAVE_FIRST_MESSAGE } from '../../data/offline/offline_resource_repository';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryFilePicker } from '../../platform/memory/memory_file_picker';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { moduleConfigForResource } from '../table/module_registry';
import { type DetailCommand } from './detail_section_parts';
import { OFFLINE_UNCACHED_MESSAGE } from './detail_values';
import {
  DELETE_QUEUED,
  DOCUMENT_UPLOAD_OFFLINE,
  MEDIA_UPLOAD_OFFLINE,
  type ModuleDetailDeps,
  ModuleDetailModel,
  type ModuleDetailUi,
  PHOTO_UPLOAD_OFFLINE,
} from './module_detail_model';

/**
 * Filled in by the setup callback below, so it may be read inside tests and helpers but not while
 * the module or a case table is being built.
 */
let portal: TestPortal;
setUpQuietTestPortal((p) => {
  portal = p;
});

/**
 * Opens a session by email through the portal's test route, without a password; the token is what
 * the API client is then built with.
 */
async function staffToken(email = 'admin@irvo.org'): Promise<{ token: string; user: JsonMap }> {
  const answer = await fetch(`${portal.baseUrl}/__test/sync/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return (await answer.json()) as { token: string; user: JsonMap };
}

/**
 * A zero timeout is a macrotask, so the promise callbacks already queued, and those they queue in
 * turn, run before this resolves.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type Calls = { method: string; args: unknown[] }[];

/** A repository and client that record what they are asked and answer as told. */
function fakeWrites(options: { queued?: boolean; fail?: unknown } = {}) {
  // One log shared by the repository and the client, so the order of calls across both can be
  // checked, such as a direct delete followed by a queued one.
  const calls: Calls = [];
  const answer = async (method: string, args: unknown[], value: unknown = {}) => {
    calls.push({ method, args });
    // The failure hits each method routed through `answer`, so a fallback write fails as well.
    // `getLocal` and `getResource` bypass it, which lets a record load before the write under test
    // is refused.
    if (options.fail !== undefined) throw options.fail;
    return value;
  };
  const repository = {
    getLocal: async () => null,
    // `queued` comes back in the result as well as in the row's `_sync_status`, so the model can
    // be told that an action was queued even while the harness is online.
    performAction: (o: JsonMap) =>
      answer('performAction', [o], {
        record: {
          id: o.id,
          status: 'changed',
          _sync_status: options.queued ? 'pending' : 'synced',
        },
        queued: options.queued === true,
      }),
    delete: (o: JsonMap) => answer('delete', [o], undefined),
    enqueueNestedDelete: (o: JsonMap) => answer('enqueueNestedDelete', [o], undefined),
  };
  const client = {
    // Reads are not logged, so a test may expect an empty `calls` after loading. The name is built
    // from resource and id, for example "farmers 3".
    getResource: async (resource: string, id: number) => ({
      id,
      name: `${resource} ${id}`,
      status: 'pending',
    }),
    // Client methods take positional arguments, logged as they come; the repository methods above
    // take one object, logged as a list of one.
    createResource: (...a: unknown[]) => answer('createResource', a),
    uploadResourceDocument: (...a: unknown[]) => answer('uploadResourceDocument', a),
    deleteResourceDocument: (...a: unknown[]) => answer('deleteResourceDocument', a, undefined),
    deleteStudentProgress: (...a: unknown[]) => answer('deleteStudentProgress', a, undefined),
    addActivityPhoto: (...a: unknown[]) => answer('addActivityPhoto', a),
    removeActivityPhoto: (...a: unknown[]) => answer('removeActivityPhoto', a, undefined),
    deactivateDonorRelationship: (...a: unknown[]) =>
      answer('deactivateDonorRelationship', a, undefined),
  };
  return { calls, repository, client };
}

type Harness = {
  model: ModuleDetailModel;
  messages: string[];
  /**
   * Gets one entry for each closing, so `[1]` means closed exactly once.
   */
  closed: number[];
  forms: { resource: string; id: number | null; record: JsonMap | null }[];
  picker: MemoryFilePicker;
  /**
   * Read at the time of each call, so a test may change these values after the harness is built.
   */
  env: {
    online: boolean;
    /**
     * Replies for the record picker, used in order. An undefined entry acts as a cancelled pick,
     * and so does an empty queue.
     */
    picks: (JsonMap | undefined)[];
    mediaKind: 'photo' | 'video' | undefined;
  };
  calls: Calls;
};

/**
 * Builds a model for one resource and id with fake dependencies and an attached UI, but does not
 * load it: the test calls `load` itself. Without options it is online, writes succeed unqueued and
 * forms close without saving.
 */
function fakeHarness(
  resource: string,
  id: number,
  options: {
    queued?: boolean;
    fail?: unknown;
    online?: boolean;
    record?: JsonMap;
    formSaves?: boolean;
  } = {},
): Harness {
  const platform = createMemoryPlatform();
  const { calls, repository, client } = fakeWrites(options);
  const env = {
    online: options.online ?? true,
    picks: [] as (JsonMap | undefined)[],
    mediaKind: undefined as 'photo' | 'video' | undefined,
  };
  const deps: ModuleDetailDeps = {
    user: () => ({ is_superuser: true }),
    isOnline: () => env.online,
    baseUrl: 'http://portal.test',
    // The fake has just the methods these tests reach; `as never` lets it stand where the full
    // client type is expected.
    client: () => client as never,
    repository: {
      ...repository,
      // Must come after the spread, as it replaces the `getLocal` there that answers null. A
      // stored row is found for whatever id is asked, so a record with a negative id loads too.
      getLocal: async () => options.record ?? { id, name: 'Stored', status: 'pending' },
    } as never,
    storeFetched: async () => {},
    pickFile: (o) => platform.filePicker.pick(o),
    // Month 4 is May, so the clock is fixed at 6 May 2025, 09:00 local time.
    now: () => new Date(2025, 4, 6, 9, 0),
  };
  // The lookup's type allows no result, hence the `!`; the resource name must be one the registry
  // knows.
  const model = new ModuleDetailModel({ config: moduleConfigForResource(resource)!, id }, deps);
  const messages: string[] = [];
  const closed: number[] = [];
  const forms: Harness['forms'] = [];
  const ui: ModuleDetailUi = {
    showMessage: (text) => messages.push(text),
    close: () => closed.push(1),
    openForm: async (config, formId, record) => {
      forms.push({ resource: config.resource, id: formId, record });
      // False tells the model that the form was left without saving.
      return options.formSaves ?? false;
    },
    openDetail: () => {},
    openMedia: async () => {},
    openUrl: async () => {},
    pickRecord: async () => env.picks.shift(),
    chooseMediaKind: async () => env.mediaKind,
  };
  model.attach(ui);
  return {
    model,
    messages,
    closed,
    forms,
    picker: platform.filePicker as MemoryFilePicker,
    env,
    calls,
  };
}

/** Answers the dialog the model is waiting on once it shows. */
async function answerWhenAsked(
  model: ModuleDetailModel,
  kind: string,
  value: unknown,
): Promise<void> {
  // Some commands first await a file or a choice, so the dialog may take several turns to show.
  // After 50 turns the check below fails with the kind that was found, instead of the test hanging
  // until its timeout.
  for (let i = 0; i < 50 && model.state.dialog?.kind !== kind; i++) await flush();
  expect(model.state.dialog?.kind).toBe(kind);
  model.answerDialog(value);
}

describe('loading against the demo portal', () => {
  // `stored` is the device's copy and `summary` the row passed in when the page opens.
  // `firstShown` is the first name a listener sees, `finalName` the one left after loading.
  // `fetched` tells whether the portal was asked, whatever it answered.
  type Case = {
    name: string;
    id: number;
    online: boolean;
    stored: JsonMap | null;
    summary: JsonMap | null;
    fault: boolean;
    firstShown: string | null;
    finalName: string | null;
    error: string | null;
    fetched: boolean;
  };

  // A held row, stored or summary, shows first and the portal's answer then replaces it. A
  // negative id is not asked for even when online, and ends with the uncached message if nothing
  // is held. A failed fetch sets no error as long as a row is already showing, as the last case
  // checks.
  it.each<Case>([
    {
      name: 'stored copy, then the portal',
      id: 3,
      online: true,
      stored: { id: 3, first_name: 'Stored' },
      summary: null,
      fault: false,
      firstShown: 'Stored',
      finalName: 'Alieu',
      error: null,
      fetched: true,
    },
    {
      name: 'summary, then the portal',
      id: 3,
      online: true,
      stored: null,
      summary: { id: 3, first_name: 'Row' },
      fault: false,
      firstShown: 'Row',
      finalName: 'Alieu',
      error: null,
      fetched: true,
    },
    {
      name: 'nothing held, the portal',
      id: 3,
      online: true,
      stored: null,
      summary: null,
      fault: false,
      firstShown: 'Alieu',
      finalName: 'Alieu',
      error: null,
      fetched: true,
    },
    {
      name: 'offline, uncached',
      id: 3,
      online: false,
      stored: null,
      summary: null,
      fault: false,
      firstShown: null,
      finalName: null,
      error: OFFLINE_UNCACHED_MESSAGE,
      fetched: false,
    },
    {
      name: 'offline with a summary',
      id: 3,
      online: false,
      stored: null,
      summary: { id: 3, first_name: 'Row' },
      fault: false,
      firstShown: 'Row',
      finalName: 'Row',
      error: null,
      fetched: false,
    },
    {
      name: 'negative id, online, stored',
      id: -4,
      online: true,
      stored: { id: -4, first_name: 'Draft' },
      summary: null,
      fault: false,
      firstShown: 'Draft',
      finalName: 'Draft',
      error: null,
      fetched: false,
    },
    {
      name: 'negative id, nothing held',
      id: -4,
      online: true,
      stored: null,
      summary: null,
      fault: false,
      firstShown: null,
      finalName: null,
      error: OFFLINE_UNCACHED_MESSAGE,
      fetched: false,
    },
    {
      name: 'failure after a summary keeps it',
      id: 3,
      online: true,
      stored: null,
      summary: { id: 3, first_name: 'Row' },
      fault: true,
      firstShown: 'Row',
      finalName: 'Row',
      error: null,
      fetched: true,
    },
  ])('$name', async (c) => {
    const { token } = await staffToken();
    const platform = createMemoryPlatform();
    const store = new LocalFieldStore({
      files: platform.files,
      clock: platform.clock,
      uuid: platform.uuid,
    });
    // Done before the model is built, so that `getLocal` finds the row during `load`.
    if (c.stored) await store.upsertRecord({ resource: 'farmers', row: c.stored });
    // The prefix confines the fault to farmer requests; the session was already opened above.
    if (c.fault) portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/farmers/' });
    const client = new MobileApiClient(new AppConfig(portal.baseUrl), token);
    const model = new ModuleDetailModel(
      { config: moduleConfigForResource('farmers'), id: c.id, summary: c.summary },
      {
        user: () => null,
        isOnline: () => c.online,
        baseUrl: portal.baseUrl,
        client: () => client,
        repository: {
          getLocal: ({ id }: { id: number }) => store.getRecord({ resource: 'farmers', id }),
        } as never,
        // Writes to the same store that `getLocal` reads, which lets the check further down find
        // the portal's row there.
        storeFetched: (resource, row) => store.upsertRecord({ resource, row }),
        pickFile: async () => ({ status: 'cancelled' }),
        now: () => new Date(),
      },
    );
    const shown: (string | null)[] = [];
    // Listeners also hear changes made while no record is held; these are logged as null and
    // passed over when the first shown name is looked up.
    model.addListener(() =>
      shown.push(model.state.record ? String(model.state.record.first_name) : null),
    );
    await model.load();
    expect(shown.find((name) => name !== null) ?? null).toBe(c.firstShown);
    expect(model.state.record ? model.state.record.first_name : null).toBe(c.finalName);
    expect(model.state.error).toBe(c.error);
    expect(model.state.loading).toBe(false);
    // Requests are counted whether or not they succeeded, so the failing case still counts as
    // fetched.
    const gets = portal.requests().filter((r) => r.path.startsWith('/api/mobile/v1/farmers/'));
    expect(gets.length > 0).toBe(c.fetched);
    // The portal's row must have replaced the older stored one on the device: "Stored" becomes
    // "Alieu", marked as synced.
    if (c.finalName === 'Alieu') {
      expect(await store.getRecord({ resource: 'farmers', id: 3 })).toMatchObject({
        first_name: 'Alieu',
        _sync_status: 'synced',
      });
    }
    // The form is told the record is whole only when it is the portal's answer.
    const wholeness: boolean[] = [];
    // The UI is attached only now, so the load above also shows that loading works without one.
    model.attach({
      showMessage: () => {},
      close: () => {},
      openForm: async (_config, _id, _record, whole) => {
        // The flag may be left out by the model; comparing with true turns an omitted one into
        // false.
        wholeness.push(whole === true);
        return false;
      },
      openDetail: () => {},
      openMedia: async () => {},
      openUrl: async () => {},
      pickRecord: async () => undefined,
      chooseMediaKind: async () => undefined,
    });
    await model.edit();
    // One entry in each case, so the form opens even when no record could be loaded, and is then
    // told false.
    expect(wholeness).toEqual([c.finalName === 'Alieu']);
  });

  it('the portal answer shows even when the device cannot keep its copy', async () => {
    const { token } = await staffToken();
    const platform = createMemoryPlatform();
    const store = new LocalFieldStore({
      files: platform.files,
      clock: platform.clock,
      uuid: platform.uuid,
    });
    // Makes each file write throw, so storing the fetched row fails while the fetch itself
    // succeeds. Such a failure must not appear as a load error or hold back the record.
    platform.files.setFault((call) => (call.step === 'write' ? 'throw' : null));
    const client = new MobileApiClient(new AppConfig(portal.baseUrl), token);
    const model = new ModuleDetailModel(
      { config: moduleConfigForResource('farmers'), id: 3, summary: null },
      {
        user: () => null,
        isOnline: () => true,
        baseUrl: portal.baseUrl,
        client: () => client,
        repository: { getLocal: async () => null } as never,
        storeFetched: (resource, row) => store.upsertRecord({ resource, row }),
        pickFile: async () => ({ status: 'cancelled' }),
        now: () => new Date(),
      },
    );
    await model.load();
    expect(model.state.error).toBeNull();
    expect(model.state.record?.first_name).toBe('Alieu');
  });

  it('a failure with nothing held shows the portal sentence and Retry loads again', async () => {
    const { token } = await staffToken();
    // Limited to one request, so the first load fails and the second gets the real answer.
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/farmers/', times: 1 });
    const client = new MobileApiClient(new AppConfig(portal.baseUrl), token);
    // Keeps the very error the model received, so the expected text comes from the same formatter
    // and is not written out by hand.
    let failure: unknown = null;
    const model = new ModuleDetailModel(
      { config: moduleConfigForResource('farmers'), id: 3 },
      {
        user: () => null,
        isOnline: () => true,
        baseUrl: portal.baseUrl,
        client: () =>
          ({
            ...client,
            // Calls through to the real client and throws the error on after noting it; swallowing
            // it here would make the load look successful.
            getResource: (r: string, i: number) =>
              client.getResource(r, i).catch((e: unknown) => {
                failure = e;
                throw e;
              }),
          }) as never,
        repository: { getLocal: async () => null } as never,
        storeFetched: async () => {},
        pickFile: async () => ({ status: 'cancelled' }),
        now: () => new Date(),
      },
    );
    await model.load();
    expect(model.state.record).toBeNull();
    expect(model.state.error).toBe(formatApiError(failure));
    // Loading again has to clear the earlier error as well as bring the record, so both are
    // checked.
    await model.load();
    expect(model.state.error).toBeNull();
    expect(model.state.record?.first_name).toBe('Alieu');
  });

  it('an answer after dispose, or after a newer load, is dropped', async () => {
    const { token } = await staffToken();
    // Only record 1 is slowed, and only once, so that the older request is answered after the
    // newer one.
    portal.fault({ mode: 'slow', delayMs: 150, pathPrefix: '/api/mobile/v1/farmers/1/', times: 1 });
    const client = new MobileApiClient(new AppConfig(portal.baseUrl), token);
    // Read and raised on each fetch: the first call sees 1 and asks for record 1, the next sees 2
    // and asks for record 3.
    let nextId = 1;
    const make = () =>
      new ModuleDetailModel(
        { config: moduleConfigForResource('farmers'), id: 3 },
        {
          user: () => null,
          isOnline: () => true,
          baseUrl: portal.baseUrl,
          // The first fetch asks the slow record 1; later ones record 3.
          client: () =>
            ({
              getResource: (r: string) => client.getResource(r, nextId++ === 1 ? 1 : 3),
            }) as never,
          repository: { getLocal: async () => null } as never,
          storeFetched: async () => {},
          pickFile: async () => ({ status: 'cancelled' }),
          now: () => new Date(),
        },
      );
    const overlapped = make();
    const slow = overlapped.load();
    // Gives the first load time to get past its local lookup and send its request; otherwise the
    // second load could take the slow id.
    await flush();
    await overlapped.load({ silent: true });
    // Waits until the late answer has arrived. Without this the check could pass before the old
    // answer had any chance to overwrite the new one.
    await slow;
    expect(overlapped.state.record?.first_name).toBe('Alieu');

    portal.fault({ mode: 'slow', delayMs: 100, pathPrefix: '/api/mobile/v1/farmers/3/', times: 1 });
    // Starting at 2 skips the branch for record 1, so this model asks for record 3, the path that
    // is slowed now.
    nextId = 2;
    const closing = make();
    const pending = closing.load();
    // Disposed while `load` is still under way, so its answer comes back to a model that is no
    // longer in use.
    closing.dispose();
    await pending;
    expect(closing.state.record).toBeNull();
    // Still true on purpose: after `dispose` the state is left as it was, so even the end of
    // loading is not recorded.
    expect(closing.state.loading).toBe(true);
  });
});

describe('record actions', () => {
  it.each([
    ['approve', false, 'Record approved.'],
    ['approve', true, 'Approval queued — will sync when online'],
    ['reject', false, 'Record rejected.'],
    ['reject', true, 'Rejection queued — will sync when online'],
  ] as const)('%s, queued %p, says %p', async (action, queued, message) => {
    const h = fakeHarness('farmers', 3, { queued, online: !queued });
    await h.model.load();
    // Not awaited yet: a reject stays pending until its dialog is answered, and awaiting it here
    // would block the test.
    const run = action === 'approve' ? h.model.approve() : h.model.reject();
    if (action === 'reject') await answerWhenAsked(h.model, 'reject', '  Missing papers  ');
    await run;
    // The body carries the reason without its outer spaces, while an approval sends null as its
    // body.
    const sent = h.calls.filter((c) => c.method === 'performAction').map((c) => c.args[0]);
    expect(sent).toEqual([
      expect.objectContaining({
        action,
        id: 3,
        path: 'farmers/',
        body: action === 'reject' ? { rejection_reason: 'Missing papers' } : null,
      }),
    ]);
    // Exactly one message, and its wording follows the queued flag in the repository's result.
    expect(h.messages).toEqual([message]);
    expect(h.model.state.busy).toBe(false);
  });

  it('a reject with a blank reason sends nothing', async () => {
    const h = fakeHarness('cooperatives', 3);
    await h.model.load();
    const run = h.model.reject();
    // Three spaces trim to nothing, which is treated like a cancelled dialog: nothing is sent and
    // no message appears.
    await answerWhenAsked(h.model, 'reject', '   ');
    await run;
    expect(h.calls).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it('a double tap approves once', async () => {
    const h = fakeHarness('farmers', 3);
    await h.model.load();
    // The second call starts before the first has settled, so the guard has to be in place without
    // waiting for the first answer.
    await Promise.all([h.model.approve(), h.model.approve()]);
    expect(h.calls.filter((c) => c.method === 'performAction')).toHaveLength(1);
  });

  it('a refusal shows its message and leaves the record', async () => {
    const h = fakeHarness('farmers', 3, {
      fail: new MobileApiException('You do not have permission.'),
    });
    await h.model.load();
    const before = h.model.state.record;
    await h.model.approve();
    expect(h.messages).toEqual(['You do not have permission.']);
    // Compared by identity: a refused action must neither alter the row nor put a new one in its
    // place.
    expect(h.model.state.record).toBe(before);
    expect(h.model.state.busy).toBe(false);
  });

  it('delete asks first, then removes and closes the page', async () => {
    const h = fakeHarness('farmers', 3);
    await h.model.load();
    let run = h.model.deleteRecord();
    // Declining sends nothing, and the same model can then be asked again.
    await answerWhenAsked(h.model, 'confirm', false);
    await run;
    expect(h.calls).toEqual([]);
    run = h.model.deleteRecord();
    // Checked without a flush in between: the dialog is in the state as soon as `deleteRecord`
    // returns its promise.
    expect(h.model.state.dialog).toMatchObject({
      title: 'Delete record?',
      text: 'This can be undone later from the recycle bin.',
    });
    await answerWhenAsked(h.model, 'confirm', true);
    await run;
    // The path has no trailing slash here, unlike the `farmers/` that goes with approve and
    // reject.
    expect(
      h.calls.map((c) => [c.method, (c.args[0] as JsonMap).path, (c.args[0] as JsonMap).id]),
    ).toEqual([['delete', 'farmers', 3]]);
    expect(h.closed).toEqual([1]);
  });

  it('edit reloads only after a save', async () => {
    const h = fakeHarness('farmers', 3, { formSaves: true });
    await h.model.load();
    await h.model.edit();
    expect(h.forms).toEqual([
      { resource: 'farmers', id: 3, record: expect.objectContaining({ id: 3 }) },
    ]);
  });
});

describe('sub-record writes', () => {
  // In order: name, resource, record id, command, dialog answer, expected action call, message
  // when sent, message when queued. An undefined dialog answer marks a command that takes a picked
  // record or nothing at all.
  type Case = [string, string, number, DetailCommand, unknown, JsonMap, string, string];
  // Each write becomes an action on the parent record, with an inner id placed in the action's
  // path, as in `sponsors/9/deactivate`. Where a body is listed, null fields are left out: a
  // participant with only a name and employee 4 sends just these two.
  it.each<Case>([
    [
      'progress',
      'students',
      1,
      { kind: 'addProgress' },
      {
        school_year: '2025',
        grade: '9',
        school_name: 'K',
        performance: '',
        progress_date: '2025-05-06',
      },
      { action: 'progress', path: 'students/' },
      'Progress record added.',
      'Progress queued — will sync when online',
    ],
    [
      'sponsor',
      'farmers',
      1,
      { kind: 'addSponsor' },
      undefined,
      { action: 'sponsors', path: 'farmers/', body: { donor_id: 701 } },
      'Sponsor added.',
      'Sponsor queued — will sync when online',
    ],
    [
      'deactivation',
      'individuals',
      1,
      { kind: 'deactivateSponsor', itemId: 9 },
      undefined,
      { action: 'sponsors/9/deactivate', path: 'individuals/', body: null },
      'Sponsor deactivated.',
      'Deactivation queued — will sync when online',
    ],
    [
      'participant',
      'activities',
      2,
      { kind: 'addParticipant' },
      { participant_name: 'Ama', student_id: null, employee_id: 4, role: null },
      {
        action: 'participants',
        path: 'activities/',
        body: { participant_name: 'Ama', employee_id: 4 },
      },
      'Participant added.',
      'Participant queued — will sync when online',
    ],
    [
      'beneficiary',
      'projects',
      2,
      { kind: 'addBeneficiary' },
      { student_id: 5, notes: null },
      { action: 'beneficiaries', path: 'projects/', body: { student_id: 5 } },
      'Beneficiary added.',
      'Beneficiary queued — will sync when online',
    ],
    [
      'sponsorship',
      'donors',
      701,
      { kind: 'addRelationship', targetType: 'farmer' },
      undefined,
      { action: 'relationships', path: 'donors/', body: { target_type: 'farmer', target_id: 701 } },
      'Sponsorship created.',
      'Sponsorship queued — will sync when online',
    ],
  ])(
    '%s: sent and queued messages',
    async (_name, resource, id, command, dialogAnswer, expected, sentText, queuedText) => {
      for (const queued of [false, true]) {
        // The harness stays online in both rounds, so the message depends on what the repository
        // reports and not on the connection.
        const h = fakeHarness(resource, id, { queued });
        // The id is a text on purpose: the expected bodies hold the integer 701. Commands that use
        // a dialog leave this entry unused.
        h.env.picks.push({ id: '701', name: 'Picked' });
        await h.model.load();
        const run = h.model.run(command);
        // The kind is read from the dialog already showing. If none is, the empty kind matches
        // nothing and the helper's check fails the test.
        if (dialogAnswer !== undefined)
          await answerWhenAsked(h.model, h.model.state.dialog?.kind ?? '', dialogAnswer);
        await run;
        const sent = h.calls.filter((c) => c.method === 'performAction').map((c) => c.args[0]);
        expect(sent).toEqual([expect.objectContaining({ id, ...expected })]);
        expect(h.messages).toEqual([queued ? queuedText : sentText]);
      }
    },
  );

  // A negative id marks a record that the portal has not given an id yet, so there is no parent
  // for the sub-record to be attached to.
  it.each<[string, DetailCommand]>([
    ['progress', { kind: 'addProgress' }],
    ['sponsor', { kind: 'addSponsor' }],
    ['document delete', { kind: 'deleteDocument', itemId: 1 }],
    ['upload', { kind: 'uploadDocument' }],
    ['sponsorship end', { kind: 'endRelationship', itemId: 1, targetType: 'student' }],
  ])(
    'on a record only on the device, %s says save first and sends nothing',
    async (_name, command) => {
      const h = fakeHarness('students', -3);
      // Gives the sponsor case a valid pick, so that sending nothing cannot be put down to a
      // cancelled picker.
      h.env.picks.push({ id: 701 });
      await h.model.load();
      const run = h.model.run(command);
      // Progress is refused after its form is answered. The other commands get no dialog answer
      // here, so one that opened a dialog would never finish.
      if (command.kind === 'addProgress') {
        await answerWhenAsked(h.model, 'progress', {
          school_year: '1',
          grade: '1',
          school_name: '1',
        });
      }
      await run;
      expect(h.calls).toEqual([]);
      expect(h.messages).toEqual([SAVE_FIRST_MESSAGE]);
      // The upload is refused before a file is chosen, which spares the person a pick that could
      // not be used.
      expect(h.picker.calls).toEqual([]);
    },
  );

  it('a picked record without an integer id adds nothing', async () => {
    const h = fakeHarness('students', 1);
    // Two entries for two runs: "7x" is not made of digits only, and undefined is a picker closed
    // without a choice. Neither may reach the repository.
    h.env.picks.push({ id: '7x' }, undefined);
    await h.model.load();
    await h.model.run({ kind: 'addSponsor' });
    await h.model.run({ kind: 'addSponsor' });
    expect(h.calls).toEqual([]);
  });

  // `direct` and `args` describe the client call made online, and the last entry the action queued
  // offline. Both name the same item: progress 4 of student 1 is `[1, 4]` or `progress/4`.
  it.each([
    [
      'progress',
      { kind: 'deleteProgress', itemId: 4 },
      'Delete academic progress?',
      'deleteStudentProgress',
      [1, 4],
      { action: 'progress/4', path: 'students/' },
    ],
    [
      'document',
      { kind: 'deleteDocument', itemId: 6 },
      'Delete document?',
      'deleteResourceDocument',
      ['students', 1, 6],
      { action: 'documents/6', path: 'students/' },
    ],
  ] as const)(
    'deleting a %s asks, then deletes online or queues offline',
    async (_name, command, title, direct, args, queued) => {
      const declined = fakeHarness('students', 1);
      await declined.model.load();
      let run = declined.model.run(command);
      // Undefined is what a dismissed dialog gives, and it must count as a refusal just as false
      // does.
      await answerWhenAsked(declined.model, 'confirm', undefined);
      await run;
      expect(declined.calls).toEqual([]);

      const online = fakeHarness('students', 1);
      await online.model.load();
      run = online.model.run(command);
      expect(online.model.state.dialog).toMatchObject({ title, confirmLabel: 'Delete' });
      await answerWhenAsked(online.model, 'confirm', true);
      await run;
      expect(online.calls).toEqual([{ method: direct, args }]);
      // A direct delete succeeds without a message; one is shown only when the delete was queued.
      expect(online.messages).toEqual([]);

      const offline = fakeHarness('students', 1, { online: false });
      await offline.model.load();
      run = offline.model.run(command);
      await answerWhenAsked(offline.model, 'confirm', true);
      await run;
      expect(offline.calls.map((c) => c.method)).toEqual(['enqueueNestedDelete']);
      // `id` is the parent record; the item to delete appears only inside `action`.
      expect(offline.calls[0].args[0]).toMatchObject({ id: 1, ...queued });
      expect(offline.messages).toEqual([DELETE_QUEUED]);
    },
  );

  it('a direct delete that cannot reach the portal is queued instead', async () => {
    // An error about reaching the server, unlike a refusal by the portal, leaves the delete worth
    // repeating later, so the queue is tried next.
    const h = fakeHarness('students', 1, {
      fail: new MobileApiException('Cannot reach the server. Check your connection.'),
    });
    await h.model.load();
    const run = h.model.run({ kind: 'deleteDocument', itemId: 6 });
    await answerWhenAsked(h.model, 'confirm', true);
    await run;
    // The queue call fails in this fake too: what matters is that it was tried.
    expect(h.calls.map((c) => c.method)).toEqual(['deleteResourceDocument', 'enqueueNestedDelete']);
  });

  // Uploads are not queued, so each kind has its own message saying why it stops while offline.
  it.each<[string, string, DetailCommand, string]>([
    ['document', 'students', { kind: 'uploadDocument' }, DOCUMENT_UPLOAD_OFFLINE],
    ['gallery photo', 'galleries', { kind: 'uploadGalleryPhoto' }, PHOTO_UPLOAD_OFFLINE],
    ['activity media', 'activities', { kind: 'uploadActivityPhoto' }, MEDIA_UPLOAD_OFFLINE],
  ])(
    'a %s upload offline is refused before any picker',
    async (_name, resource, command, message) => {
      const h = fakeHarness(resource, 1, { online: false });
      // Preset so that the activity case cannot end early for want of a media kind; the offline
      // message has to be what stops it.
      h.env.mediaKind = 'photo';
      await h.model.load();
      await h.model.run(command);
      expect(h.messages).toEqual([message]);
      expect(h.picker.calls).toEqual([]);
      expect(h.calls).toEqual([]);
    },
  );

  it('a document upload sends the typed title, else the file name', async () => {
    // Typed titles are trimmed first, so two spaces become empty and the picked file's name,
    // `scan.pdf`, is sent instead.
    for (const [typed, expected] of [
      ['  Birth certificate ', 'Birth certificate'],
      ['  ', 'scan.pdf'],
    ]) {
      const h = fakeHarness('students', 1);
      h.picker.willPick({
        name: 'scan.pdf',
        uri: 'file:///tmp/scan.pdf',
        mimeType: 'application/pdf',
      });
      await h.model.load();
      const run = h.model.run({ kind: 'uploadDocument' });
      await answerWhenAsked(h.model, 'documentTitle', typed);
      // The file is picked before the title is asked for, and with no filter on extensions.
      expect(h.picker.calls).toEqual([{ extensions: [], kind: 'file' }]);
      await run;
      expect(h.calls).toEqual([
        {
          method: 'uploadResourceDocument',
          args: ['students', 1, 'file:///tmp/scan.pdf', expected],
        },
      ]);
      expect(h.messages).toEqual(['Document uploaded.']);
    }
  });

  it('a failed upload ends busy with the message and says nothing else', async () => {
    const h = fakeHarness('galleries', 2, { fail: new MobileApiException('File too large.') });
    h.picker.willPick({ name: 'a.png', uri: 'file:///tmp/a.png', mimeType: 'image/png' });
    await h.model.load();
    const run = h.model.run({ kind: 'uploadGalleryPhoto' });
    await answerWhenAsked(h.model, 'caption', ' Opening ');
    await run;
    // The gallery id travels as text, the caption without its outer spaces, and the file's address
    // apart from the fields, under the part name `image`.
    expect(h.calls[0]).toEqual({
      method: 'createResource',
      args: [
        'photos',
        { gallery: '2', caption: 'Opening' },
        { files: { image: 'file:///tmp/a.png' } },
      ],
    });
    // The error is the sole message: no success text may follow it, and `busy` must be released so
    // that the page can be used again.
    expect(h.messages).toEqual(['File too large.']);
    expect(h.model.state.busy).toBe(false);
  });

  it('an activity video picks only video files and sends the video part', async () => {
    const h = fakeHarness('activities', 2);
    h.env.mediaKind = 'video';
    h.picker.willPick({ name: 'clip.webm', uri: 'file:///tmp/clip.webm', mimeType: 'video/webm' });
    await h.model.load();
    const run = h.model.run({ kind: 'uploadActivityPhoto' });
    await answerWhenAsked(h.model, 'caption', '');
    // Answering clears the dialog at once, before the upload has finished, so it does not linger
    // on the page meanwhile.
    expect(h.model.state.dialog).toBeNull();
    await run;
    expect(h.picker.calls).toEqual([{ extensions: ['mp4', 'mov', 'm4v', 'webm'], kind: 'video' }]);
    // An empty caption goes out as null, and `isVideo` is what tells the portal call apart from
    // one for a photo.
    expect(h.calls).toEqual([
      {
        method: 'addActivityPhoto',
        args: [2, 'file:///tmp/clip.webm', { caption: null, isVideo: true }],
      },
    ]);
    expect(h.messages).toEqual(['Video uploaded.']);
  });

  it('a cancelled caption uploads nothing', async () => {
    const h = fakeHarness('galleries', 2);
    h.picker.willPick({ name: 'a.png', uri: 'file:///tmp/a.png', mimeType: 'image/png' });
    await h.model.load();
    const run = h.model.run({ kind: 'uploadGalleryPhoto' });
    // Undefined cancels even though a file was already chosen, whereas an empty text, as in the
    // video case above, uploads without a caption.
    await answerWhenAsked(h.model, 'caption', undefined);
    await run;
    expect(h.calls).toEqual([]);
  });

  it('photo deletions: gallery through the repository, activity straight to the portal', async () => {
    const gallery = fakeHarness('galleries', 2);
    await gallery.model.load();
    let run = gallery.model.run({ kind: 'deleteGalleryPhoto', itemId: 11 });
    expect(gallery.model.state.dialog).toMatchObject({
      text: 'This photo will be removed from the gallery.',
    });
    await answerWhenAsked(gallery.model, 'confirm', true);
    await run;
    // A gallery photo is a record of its own, so it is deleted by its own id under `photos/`, with
    // no mention of gallery 2.
    expect(gallery.calls).toEqual([{ method: 'delete', args: [{ id: 11, path: 'photos/' }] }]);

    // Offline on purpose: the removal still goes to the client with activity and photo ids, and
    // nothing is handed to the queue.
    const activity = fakeHarness('activities', 2, { online: false });
    await activity.model.load();
    run = activity.model.run({ kind: 'deleteActivityPhoto', itemId: 12 });
    expect(activity.model.state.dialog).toMatchObject({
      text: 'This photo will be removed from the activity.',
    });
    await answerWhenAsked(activity.model, 'confirm', true);
    await run;
    expect(activity.calls).toEqual([{ method: 'removeActivityPhoto', args: [2, 12] }]);
  });

  it('ending a sponsorship goes to the portal with its target type', async () => {
    const h = fakeHarness('donors', 701, {
      fail: new MobileApiException('Cannot reach the server.'),
    });
    await h.model.load();
    // Awaited without answering anything, so this command runs without a confirmation.
    await h.model.run({ kind: 'endRelationship', itemId: 3, targetType: 'student' });
    // One call only: unlike a document delete, a failed connection here does not fall back to the
    // queue, and the error is shown as it came.
    expect(h.calls).toEqual([{ method: 'deactivateDonorRelationship', args: [701, 3, 'student'] }]);
    expect(h.messages).toEqual(['Cannot reach the server.']);
  });

  it('record donation opens the donation form with the donor, GMD and received', async () => {
    const h = fakeHarness('donors', 701);
    await h.model.load();
    await h.model.run({ kind: 'recordDonation' });
    // A null id opens the form for a new donation, and the record given holds starting values,
    // with the donor taken from the open page.
    expect(h.forms).toEqual([
      {
        resource: 'donations',
        id: null,
        record: { donor: 701, currency: 'GMD', status: 'received' },
      },
    ]);
  });

  it('a dialog left open when the page closes answers nothing', async () => {
    const h = fakeHarness('students', 1);
    await h.model.load();
    const run = h.model.run({ kind: 'addProgress' });
    await flush();
    // Disposing has to settle the waiting dialog as if it were cancelled; otherwise the `await`
    // below would never return and the command would stay pending.
    h.model.dispose();
    await run;
    expect(h.calls).toEqual([]);
  });
});
