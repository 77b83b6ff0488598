/*
 * Mounts the real shell over in-memory platform parts and checks tabs, page stacks, swipes, tab
 * animation and notices through test ids. A fake session drives the tab set, while the real
 * notification controller reads from a feed object and its POSTs are recorded. Setup renews the
 * session, feed and controller before each test; a test then signs in or fills the feed, renders,
 * and acts through helpers that also advance the fake clock. State set before rendering is what
 * the shell starts with, and later changes have to go through the session or controller inside
 * act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, BackHandler } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../app_services';
import { Observable } from '../../core/observable';
import { buildIrvoTheme } from '../../core/theme';
import { IrvoNotice } from '../../data/notifications/irvo_notice';
import { LocalNotificationService } from '../../data/notifications/local_notification_service';
import { NotificationController } from '../../data/notifications/notification_controller';
import { IrvoSheetHost } from '../../navigation/sheet_host';
import {
  createMemoryPlatform,
  MemoryAppLifecycle,
  MemoryKeyValueStore,
  MemoryLocalNotifications,
} from '../../platform/memory';
import { AppShell } from './app_shell';
import { irvoSnackBottomInset } from './irvo_snack_host';

/** The session fields the shell reads; signing in here needs no portal. */
class FakeSession extends Observable {
  accessToken: string | null = null;
  user: Record<string, unknown> | null = null;
  trackedCount = 0;
  isBusy = false;
  isOnline = true;
  /**
   * No user means guest; a user without a text audience counts as public.
   */
  get audience(): string {
    if (!this.user) return 'guest';
    return typeof this.user.audience === 'string' ? this.user.audience : 'public';
  }
  /**
   * Only a literal true switches a module on, so a missing modules object or a truthy value such
   * as 1 reads as off.
   */
  moduleEnabled(key: string): boolean {
    const modules = this.user?.modules as Record<string, unknown> | undefined;
    return modules?.[key] === true;
  }
  /**
   * All conditions must hold together, so a public user with the tracker module still has no
   * Tracker tab until something is tracked. The tab test uses this by raising the count from 0 to
   * 1 after rendering.
   */
  get showPublicTrackerTab(): boolean {
    return (
      !!this.user &&
      (this.audience === 'public' || this.audience === 'student') &&
      this.moduleEnabled('tracker') &&
      this.trackedCount >= 1
    );
  }
  /**
   * Both fields are set before listeners are told, so a rebuild they trigger already sees the new
   * user.
   */
  signIn(user: Record<string, unknown>) {
    this.accessToken = 'token';
    this.user = user;
    this.notifyListeners();
  }
  setTracked(count: number) {
    this.trackedCount = count;
    this.notifyListeners();
  }
  /**
   * The tracked count survives a sign-out, but the tracker getter answers false without a user.
   */
  async logout() {
    this.accessToken = null;
    this.user = null;
    this.notifyListeners();
  }
}

/**
 * For example, mods('registry', 'hr') gives { registry: true, hr: true }.
 */
const mods = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, true]));
/**
 * This user has the tabs Registry, Guides, People, Updates and Profile, in that order; the swipe
 * tests count on it.
 */
const HR_USER = {
  audience: 'staff',
  email: 'esi.hr@irvo.org',
  has_employee_profile: true,
  modules: mods('registry', 'hr', 'profile', 'notifications'),
};
/**
 * Without the hr module there is no People tab, which is what forces a notice page above the whole
 * shell.
 */
const STAFF_NO_PEOPLE = {
  audience: 'staff',
  email: 'kojo@irvo.org',
  has_employee_profile: true,
  modules: mods('registry', 'profile'),
};
const PUBLIC_USER = {
  audience: 'public',
  email: 'amina@example.org',
  modules: mods('opportunities', 'tracker', 'profile'),
};

type Feed = { results: Record<string, unknown>[] };

/**
 * Assigned anew before each test; the transport reads feed and posts when it is called, so it
 * follows the current values.
 */
