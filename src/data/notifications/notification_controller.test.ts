/*
 * Drives the notification controller against a demo portal on the loopback interface, while
 * storage, app lifecycle and system notifications live in memory. A small session signs in for
 * real and notifies the controller, whose requests are then read back from the portal's log. Most
 * tests follow the same path: `build`, sign in, `settle`, then look at the popup, the alerts and
 * the logged requests. Timer tests run on a fake clock, yet network traffic needs real time, so
 * the real `setTimeout` is imported here under its own name. Faults and a gate on the feed keep
 * polls in flight or make them fail.
 */
import { setTimeout as realSetTimeout } from 'node:timers';

import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { Observable } from '../../core/observable';
import { queuedReadIds } from '../../features/notifications/queued_read_marks';
import {
  createMemoryPlatform,
  MemoryAppLifecycle,
  MemoryKeyValueStore,
  MemoryLocalNotifications,
} from '../../platform/memory';
import { LocalFieldStore } from '../local/local_field_store';
import { LocalNotificationService } from './local_notification_service';
import {
  NOTICE_POLL_INTERVAL_MS,
  NotificationController,
  POPUP_SNOOZE_KEY,
} from './notification_controller';

/** The part of the session the poller reads; signs in for real against the demo portal. */
class _Session extends Observable {
  /**
   * Null means signed out. The token is set and cleared together with `user`, before listeners are
   * told, so they do not see one without the other.
   */
  accessToken: string | null = null;
  user: Record<string, unknown> | null = null;
  /**
   * A counter and not a flag, so that a test can tell one sign-out from two.
   */
  logouts = 0;
  constructor(private readonly _root: string) {
    super();
  }
  /**
   * Only a literal true enables a module; a missing user, a missing module map or an unknown key
   * all count as disabled.
   */
  moduleEnabled(key: string) {
    const modules = this.user?.modules as Record<string, unknown> | undefined;
    return modules?.[key] === true;
  }
  /**
   * Logs in through the global `fetch`, not through `gatedFetch`, so a sign-in still goes through
   * while a feed request is held. The closing notification is what makes a started controller
   * poll.
   */
  async signIn(username: string) {
    const response = await fetch(`${this._root}/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: 'IrvoDemo#2026' }),
    });
    const body = (await response.json()) as { access: string; user: Record<string, unknown> };
    this.accessToken = body.access;
    this.user = body.user;
    this.notifyListeners();
  }
  /**
   * Swaps the user but keeps the token, as when the modules of a signed-in account change.
   */
  setUser(user: Record<string, unknown>) {
    this.user = user;
    this.notifyListeners();
  }
  /**
   * Notifies without changing anything, which is enough to make the controller poll and restart
   * its timer.
   */
  touch() {
    this.notifyListeners();
  }
  async logout() {
    this.logouts += 1;
    this.accessToken = null;
    this.user = null;
    this.notifyListeners();
  }
}

/**
 * The popup tests depend on this account's feed: it holds several unread notices in a fixed order,
 * the leave request first and the employee profile second.
 */
const HR = 'esi.hr@irvo.org';
const FEED = '/api/mobile/v1/notifications/unread/';

/**
 * The portal and its root are shared by all tests of the file; `build` replaces the other
 * variables for each test.
 */
let portal: TestPortal;
let root: string;
let session: _Session;
let lifecycle: MemoryAppLifecycle;
let plugin: MemoryLocalNotifications;
let storage: MemoryKeyValueStore;
let controller: NotificationController;

function feedRequests() {
  return portal.requests().filter((r) => r.path === FEED);
}

/**
 * Gives the request bodies in the order of arrival, so comparing with a one-element list also
 * proves that there was no second call.
 */
function postsTo(path: string) {
  return portal
    .requests()
    .filter((r) => r.path === `/api/mobile/v1/notifications/${path}/`)
    .map((r) => r.body);
}

/**
 * Raw headers alternate name and value: ["Accept", "application/json"] becomes { accept:
 * "application/json" }. Names are lowercased for lookup, and if a name repeats, the last value
 * wins.
 */
function headersOf(request: { rawHeaders: string[] }): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    out[request.rawHeaders[i].toLowerCase()] = request.rawHeaders[i + 1];
  }
  return out;
}

/** Lets the loopback requests of the poll finish while the clock stays frozen. */
async function settle() {
  // Each round lets pending event-loop work run and then waits 5 ms of real time, so the 20 rounds
  // take at least about 100 ms. The fake clock does not move meanwhile.
  for (let i = 0; i < 20; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Holds feed requests until released, so a poll can be kept in flight. */
let feedGate: Promise<void> | null = null;

function gatedFetch(...args: Parameters<typeof fetch>): ReturnType<typeof fetch> {
  // The gate is read when the call starts. A held request goes on waiting for its own promise
  // after `feedGate` is set to null, while later calls pass straight through. Addresses without
  // "/unread/" are not held.
  const gate = String(args[0]).includes('/unread/') ? feedGate : null;
  return (gate ?? Promise.resolve()).then(() => fetch(...args));
}

/**
 * Creates a fresh session, stores and controller, signed out but already started. Stored snoozes
 * must be in place before `start`, since the controller reads and tidies them without waiting for
 * a sign-in.
 */
async function build(
  options: { snoozes?: Record<string, string>; raw?: string; outbox?: LocalFieldStore } = {},
) {
  storage = new MemoryKeyValueStore();
  if (options.snoozes) storage.values.set(POPUP_SNOOZE_KEY, JSON.stringify(options.snoozes));
  // Compared with undefined so that an empty string is stored too; when both options are given,
  // `raw` replaces `snoozes`.
  if (options.raw !== undefined) storage.values.set(POPUP_SNOOZE_KEY, options.raw);
  lifecycle = new MemoryAppLifecycle();
  plugin = new MemoryLocalNotifications();
  session = new _Session(root);
  // The alert service gets a store of its own, which keeps its permission mark out of the
  // `storage` that the snooze tests inspect.
  const local = new LocalNotificationService(plugin, new MemoryKeyValueStore());
  controller = new NotificationController(
    session,
    { mobileApiRoot: root },
    {
      storage,
      lifecycle,
      localNotifications: local,
      fetch: gatedFetch,
      ...(options.outbox ? { queuedReadIds: () => queuedReadIds(options.outbox!) } : {}),
    },
  );
  controller.start();
}

beforeAll(async () => {
  portal = await startTestPortal();
  root = `${portal.baseUrl}/api/mobile/v1`;
});

afterAll(async () => {
  await portal.close();
});

beforeEach(async () => {
  // The portal outlives the single test, so its notices, faults and request log are put back here.
  // Without this, marks left by one test would change which notice pops up in the next.
  await fetch(`${portal.baseUrl}/__test/notifications/reset`, { method: 'POST' });
  portal.clearFaults();
  portal.clearRequests();
  // `settle` relies on a real `setImmediate`; were it faked, the wait would hang, as nothing moves
  // the clock during it.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  // A gate left by a failed test would hold the next test's feed requests for good. Disposing of
  // the controller ends its work before the real timers return.
  feedGate = null;
  controller?.dispose();
  jest.useRealTimers();
});

describe('polling schedule', () => {
  it('polls at once on every session notification, not before sign-in', async () => {
    await build();
    await settle();
    expect(feedRequests()).toHaveLength(0);

    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    expect(feedRequests()).toHaveLength(1);
    controller.dismissActive();

    session.touch(); // a tracked-count or connectivity change counts too
    await settle();
    expect(feedRequests()).toHaveLength(2);
  });

  it('ticks every 45 seconds', async () => {
    await build();
    await session.signIn(HR);
    await settle();
    expect(feedRequests()).toHaveLength(1);
    // One millisecond short of the interval there is still one request, and the last millisecond
    // brings the second. The third request shows that the timer repeats.
    await jest.advanceTimersByTimeAsync(NOTICE_POLL_INTERVAL_MS - 1);
    await settle();
    expect(feedRequests()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(feedRequests()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(NOTICE_POLL_INTERVAL_MS);
    await settle();
    expect(feedRequests()).toHaveLength(3);
  });

  it('restarts the 45-second timer on every session notification, with one timer only', async () => {
    await build();
    controller.start(); // a second start changes nothing
    await session.signIn(HR);
    await settle();
    controller.dismissActive();
    // Counted from the sign-in, the notification comes at 30 s, so the next tick is due at 75 s.
    // The checks below sit at 74.999 s and 75 s.
    await jest.advanceTimersByTimeAsync(30_000);
    session.touch();
    await settle();
    expect(feedRequests()).toHaveLength(2);
    // The first timer would have ticked at 45 s: it was replaced at 30 s.
    await jest.advanceTimersByTimeAsync(NOTICE_POLL_INTERVAL_MS - 1);
    await settle();
    expect(feedRequests()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(feedRequests()).toHaveLength(3);
    lifecycle.emit('resumed');
    await settle();
    expect(feedRequests()).toHaveLength(4);
  });

  it('drops ticks, lifecycle polls and session changes that arrive while a poll runs', async () => {
    await build();
    await session.signIn(HR);
    await settle();
    expect(feedRequests()).toHaveLength(1);
    // The held poll starts at 40 s, so that the 5 s added below reach the tick due at 45 s while
    // it is still running.
    await jest.advanceTimersByTimeAsync(40_000);

    let release = () => undefined as void;
    // The promise runs its callback at once, so `release` already holds the resolver when the poll
    // starts.
    feedGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    lifecycle.emit('resumed');
    expect(controller.isPolling).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000); // the 45-second tick falls inside the poll
    lifecycle.emit('paused');
    void controller.poll();
    // The gate is opened for later calls before the held one is released. A poll queued by mistake
    // would then reach the portal and show up as a third request.
    feedGate = null;
    release();
    await settle();
    expect(feedRequests()).toHaveLength(2);
    expect(controller.isPolling).toBe(false);
  });

  it("polls for a session that signed in while the previous session's poll ran", async () => {
    await build();
    await session.signIn(HR);
    await settle();
    let release = () => undefined as void;
    feedGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    lifecycle.emit('resumed');
    expect(controller.isPolling).toBe(true);
    // Unlike further triggers within one session, a change of token during a poll is not dropped:
    // once the old poll ends, another one runs for the new session.
    await session.signIn('yaw.staff@irvo.org');
    const newToken = session.accessToken;
    feedGate = null;
    release();
    await settle();
    const feeds = feedRequests();
    expect(feeds).toHaveLength(3);
    // The three requests are the first sign-in, the held poll, which still carries the old token,
    // and the follow-up, which must carry the new one.
    expect(headersOf(feeds[2]).authorization).toBe(`Bearer ${newToken}`);
    expect(controller.isPolling).toBe(false);
  });

  it('gives up on the feed after 20 seconds of its own', async () => {
    await build();
    // The answer is delayed beyond the 20 seconds, so it cannot be what ends the poll. The checks
    // at 19.9 s and 20 s pin the limit itself.
    portal.fault({ mode: 'slow', pathPrefix: FEED, delayMs: 25_000 });
    await session.signIn(HR);
    await settle();
    await jest.advanceTimersByTimeAsync(19_900);
    expect(controller.isPolling).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    await settle();
    expect(controller.isPolling).toBe(false);
    expect(controller.activeNotice).toBeNull();
    portal.clearFaults();
  });

  it('sends only Accept and Authorization on the feed, with limit 10 and popup 1', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    const [request] = feedRequests();
    expect(request.query).toBe('limit=10&popup=1');
    const names: string[] = [];
    for (let i = 0; i < request.rawHeaders.length; i += 2)
      names.push(request.rawHeaders[i].toLowerCase());
    // `fetch` adds headers of its own, so the names are checked for what must and must not be
    // there instead of against a full list.
    expect(names).toContain('authorization');
    expect(names).toContain('accept');
    expect(names.filter((n) => n.startsWith('x-irvo'))).toEqual([]);
    const shown = portal.requests().find((r) => r.path.endsWith('/mark-popup-shown/'))!;
    const postNames: string[] = [];
    for (let i = 0; i < shown.rawHeaders.length; i += 2)
      postNames.push(shown.rawHeaders[i].toLowerCase());
    expect(postNames).toContain('content-type');
  });

  it('gives up on a mark-read or popup-shown call after 15 seconds', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    // The fake clock returns only after the sign-in traffic, but before `markRead` is called, so
    // that the time-out of that call is set on the fake clock. The fault also comes this late
    // because its prefix matches the popup-shown call that follows the sign-in.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    portal.fault({
      mode: 'slow',
      pathPrefix: '/api/mobile/v1/notifications/mark-',
      delayMs: 60_000,
    });
    let done = false;
    // `done` is set only when the promise resolves, so the test also shows that a time-out does
    // not reject.
    void controller.markRead([controller.activeNotice!.id]).then(() => {
      done = true;
    });
    await settle();
    await jest.advanceTimersByTimeAsync(14_900);
    await settle();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    await settle();
    expect(done).toBe(true);
    portal.clearFaults();
  });

  it('sends the header values of its own client', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    // Dismissing produces the mark-read request needed for the third case; the popup-shown request
    // went out when the popup was chosen.
    controller.dismissActive();
    await settle();
    const bearer = `Bearer ${session.accessToken}`;
    // Each pair holds a request and its expected content type. The feed request has no body and
    // must not name a type, which `headersOf` reports as undefined.
    const cases = [
      [feedRequests()[0], undefined],
      [portal.requests().find((r) => r.path.endsWith('/mark-popup-shown/'))!, 'application/json'],
      [portal.requests().find((r) => r.path.endsWith('/mark-read/'))!, 'application/json'],
    ] as const;
    for (const [request, contentType] of cases) {
      const headers = headersOf(request);
      expect(headers.accept).toBe('application/json');
      expect(headers.authorization).toBe(bearer);
      expect(headers['content-type']).toBe(contentType);
      expect(Object.keys(headers).filter((n) => n.startsWith('x-'))).toEqual([]);
    }
  });

  it('runs timer polls only with the notifications module, lifecycle polls for any signed-in user', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    expect(controller.activeNotice).not.toBeNull();
    // Turning the module off ends the timer and takes down the visible popup at once, without
    // waiting for a poll.
    session.setUser({ ...session.user, modules: { notifications: false } });
    expect(controller.hasTimer).toBe(false);
    expect(controller.activeNotice).toBeNull();
    const before = feedRequests().length;

    lifecycle.emit('paused');
    // Waiting between the two lifecycle changes matters: the second would be dropped if it fell
    // into the poll started by the first.
    await settle();
    lifecycle.emit('resumed');
    await settle();
    expect(feedRequests()).toHaveLength(before + 2);
  });

  it('does nothing on lifecycle changes while signed out', async () => {
    await build();
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    jest.useRealTimers();
    // Gives a request sent by mistake time to arrive; without the wait, the zero below would prove
    // nothing.
    await settle();
    expect(feedRequests()).toHaveLength(0);
  });
});

describe('popups', () => {
  it('pops the first notice, keeps it while shown, then the next unseen one after Dismiss', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    const first = controller.activeNotice!;
    expect(first.title).toBe('Leave request awaiting your approval');
    expect(postsTo('mark-popup-shown')).toEqual([{ ids: [first.id], mark_read: false }]);

    await controller.poll();
    await settle();
    // `toBe` asks for the very same object, so a poll may not replace the visible notice even with
    // an equal one.
    expect(controller.activeNotice).toBe(first);

    controller.dismissActive();
    await settle();
    expect(postsTo('mark-read')).toEqual([{ ids: [first.id] }]);
    // Dismissing leaves no popup behind; the next notice is chosen by the next poll.
    await controller.poll();
    await settle();
    expect(controller.activeNotice!.title).toBe('New employee profile to approve');
  });

  it('leaves out notices whose read mark waits in the outbox, in popups and in system alerts', async () => {
    jest.useRealTimers();
    // This session has no controller listening, so it can look up the unread ids without causing a
    // popup or an alert.
    const probe = new _Session(root);
    await probe.signIn(HR);
    const unread = (await (
      await fetch(`${root}/notifications/unread/?limit=10&popup=1`, {
        headers: { Authorization: `Bearer ${probe.accessToken}` },
      })
    ).json()) as { results: { id: number }[] };
    // The queued id is the first of the feed, the one that would otherwise pop up, so the second
    // must take its place. The mark is queued before `build` because the first poll follows the
    // sign-in directly.
    const [readOffline, next] = unread.results.map((n) => n.id);
    const platform = createMemoryPlatform();
    const outbox = new LocalFieldStore({
      files: platform.files,
      clock: platform.clock,
      uuid: platform.uuid,
    });
    await outbox.enqueue({
      resource: 'notifications',
      op: 'action',
      payload: { ids: [readOffline], action: 'mark_read' },
    });
    await build({ outbox });
    await session.signIn(HR);
    await settle();
    expect(controller.activeNotice?.id).toBe(next);
    controller.dismissActive();
    await settle();
    lifecycle.emit('paused');
    await settle();
    // Makes sure that something was alerted at all; an empty list would pass the next check
    // without proving anything.
    expect(plugin.shown.length).toBeGreaterThan(0);
    expect(plugin.shown.map((n) => n.id)).not.toContain(readOffline);
  });

  it('never pops the same notice twice in one run, even when marking it read failed', async () => {
    await build();
    // As the read mark fails, the portal cannot be relied on to drop the notice from the feed.
    // What the controller remembers of this run has to keep it from popping up again.
    portal.fault({ mode: 'drop', pathPrefix: '/api/mobile/v1/notifications/mark-read/' });
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    const first = controller.activeNotice!;
    controller.dismissActive();
    await settle();
    await controller.poll();
    await settle();
    expect(controller.activeNotice!.id).not.toBe(first.id);
  });

  it('openActive makes the popup the pending navigation and marks it read', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    const notice = controller.activeNotice!;
    controller.openActive();
    await settle();
    expect(controller.activeNotice).toBeNull();
    expect(controller.takePendingNavigation()).toBe(notice);
    // Taking the navigation also clears it, so the same notice is not opened twice.
    expect(controller.takePendingNavigation()).toBeNull();
    expect(postsTo('mark-read')).toEqual([{ ids: [notice.id] }]);
  });

  it('ignores notices whose id is 0 or missing', async () => {
    await build();
    // The three entries cover an id of 0, no id, which is also read as 0, and an entry that is not
    // an object. None may pop up or be reported as shown.
    portal.fault({
      mode: 'custom',
      pathPrefix: FEED,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ results: [{ id: 0, title: 'zero' }, { title: 'none' }, 'text'] }),
    });
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    expect(controller.activeNotice).toBeNull();
    expect(postsTo('mark-popup-shown')).toEqual([]);
  });

  it('reads "notifications" when "results" is missing', async () => {
    await build();
    portal.fault({
      mode: 'custom',
      pathPrefix: FEED,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ notifications: [{ id: '41', title: 'From the old key' }] }),
    });
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    // The id arrives as the text "41" and is read as the number 41.
    expect(controller.activeNotice?.id).toBe(41);
  });
});

describe('background', () => {
  it('raises one system notification per notice and one popup-shown call with mark_read false', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    controller.dismissActive();
    await settle();
    // Clears out the popup-shown call of the sign-in, so that the list compared below holds just
    // what the background poll sent.
    portal.clearRequests();

    lifecycle.emit('paused');
    await settle();
    // Read after the alerts were raised: they were reported with `mark_read` false, so they are
    // still unread and this list can serve as the expected one.
    const unread = (await (
      await fetch(`${root}/notifications/unread/?limit=10&popup=1`, {
        headers: { Authorization: `Bearer ${session.accessToken}` },
      })
    ).json()) as { results: { id: number }[] };
    const ids = unread.results.map((n) => n.id);
    expect(plugin.shown.map((n) => n.id)).toEqual(ids);
    expect(postsTo('mark-popup-shown')).toEqual([{ ids, mark_read: false }]);
    expect(JSON.parse(plugin.shown[0].payload)).toEqual({
      id: ids[0],
      action_url: 'https://portal.irvo.org/hr/approvals/9/',
      notification_type: 'hr_approval',
      related_object_type: 'EmployeeApprovalRequest',
      related_object_id: 9,
    });

    // A background poll chooses no popup.
    expect(controller.activeNotice).toBeNull();

    // The system set is separate: a second move to the background alerts nothing new.
    lifecycle.emit('hidden');
    await settle();
    expect(plugin.shown).toHaveLength(ids.length);

    // Back in the foreground an alerted notice can still pop up in the app.
    lifecycle.emit('resumed');
    await settle();
    expect(ids).toContain(controller.activeNotice?.id);
  });

  it.each([
    ['an empty feed', JSON.stringify({ results: [] })],
    ['a feed of notices', null],
  ])('notifies its listeners after a background poll of %s', async (_case, body) => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    controller.dismissActive();
    await settle();
    // Without a body no fault is set, and the poll gets the portal's own notices.
    if (body) {
      portal.fault({
        mode: 'custom',
        pathPrefix: FEED,
        status: 200,
        contentType: 'application/json',
        body,
      });
    }
    let notified = 0;
    // Added after the earlier polls have settled, so exactly one notification can be expected,
    // even from a feed without entries.
    controller.addListener(() => {
      notified += 1;
    });
    await controller.poll({ osAlerts: true });
    expect(notified).toBe(1);
    expect(controller.activeNotice).toBeNull();
  });

  it('a timer tick in the background alerts and also chooses the popup', async () => {
    await build();
    await session.signIn('amina.public@example.org');
    // Changes the state without telling listeners. An ordinary lifecycle event would start a poll
    // of its own, and the test is about the timer tick.
    lifecycle.setSilently('paused');
    // Let the immediate poll (started in the foreground) finish first.
    jest.useRealTimers();
    await settle();
    controller.dismissActive();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Restarts the timer on the fake clock installed just above; the one set at sign-in belonged
    // to the earlier fake clock.
    session.touch();
    await jest.advanceTimersByTimeAsync(NOTICE_POLL_INTERVAL_MS);
    jest.useRealTimers();
    await settle();
    expect(plugin.shown.length).toBeGreaterThan(0);
    expect(controller.activeNotice).not.toBeNull();
  });
});

describe('snoozes', () => {
  it('drops passed snoozes from the store and honours future ones', async () => {
    jest.useRealTimers();
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const past = new Date(Date.now() - 60_000).toISOString();
    // Of the three entries only "1" survives: "2" lies a minute in the past, and "x" is not a
    // notice id although its time is in the future.
    await build({ snoozes: { '1': future, '2': past, x: future } });
    await settle();
    expect(JSON.parse(storage.values.get(POPUP_SNOOZE_KEY)!)).toEqual({ '1': future });

    await session.signIn(HR);
    await settle();
    // Id 1 is the HR account's first notice, snoozed: the second one pops instead.
    expect(controller.activeNotice?.id).toBe(2);
    lifecycle.emit('paused');
    await settle();
    // A snooze holds back the system alert as well as the popup.
    expect(plugin.shown.map((n) => n.id)).not.toContain(1);
  });
});

describe('snooze store', () => {
  // One moment an hour ahead, once in UTC and once written with a +02:00 offset.
  const at = new Date(Math.floor(Date.now() / 1000) * 1000 + 3_600_000);
  const utc = at.toISOString();
  // Moving the time two hours on and naming the offset keeps the moment the same: 10:00Z becomes
  // 12:00+02:00. The store is expected to write it back as 10:00Z.
  const offset = new Date(at.getTime() + 7_200_000).toISOString().replace('Z', '+02:00');

  // Values that are not a JSON object stay exactly as they were. A map is written back with its
  // times in UTC and without entries whose time cannot be read.
  it.each<[string, string | null, string | null]>([
    ['missing', null, null],
    ['empty', '', ''],
    ['not JSON', 'not json', 'not json'],
    ['a list', '[1,2]', '[1,2]'],
    ['a map with an offset time', JSON.stringify({ '7': offset }), JSON.stringify({ '7': utc })],
    [
      'a map with a time that is no time',
      JSON.stringify({ '7': 'soon', '8': utc }),
      JSON.stringify({ '8': utc }),
    ],
  ])('a stored value that is %s', async (_case, stored, expected) => {
    jest.useRealTimers();
    await build(stored === null ? {} : { raw: stored });
    await settle();
    // A missing key is turned into null, which keeps it apart from a stored empty string.
    expect(storage.values.get(POPUP_SNOOZE_KEY) ?? null).toBe(expected);
  });
});

describe('sign-out on 401', () => {
  it('signs out once when its own feed answers 401 and clears the popup', async () => {
    await build();
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    expect(controller.activeNotice).not.toBeNull();
    // The switch is set after a normal sign-in and first poll, so there is a popup and a timer for
    // the sign-out to clear.
    await fetch(`${portal.baseUrl}/__test/notifications/feed-unauthorized`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ on: true }),
    });
    await controller.poll();
    await settle();
    // The sign-out itself notifies the controller, and that must not lead to a second one.
    expect(session.logouts).toBe(1);
    expect(session.accessToken).toBeNull();
    expect(controller.activeNotice).toBeNull();
    expect(controller.hasTimer).toBe(false);
  });

  it('keeps the session on a 401 of the popup-shown or mark-read calls', async () => {
    await build();
    // The prefix covers both calls, and the fault is set before sign-in because the first popup is
    // reported as shown right after the first poll.
    portal.fault({ mode: 'unauthorized', pathPrefix: '/api/mobile/v1/notifications/mark-' });
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    controller.dismissActive();
    await settle();
    expect(session.logouts).toBe(0);
    expect(session.accessToken).not.toBeNull();
  });

  it('does not sign out a newer session when an older token is answered 401', async () => {
    await build();
    // Only the older session's request is answered 401, and late.
    portal.fault({ mode: 'unauthorized', pathPrefix: FEED, delayMs: 200, times: 1 });
    jest.useRealTimers();
    await session.signIn(HR);
    // While the first poll waits, another user signs in.
    const poll = controller.poll();
    await session.signIn('yaw.staff@irvo.org');
    await poll;
    await settle();
    // An empty list means that the single fault was used up, so the 401 really was given.
    // Otherwise the count of zero sign-outs would say nothing.
    expect(portal.portal.faults.active).toHaveLength(0);
    expect(session.logouts).toBe(0);
    expect(session.user?.email ?? session.accessToken).toBeTruthy();
  });

  it.each([
    ['a 500 with HTML', { mode: 'html500' as const }],
    ['a 200 that is not JSON', { mode: 'not_json' as const }],
    ['a list where an object belongs', { mode: 'list_for_object' as const }],
    ['a dropped connection', { mode: 'drop' as const }],
  ])('leaves everything as it was on %s', async (_name, fault) => {
    await build();
    portal.fault({ ...fault, pathPrefix: FEED });
    jest.useRealTimers();
    await session.signIn(HR);
    await settle();
    expect(controller.activeNotice).toBeNull();
    expect(session.logouts).toBe(0);
    // A failed poll must also clear its running state, or later polls would be dropped as
    // overlapping.
    expect(controller.isPolling).toBe(false);
  });
});