let session: FakeSession;
let controller: NotificationController;
let feed: Feed;
let posts: { path: string; body: unknown }[];

/** The poller's transport in this test: the feed above, POSTs recorded. */
async function feedTransport(input: unknown, init?: { method?: string; body?: unknown }) {
  const url = String(input);
  // Only the path is kept, so expectations need no host, and the body is parsed so that it can be
  // compared as an object.
  if (init?.method === 'POST')
    posts.push({ path: new URL(url).pathname, body: JSON.parse(String(init.body)) });
  // The feed is serialised at each request, so a test may swap it between two polls. POSTs get an
  // empty object back.
  const text = init?.method === 'POST' ? '{}' : JSON.stringify(feed);
  // Only the status and text() are provided; a client that reads other parts of the response would
  // need them added here.
  return { status: 200, text: async () => text } as unknown as Response;
}

/**
 * Setup does not empty this list. One test presses the probe and compares the whole list, so
 * another test that presses it must clear the list first.
 */
const scopeAnswers: boolean[] = [];

// The Home and Registry roots ask the shell's scope for the Explore tab.
jest.mock('./shell_pages', () => {
  // Jest hoists this mock above the imports, so the factory loads what it uses through
  // requireActual instead of relying on the imported names.
  const actual = jest.requireActual('./shell_pages');
  const { Text: MockText } = jest.requireActual('react-native');
  const { useMaybeShellTabScope: mockUseScope } = jest.requireActual(
    '../../navigation/shell_tab_scope',
  );
  // Stands in for both the Home and the Registry root, so one test id works for staff and public
  // users. Pressing it asks for the opportunities tab and records the boolean answer.
  function MockProbeRoot() {
    const scope = mockUseScope();
    return (
      <MockText
        testID="probe"
        onPress={() => scopeAnswers.push(scope.selectTab('opportunities'))}
      />
    );
  }
  // The assistant has its own tests; here it only needs to be a page on the stack.
  function MockAiChatPage() {
    return <MockText testID="shell.page.ai_chat">AI Assistant</MockText>;
  }
  // The opportunities list has its own tests; here it only stands at its tab's root.
  function MockOpportunitiesRoot() {
    return <MockText testID="opportunities">Opportunities</MockText>;
  }
  // The leave request and inquiry pages have their own tests; here they show the id they got.
  const mockNavigation = jest.requireActual('@react-navigation/native');
  // The heading prints the id from the route parameters, so a test can tell that the notice's
  // object id, and not the notice's own id, reached the page.
  function MockLeaveRequestPage() {
    const route = mockNavigation.useRoute();
    return (
      <MockText testID="shell.page.leave_request.heading">{`Leave request #${route.params.id}`}</MockText>
    );
  }
  // Back acts on the navigation the page was pushed with, so it also removes a page that lies
  // above the whole shell, where the tab bar cannot be pressed.
  function MockInquiryPage() {
    const route = mockNavigation.useRoute();
    const navigation = mockNavigation.useNavigation();
    return (
      <>
        <MockText testID="shell.page.inquiry.heading">{`Inquiry #${route.params.id}`}</MockText>
        <MockText testID="shell.page.inquiry.back" onPress={() => navigation.goBack()}>
          Back
        </MockText>
      </>
    );
  }
  // The real tables are spread first and the replacements after them, so the other tabs and pages
  // stay real.
  return {
    ...actual,
    SHELL_TAB_ROOTS: {
      ...actual.SHELL_TAB_ROOTS,
      home: MockProbeRoot,
      registry: MockProbeRoot,
      opportunities: MockOpportunitiesRoot,
    },
    SHELL_PAGES: {
      ...actual.SHELL_PAGES,
      '/ai-chat': MockAiChatPage,
      LeaveRequestDetail: MockLeaveRequestPage,
      InquiryDetail: MockInquiryPage,
    },
  };
});

/**
 * Mounts the shell with the current session and controller. The services object holds just what
 * these tests touch and is cast, so the compiler will not report a service that the shell starts
 * to need.
 */
async function renderShell() {
  const services = {
    authStore: session,
    notificationController: controller,
    platform: createMemoryPlatform(),
    // The tracker root watches syncs; nothing syncs here.
    syncEngine: { dataVersion: 0, lastSyncedAt: null, syncing: false, addListener: () => () => {} },
  } as unknown as AppServices;
  // The initial metrics give the safe-area provider its frame and insets at once; without them it
  // would wait for a native measurement that does not come in a test.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={buildIrvoTheme()}>
        <AppServicesProvider services={services}>
          <IrvoSheetHost>
            <AppShell />
          </IrvoSheetHost>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await frames();
}

/** Lets the deferred steps (after a frame) and the poll's promises run. */
async function frames(count = 4) {
  // Each round moves the fake clock 20 ms and then yields twice, so that promise chains started by
  // a timer can go on. The default four rounds cover 80 ms, and six cover 120 ms.
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(20);
      await Promise.resolve();
      await Promise.resolve();
    });
  }
}

/**
 * The pattern wants a dot after "tab", so shell.tab_bar and shell.tab_root ids do not match. The
 * ids come in tree order, which lets the tests check the order of the tabs as well.
 */
function tabIds(): string[] {
  return screen
    .queryAllByTestId(/^shell\.tab\.[a-z]+$/)
    .map((n) => String(n.props.testID).replace('shell.tab.', ''));
}

/**
 * The query skips elements hidden from accessibility, so tabs kept mounted in the background do
 * not count. Two visible roots give 'many' rather than the first one, so a tab that failed to hide
 * makes the test fail.
 */
function visibleRoot(): string | null {
  const roots = screen.queryAllByTestId(/^shell\.tab_root\.[a-z]+$/);
  return roots.length === 1
    ? String(roots[0].props.testID).replace('shell.tab_root.', '')
    : roots.length === 0
      ? null
      : 'many';
}

async function press(testID: string) {
  // The bar takes touches once it has been laid out.
  const bar = screen.queryByTestId('bottom-navigation-bar');
  // The bar is missing from this query while a page covers the shell, as when the inquiry page's
  // Back is pressed; the press then goes ahead without a layout.
  if (bar)
    await fireEvent(bar, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
  await fireEvent.press(screen.getByTestId(testID));
  await frames();
}

// The fake clock goes in first, so timers made by the controller or the shell are driven by
// frames().
beforeEach(() => {
  jest.useFakeTimers();
  feed = { results: [] };
  posts = [];
  session = new FakeSession();
  const local = new LocalNotificationService(
    new MemoryLocalNotifications(),
    new MemoryKeyValueStore(),
  );
  // The API root is joined into the request addresses, which is why the recorded POST paths begin
  // with /api/mobile/v1.
  controller = new NotificationController(
    session,
    { mobileApiRoot: 'http://portal.test/api/mobile/v1' },
    {
      storage: new MemoryKeyValueStore(),
      lifecycle: new MemoryAppLifecycle(),
      localNotifications: local,
      fetch: feedTransport as unknown as typeof fetch,
    },
  );
  controller.start();
});

// The controller is disposed while the fake clock it was started under is still installed.
afterEach(() => {
  controller.dispose();
  jest.useRealTimers();
});

describe('tabs', () => {
  it('shows the guest tabs on Home, the staff tabs on Registry after sign-in, and Home after sign-out', async () => {
    await renderShell();
    expect(tabIds()).toEqual(['home', 'opportunities', 'updates', 'signin']);
    expect(visibleRoot()).toBe('home');

    await press('shell.tab.updates');
    expect(visibleRoot()).toBe('updates');

    // Updates exists in both tab sets, yet the shell moves to Registry: a change of audience goes
    // to the new start tab and does not keep the old one.
    await act(async () => session.signIn(HR_USER));
    await frames();
    expect(tabIds()).toEqual(['registry', 'guides', 'people', 'updates', 'profile']);
    expect(visibleRoot()).toBe('registry');

    await press('shell.tab.profile');
    // Profile is not a guest tab, so this also covers a selected tab that disappears on sign-out.
    await act(async () => session.logout());
    await frames();
    expect(tabIds()).toEqual(['home', 'opportunities', 'updates', 'signin']);
    expect(visibleRoot()).toBe('home');
  });

  it('lands a superuser on Registry, the third of seven tabs, from the Sign in tab, and reports the selected tab', async () => {
    await renderShell();
    await press('shell.tab.signin');
    expect(visibleRoot()).toBe('signin');

    // Sign in is the fourth guest tab, and the fourth of the new seven is Guides. Landing on
    // Registry therefore shows that the position was not simply carried over.
    await act(async () =>
      session.signIn({
        audience: 'staff',
        is_superuser: true,
        modules: mods('my_studies', 'my_giving', 'registry', 'hr', 'profile'),
      }),
    );
    await frames();
    expect(tabIds()).toEqual([
      'studies',
      'giving',
      'registry',
      'guides',
      'people',
      'updates',
      'profile',
    ]);
    expect(visibleRoot()).toBe('registry');
    // Collects every tab that claims to be selected, so two selected tabs would fail as well as
    // none.
    const selected = tabIds().filter(
      (id) => screen.getByTestId(`shell.tab.${id}`).props.accessibilityState?.selected,
    );
    expect(selected).toEqual(['registry']);

    await press('shell.tab.people');
    expect(visibleRoot()).toBe('people');
    await act(async () => session.logout());
    await frames();
    expect(visibleRoot()).toBe('home');
  });

  it('shows the Home root after a sign-in that drops the selected tab and keeps Home', async () => {
    await renderShell();
    await press('shell.tab.opportunities');
    expect(visibleRoot()).toBe('opportunities');

    // Opportunities was second and the donor's second tab is Giving, so ending on Home rules out
    // both the old tab and its position.
    await act(async () =>
      session.signIn({ audience: 'donor', modules: mods('my_giving', 'profile') }),
    );
    await frames();
    expect(tabIds()).toEqual(['home', 'giving', 'updates', 'profile']);
    expect(visibleRoot()).toBe('home');
  });

  it('keeps the selected position when the Tracker tab appears, which then shows Tracker', async () => {
    session.signIn(PUBLIC_USER);
    await renderShell();
    expect(tabIds()).toEqual(['home', 'opportunities', 'updates', 'profile']);
    await press('shell.tab.updates');
    // Updates is at index 2 of four. Tracker is inserted at index 2 and moves Updates to 3; the
    // audience is unchanged, so the index stays and Tracker is shown.
    await act(async () => session.setTracked(1));
    await frames();
    expect(tabIds()).toEqual(['home', 'opportunities', 'tracker', 'updates', 'profile']);
    expect(visibleRoot()).toBe('tracker');
  });

  it('answers selectTab("opportunities") false for staff and true for a public user', async () => {
    session.signIn(HR_USER);
    await renderShell();
    // Staff have no opportunities tab, so the request is refused and the selection does not move.
    await press('probe');
    expect(scopeAnswers).toEqual([false]);
    expect(visibleRoot()).toBe('registry');

    // Sign-out and sign-in run as separate acts, so the shell passes through the guest tabs before
    // it gets the public ones.
    await act(async () => session.logout());
    await act(async () => session.signIn(PUBLIC_USER));
    await frames();
    expect(visibleRoot()).toBe('home');
    await press('probe');
    expect(scopeAnswers).toEqual([false, true]);
    expect(visibleRoot()).toBe('opportunities');
  });
});

describe('stacks and the AI button', () => {
  it('hides the AI button while a page is pushed and on Profile; a left tab loses its pages', async () => {
    session.signIn(HR_USER);
    await renderShell();
    expect(screen.getByTestId('shell.ai_chat')).toBeTruthy();

    // The chat page goes onto the Registry tab's own stack, and the button disappears because that
    // stack is no longer at its root.
    await press('shell.ai_chat');
    expect(screen.getByTestId('shell.page.ai_chat')).toBeTruthy();
    expect(screen.queryByTestId('shell.ai_chat')).toBeNull();

    // Tapping the selected tab pops it to its root.
    await press('shell.tab.registry');
    expect(screen.queryByTestId('shell.page.ai_chat')).toBeNull();
    expect(screen.getByTestId('shell.ai_chat')).toBeTruthy();

    // The page is pushed again and the tab is left this time, to show that leaving also drops the
    // page and coming back finds the root.
    await press('shell.ai_chat');
    await press('shell.tab.guides');
    expect(visibleRoot()).toBe('guides');
    await press('shell.tab.registry');
    expect(visibleRoot()).toBe('registry');
    expect(screen.queryByTestId('shell.page.ai_chat')).toBeNull();

    // Profile is at its root here, so the button is hidden because of the tab and not because of a
    // pushed page.
    await press('shell.tab.profile');
    expect(screen.queryByTestId('shell.ai_chat')).toBeNull();
  });

  it('system back pops one page of the visible tab and does nothing at its root', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // The spy must be in place before rendering, because the shell subscribes when it mounts.
    // Handlers are collected and never called by the platform.
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => undefined };
      });
    session.signIn(HR_USER);
    await renderShell();
    const back = async () => {
      let handled: boolean | null | undefined = false;
      await act(async () => {
        // Android asks the newest handler first, so the last one registered is called. Its return
        // value is kept: true means that the press was handled and the app is not closed.
        handled = handlers.at(-1)!();
      });
      await frames();
      return handled;
    };
    await press('shell.ai_chat');
    expect(screen.getByTestId('shell.page.ai_chat')).toBeTruthy();
    expect(await back()).toBe(true);
    expect(screen.queryByTestId('shell.page.ai_chat')).toBeNull();
    expect(visibleRoot()).toBe('registry');
    // At the root the gesture is taken and nothing happens: the app stays open on its tab.
    expect(await back()).toBe(true);
    expect(visibleRoot()).toBe('registry');
    spy.mockRestore();
  });

  it('shows the profile strip to staff without an employee profile, and no AI button without a flag', async () => {
    // The missing has_employee_profile field is what brings up the strip.
    session.signIn({ audience: 'staff', modules: mods('registry') });
    await renderShell();
    expect(screen.getByTestId('shell.profile_strip')).toBeTruthy();
    expect(screen.queryByTestId('shell.ai_chat')).toBeNull();
  });
});

/** A sideways drag over the page area, ended `translationX` from where it started. */
async function swipe(translationX: number, velocityX = 0) {
  // Plays a complete drag: begin, halfway, full distance, end. With the default velocity of 0 only
  // the distance can decide the outcome.
  await act(async () => {
    fireGestureHandler(getByGestureTestId('shell.swipe'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, velocityX },
      { state: State.ACTIVE, translationX, velocityX },
      { state: State.END, translationX, velocityX },
    ]);
  });
  await frames();
}

describe('swiping and tab animation', () => {
  it('swipes to the neighbouring tab at a tab root, and not past the first tab', async () => {
    session.signIn(HR_USER);
    await renderShell();
    // A negative distance is a drag to the left, which leads to the next tab.
    await swipe(-400);
    expect(visibleRoot()).toBe('guides');
    // Only 60 points, but fast: speed alone is enough to change the tab.
    await swipe(-60, -900);
    expect(visibleRoot()).toBe('people');
    await swipe(400);
    expect(visibleRoot()).toBe('guides');
    // Both short and slow, so neither distance nor speed carries it and Guides stays.
    await swipe(-40, -100);
    expect(visibleRoot()).toBe('guides');
    // The first drag goes from Guides to Registry; the second finds no tab before it and changes
    // nothing.
    await swipe(400);
    await swipe(400);
    expect(visibleRoot()).toBe('registry');
  });

  it('refuses a swipe while the visible tab shows a pushed page, and allows it again at the root', async () => {
    session.signIn(HR_USER);
    await renderShell();
    await press('shell.ai_chat');
    // Long and fast at once, so only the pushed page can be the reason for the refusal.
    await swipe(-400, -900);
    expect(screen.getByTestId('shell.page.ai_chat')).toBeTruthy();
    // Hidden elements are included because the pushed page covers the Registry root. The same
    // option makes the check on Guides stricter: that root was not even mounted.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('shell.tab_root.registry', hidden)).toBeTruthy();
    expect(screen.queryByTestId('shell.tab_root.guides', hidden)).toBeNull();

    await press('shell.tab.registry');
    await swipe(-400);
    expect(visibleRoot()).toBe('guides');
  });

  it('animates a chosen tab over 220 ms, decelerating, but moves at once after sign-in', async () => {
    // The spy lets the real timing run and only records its arguments.
    const timing = jest.spyOn(Animated, 'timing');
    // The tab-scene timings started since the last look: duration and eased midpoint.
    const started = () => {
      // Reduces each timing to its duration and its progress at half time, with 0.5 standing for
      // no easing. Out-cubic gives 1 - 0.5 * 0.5 * 0.5 = 0.875. Clearing the calls afterwards
      // makes the next look cover only newer timings.
      const seen = timing.mock.calls.map(([, config]) => [
        config.duration,
        Math.round((config.easing?.(0.5) ?? 0.5) * 1000) / 1000,
      ]);
      timing.mockClear();
      return seen;
    };
    await renderShell();
    // Throws away the timings that mounting started.
    started();
    await press('shell.tab.updates');
    // The left tab and the chosen one move together; out-cubic is 87.5 % of the way at half time.
    expect(started()).toEqual(expect.arrayContaining([[220, 0.875]]));

    await act(async () => session.signIn(HR_USER));
    await frames();
    expect(visibleRoot()).toBe('registry');
    // The bar's own animations run too; none of the tab-change kind.
    expect(started()).not.toEqual(expect.arrayContaining([[220, 0.875]]));
    timing.mockRestore();
  });
});

describe('notices', () => {
  // The notice id 31 and the leave request id 7 differ on purpose: the page must show 7, while the
  // read marks must carry 31.
  const leave = {
    id: 31,
    title: 'Leave request awaiting approval',
    message: 'Annual leave',
    notification_type: 'hr_approval',
    related_object_type: 'LeaveRequest',
    related_object_id: 7,
  };

  it('opens a popup notice inside People when People is on screen, and marks it read', async () => {
    session.signIn(HR_USER);
    await renderShell();
    await press('shell.tab.people');
    // The feed is filled only after People is on screen, so the popup cannot appear earlier, and
    // the poll is called directly instead of waiting for its timer.
    feed = { results: [leave] };
    await act(async () => controller.poll());
    await frames();
    expect(screen.getByTestId('shell.notice_popup.open')).toHaveTextContent('Open approval');

    await press('shell.notice_popup.open');
    await frames();
    expect(screen.queryByTestId('shell.notice_popup')).toBeNull();
    expect(screen.getByTestId('shell.page.leave_request.heading')).toHaveTextContent(
      'Leave request #7',
    );
    // The tab bar is still visible, so the page was pushed inside the People stack and not above
    // the shell.
    expect(screen.getByTestId('shell.tab_bar')).toBeTruthy();
    // Showing the popup is reported first without marking the notice read; the read mark follows
    // once it is opened.
    expect(posts.map((p) => [p.path, p.body])).toEqual([
      ['/api/mobile/v1/notifications/mark-popup-shown/', { ids: [31], mark_read: false }],
      ['/api/mobile/v1/notifications/mark-read/', { ids: [31] }],
    ]);
  });

  it('opens the page above the whole shell when the user has no People tab', async () => {
    session.signIn(STAFF_NO_PEOPLE);
    await renderShell();
    // Goes in as a tapped notification would, with no popup. The inquiry number 21 comes from the
    // path and differs from the notice id 40.
    await act(async () =>
      controller.navigateFromNotice(
        IrvoNotice.fromTapPayload(JSON.stringify({ id: 40, action_url: '/inquiries/21/' }))!,
      ),
    );
    await frames(6);
    expect(screen.getByTestId('shell.page.inquiry.heading')).toHaveTextContent('Inquiry #21');
    // The shell stays beneath, on its tab, hidden behind the page.
    expect(
      screen.getByTestId('shell.tab_root.registry', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByTestId('shell.tab_bar')).toBeNull();
    // No popup was shown, so the read mark is the only POST.
    expect(posts).toEqual([
      { path: '/api/mobile/v1/notifications/mark-read/', body: { ids: [40] } },
    ]);
  });

  it('opens a tapped inquiry above the shell while People is not on screen, with People selected beneath', async () => {
    session.signIn(HR_USER);
    await renderShell();
    expect(visibleRoot()).toBe('registry');
    // The shell learns the bar's height from this event; without it the inset would stay at 0.
    await fireEvent(screen.getByTestId('shell.tab_bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 720, width: 400, height: 80 } },
    });
    // Snack messages rise above the bar while it is on screen.
    expect(irvoSnackBottomInset.value).toBe(80);
    const payload = JSON.stringify({
      id: 41,
      action_url: '',
      notification_type: 'system',
      related_object_type: 'Inquiry',
      related_object_id: 21,
    });
    // The user has a People tab, but Registry is on screen. People is then selected underneath and
    // the page is laid over the whole shell.
    await act(async () => controller.navigateFromNotice(IrvoNotice.fromTapPayload(payload)!));
    await frames(6);
    expect(screen.getByTestId('shell.page.inquiry.heading')).toHaveTextContent('Inquiry #21');
    expect(screen.queryByTestId('shell.tab_bar')).toBeNull();
    // The bar is covered, so messages drop to the bottom edge.
    expect(irvoSnackBottomInset.value).toBe(0);
    expect(
      screen.getByTestId('shell.tab_root.people', { includeHiddenElements: true }),
    ).toBeTruthy();

    await press('shell.page.inquiry.back');
    await frames();
    expect(visibleRoot()).toBe('people');
    expect(screen.getByTestId('shell.tab_bar')).toBeTruthy();
    // The frame stays mounted under the page and remembers the height of 80, so the inset returns
    // without another layout event.
    expect(irvoSnackBottomInset.value).toBe(80);
  });

  it('selects Updates for a notice that leads nowhere and opens nothing', async () => {
    session.signIn(HR_USER);
    await renderShell();
    // This notice names neither a path nor a related object, so no page can be derived from it.
    await act(async () =>
      controller.navigateFromNotice(IrvoNotice.fromJson({ id: 3, title: 'Annual report' })),
    );
    await frames(6);
    expect(visibleRoot()).toBe('updates');
  });

  it('Dismiss clears the popup and marks it read', async () => {
    // The feed is filled before sign-in and no poll is called here: the popup has to come from the
    // controller's own polling.
    feed = { results: [leave] };
    session.signIn(HR_USER);
    await renderShell();
    await frames();
    expect(screen.getByTestId('shell.notice_popup')).toBeTruthy();
    await press('shell.notice_popup.dismiss');
    expect(screen.queryByTestId('shell.notice_popup')).toBeNull();
    expect(visibleRoot()).toBe('registry');
    // Only the last POST is compared, because the report that the popup was shown comes before it.
    expect(posts.at(-1)).toEqual({
      path: '/api/mobile/v1/notifications/mark-read/',
      body: { ids: [31] },
    });
  });
});
