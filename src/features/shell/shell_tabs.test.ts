/*
 * Checks the shell's tab rules: which tabs a session gets, where it starts, where the selection
 * goes when the set changes, the staff flags and the swipe step. Most cases build a real session
 * store against a local test portal whose replies are set per session, then hand that store to the
 * pure functions under test. Those replies are shared by the whole file, so sessions have to be
 * built one after another, never in parallel. Expected tabs are mostly compared by id or signature
 * rather than by number, which ties each case to the tab the user would see.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import { BiometricPrefs } from '../../core/biometric_prefs';
import { ACCESS_TOKEN_KEY, AuthStore, USER_JSON_KEY } from '../../data/auth_store';
import { createMemoryPlatform } from '../../platform/memory';
import {
  buildShellTabs,
  canUseAiChat,
  homeTabIndex,
  nextTabSelection,
  type ShellSession,
  showsEmployeeProfileStrip,
  swipeStep,
  tabIndexAfterSetChange,
  tabSignature,
} from './shell_tabs';

/**
 * One server serves every test here; only its canned replies change between sessions.
 */
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});

afterAll(async () => {
  await portal.close();
});

// Drops the replies the last test set, so they can't answer requests made by the next one.
afterEach(() => portal.clearFaults());

/**
 * Uses the portal's fault hook to return a normal 200 JSON reply for any path under the prefix,
 * which lets a test choose the user and the tracked count without creating records.
 */
function _answer(pathPrefix: string, body: unknown): void {
  portal.fault({
    mode: 'custom',
    pathPrefix: `/api/mobile/v1/${pathPrefix}`,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

/**
 * The session store restored from a stored token and user map, with the portal answering that
 * user and `trackedCount` tracked opportunities.
 */
async function session(
  user: Record<string, unknown> | null,
  trackedCount = 0,
  { token = user ? 'token' : null }: { token?: string | null } = {},
): Promise<ShellSession> {
  // A test may build several sessions, so the replies of the previous one are removed first.
  // Stores built earlier keep what they have loaded, and the tests only read them afterwards.
  portal.clearFaults();
  _answer('auth/me/', { user });
  const results = Array.from({ length: trackedCount }, (_, i) => ({ id: i + 1 }));
  _answer('tracker/', { count: trackedCount, next: null, results });
  // A fresh in-memory platform for each session keeps a stored token or user from leaking into the
  // next one.
  const platform = createMemoryPlatform();
  // Token and user are stored independently, so a session can have a token and no user map.
  if (token) await platform.secureStorage.encrypted.setItem(ACCESS_TOKEN_KEY, token);
  if (user) await platform.secureStorage.encrypted.setItem(USER_JSON_KEY, JSON.stringify(user));
  const store = new AuthStore(new AppConfig(portal.baseUrl), {
    storage: platform.secureStorage,
    connectivity: platform.connectivity,
    clock: platform.clock,
    biometricPrefs: new BiometricPrefs(platform.secureStorage, platform.deviceAuth),
  });
  // Stored values are restored before anything is refreshed. Both refreshes are awaited, so the
  // store handed back has already settled on the portal's user and count.
  await store.load();
  await Promise.all([store.refreshMe(), store.refreshTrackedCount()]);
  return store;
}

/**
 * Turns mods('hr', 'profile') into { hr: true, profile: true }. Modules that aren't named are
 * absent, not false.
 */
const mods = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, true]));

// Each row gives a user map, a tracked count and the expected ids joined with "|", so one
// comparison covers both membership and order. A module alone isn't always enough: the public user
// needs at least one tracked opportunity for Tracker, and the donor and the administrator don't
// get Explore or Tracker even with both modules on and items tracked.
describe('buildShellTabs', () => {
  it.each<[string, Record<string, unknown> | null, number, string]>([
    ['guest', null, 0, 'home|opportunities|updates|signin'],
    ['public user with default modules', { audience: 'public' }, 0, 'home|opportunities|updates'],
    ['user map without audience reads as public', {}, 0, 'home|opportunities|updates'],
    [
      'public user, tracker module, nothing tracked',
      { audience: 'public', modules: mods('opportunities', 'tracker', 'profile') },
      0,
      'home|opportunities|updates|profile',
    ],
    [
      'public user tracking one opportunity',
      { audience: 'public', modules: mods('opportunities', 'tracker', 'profile') },
      1,
      'home|opportunities|tracker|updates|profile',
    ],
    [
      'public user without opportunities module',
      { audience: 'public', modules: mods('profile') },
      0,
      'home|updates|profile',
    ],
    [
      'student',
      { audience: 'student', modules: mods('my_studies', 'opportunities', 'tracker', 'profile') },
      2,
      'home|studies|opportunities|tracker|updates|profile',
    ],
    [
      'donor never gets Explore or Tracker',
      { audience: 'donor', modules: mods('my_giving', 'opportunities', 'tracker', 'profile') },
      3,
      'home|giving|updates|profile',
    ],
    [
      'staff with registry and HR',
      { audience: 'staff', modules: mods('registry', 'hr', 'profile') },
      0,
      'registry|guides|people|updates|profile',
    ],
    [
      'staff with certificates only',
      { audience: 'staff', modules: mods('certificates') },
      0,
      'registry|guides|updates',
    ],
    [
      'staff with inquiries only',
      { audience: 'staff', modules: mods('inquiries') },
      0,
      'guides|people|updates',
    ],
    ['staff with no modules', { audience: 'staff', modules: {} }, 0, 'guides|updates'],
    [
      'every module on for an administrator',
      {
        audience: 'staff',
        modules: mods(
          'my_studies',
          'my_giving',
          'opportunities',
          'tracker',
          'registry',
          'hr',
          'profile',
        ),
      },
      4,
      'studies|giving|registry|guides|people|updates|profile',
    ],
  ])('%s', async (_name, user, tracked, expected) => {
    expect(tabSignature(buildShellTabs(await session(user, tracked)))).toBe(expected);
  });

  it('reads a stored token without a user map as a guest', async () => {
    // Overrides the default, which would store no token for a null user. The token survives the
    // refresh, yet the tabs are a guest's: the user map decides, not the token.
    const s = await session(null, 0, { token: 'token' });
    expect(s.accessToken).toBe('token');
    expect(tabSignature(buildShellTabs(s))).toBe('home|opportunities|updates|signin');
  });

  // Labels can differ from ids, as with 'opportunities' shown as Explore. The student has extra
  // modules switched on so that one session covers nine labels; the guest below adds Sign in.
  it('labels the tabs as the bottom bar shows them', async () => {
    const s = await session(
      {
        audience: 'student',
        modules: mods(
          'my_studies',
          'opportunities',
          'tracker',
          'my_giving',
          'registry',
          'hr',
          'profile',
        ),
      },
      1,
    );
    expect(buildShellTabs(s).map((t) => t.label)).toEqual([
      'Home',
      'My studies',
      'Explore',
      'Tracker',
      'My giving',
      'Registry',
      'People',
      'Updates',
      'Profile',
    ]);
    expect(buildShellTabs(await session(null)).map((t) => t.label)).toEqual([
      'Home',
      'Explore',
      'Updates',
      'Sign in',
    ]);
  });
});

describe('homeTabIndex', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['guest starts on Home', null, 'home'],
    ['public user starts on Home', { audience: 'public' }, 'home'],
    [
      'staff with registry starts on Registry',
      { audience: 'staff', modules: mods('registry', 'hr', 'profile') },
      'registry',
    ],
    [
      'staff with certificates starts on Registry',
      { audience: 'staff', modules: mods('certificates', 'profile') },
      'registry',
    ],
    [
      'staff without registry starts on Guides',
      { audience: 'staff', modules: mods('hr', 'profile') },
      'guides',
    ],
  ])('%s', async (_name, user, expected) => {
    const s = await session(user);
    const tabs = buildShellTabs(s);
    // Looks the tab up by id because the start index depends on the set: Registry is first for
    // these staff users but would be third if studies and giving came before it.
    expect(tabs[homeTabIndex(tabs, s.audience)].id).toBe(expected);
  });

  // Profile is put first here, ahead of its usual place, to force the skip: the answer is 1, not
  // 0. An empty list also gives 0, so a caller must not assume that a tab exists at the index
  // returned.
  it('skips Profile and Sign in, and answers 0 when nothing else is left', () => {
    const profile = { id: 'profile', label: 'Profile', icon: '', focusedIcon: '' } as const;
    const updates = { id: 'updates', label: 'Updates', icon: '', focusedIcon: '' } as const;
    expect(homeTabIndex([profile, updates], 'donor')).toBe(1);
    expect(homeTabIndex([profile], 'donor')).toBe(0);
    expect(homeTabIndex([], 'staff')).toBe(0);
  });
});

describe('nextTabSelection', () => {
  const publicUser = { audience: 'public', modules: mods('opportunities', 'tracker', 'profile') };

  // Feeds the previous result back in, as successive builds of the shell would. A null signature
  // means that no set has been seen yet, and overwriting currentIndex between steps stands for the
  // user choosing a tab.
  function step(prev: ReturnType<typeof nextTabSelection>, s: ShellSession) {
    return nextTabSelection(prev, buildShellTabs(s), !!s.user, s.audience);
  }

  it('selects the start tab on sign-in and Home on sign-out', async () => {
    const guest = await session(null);
    let state = step({ currentIndex: 0, signature: null, wasSignedIn: false }, guest);
    expect(state.currentIndex).toBe(0);
    state = { ...state, currentIndex: 2 }; // the guest chose Updates
    const staff = await session({ audience: 'staff', modules: mods('hr', 'registry', 'profile') });
    // Keeping position 2 would land on People in registry|guides|people|updates|profile, so
    // reaching Registry shows that the sign-in rule applies.
    state = step(state, staff);
    expect(buildShellTabs(staff)[state.currentIndex].id).toBe('registry');
    state = { ...state, currentIndex: 3 };
    // Position 3 exists in the guest set too, as Sign in, so the move to 0 comes from signing out
    // and not from a range check.
    state = step(state, guest);
    expect(state.currentIndex).toBe(0);
  });

  // The set grows from home|opportunities|updates|profile to
  // home|opportunities|tracker|updates|profile. The user stays signed in, so index 2 is kept
  // although the tab under it changes.
  it('keeps the position when the Tracker tab appears, so the tab at it is now Tracker', async () => {
    const untracked = await session(publicUser, 0);
    const tracking = await session(publicUser, 1);
    let state = step({ currentIndex: 0, signature: null, wasSignedIn: false }, untracked);
    state = { ...state, currentIndex: 2 }; // Updates
    expect(buildShellTabs(untracked)[2].id).toBe('updates');
    state = step(state, tracking);
    expect(state.currentIndex).toBe(2);
    expect(buildShellTabs(tracking)[state.currentIndex].id).toBe('tracker');
  });

  it('moves to the start tab when the position falls outside a smaller set', async () => {
    let state = step(
      { currentIndex: 0, signature: null, wasSignedIn: false },
      await session(publicUser, 1),
    );
    state = { ...state, currentIndex: 4 }; // Profile
    // Leaves home|opportunities|updates, three tabs, so index 4 no longer exists and the start tab
    // is taken instead.
    state = step(state, await session({ ...publicUser, modules: mods('opportunities') }, 0));
    expect(state.currentIndex).toBe(0);
  });

  it('starts a restored session on its start tab at the first build', async () => {
    const staff = await session({ audience: 'staff', modules: mods('registry') });
    const state = step({ currentIndex: 0, signature: null, wasSignedIn: false }, staff);
    expect(buildShellTabs(staff)[state.currentIndex].id).toBe('registry');
  });
});

// Covers the same moves as a single call, without carried state: the old ids and index go in and
// the new index comes out. The administrator's Registry sits at index 2, after studies and giving,
// which tells the start tab apart from the first tab.
describe('tabIndexAfterSetChange', () => {
  const admin = {
    audience: 'staff',
    is_superuser: true,
    modules: mods('my_studies', 'my_giving', 'registry', 'hr', 'profile'),
  };
  const donor = { audience: 'donor', modules: mods('my_giving', 'profile') };
  const publicUser = { audience: 'public', modules: mods('opportunities', 'tracker', 'profile') };
  // Same audience with fewer modules, so the set shrinks without a sign-in or sign-out.
  const fewer = { ...publicUser, modules: mods('opportunities') };

  // The columns after the title are the user and tracked count before, the selected index, the
  // user and tracked count after, and the id expected to be selected.
  it.each<
    [
      string,
      Record<string, unknown> | null,
      number,
      number,
      Record<string, unknown> | null,
      number,
      string,
    ]
  >([
    ['guest on Sign in, then the superuser', null, 0, 3, admin, 0, 'registry'],
    ['guest on Explore, then a donor', null, 0, 1, donor, 0, 'home'],
    ['superuser on People, then signed out', admin, 0, 4, null, 0, 'home'],
    ['public user on Updates when Tracker appears', publicUser, 0, 2, publicUser, 1, 'tracker'],
    ['public user on Profile when the set shrinks', publicUser, 1, 4, fewer, 0, 'home'],
  ])('%s', async (_name, beforeUser, beforeTracked, index, afterUser, afterTracked, expected) => {
    // Reduced to ids because the function compares against route names, which is also what the tab
    // router passes it. This session must be finished before the next one starts, since building
    // that one replaces the portal's replies.
    const before = buildShellTabs(await session(beforeUser, beforeTracked)).map((t) => t.id);
    const after = await session(afterUser, afterTracked);
    const tabs = buildShellTabs(after);
    const next = tabIndexAfterSetChange(before, index, tabs, !!after.user, after.audience);
    expect(tabs[next].id).toBe(expected);
  });
});

// The two booleans are AI chat, then the profile strip. For staff, the AI flag, an employee
// profile or superuser status is each enough for chat, while the strip shows only without a
// profile and not for a superuser. The string 'true' doesn't count as a set flag, and other
// audiences get neither.
describe('staff flags', () => {
  it.each<[string, Record<string, unknown> | null, boolean, boolean]>([
    [
      'staff with AI flag and profile',
      { audience: 'staff', can_use_ai_chat: true, has_employee_profile: true },
      true,
      false,
    ],
    ['staff with profile only', { audience: 'staff', has_employee_profile: true }, true, false],
    ['superuser without profile', { audience: 'staff', is_superuser: true }, true, false],
    ['staff with AI flag, no profile', { audience: 'staff', can_use_ai_chat: true }, true, true],
    ['staff with none of the flags', { audience: 'staff', can_use_ai_chat: 'true' }, false, true],
    [
      'donor with every flag',
      { audience: 'donor', can_use_ai_chat: true, is_superuser: true },
      false,
      false,
    ],
    ['guest', null, false, false],
  ])('%s', async (_name, user, ai, strip) => {
    const s = await session(user);
    expect(canUseAiChat(s)).toBe(ai);
    expect(showsEmployeeProfileStrip(s)).toBe(strip);
  });
});

// Distance alone needs a quarter of the page: 100 of 400 moves, 99 at a slow speed doesn't. A
// fling may be shorter, but 30 is enough where 29 isn't, however fast, and its direction must
// agree with the drag. The result is a step to add to the index, and it is 0 at either end where
// no neighbour exists.
describe('swipe between tabs', () => {
  // A 400-wide page on the second of four tabs.
  it.each<[string, number, number, number, -1 | 0 | 1]>([
    ['a quarter of the page to the left: next tab', -100, 0, 1, 1],
    ['a quarter of the page to the right: previous tab', 100, 0, 1, -1],
    ['a short slow drag: stays', -99, -200, 1, 0],
    ['a short fling to the left: next tab', -30, -600, 1, 1],
    ['a fling shorter than the minimum: stays', -29, -2000, 1, 0],
    ['flung back against the drag: stays', -60, 800, 1, 0],
    ['dragged right on the first tab: no previous tab', 300, 900, 0, 0],
    ['dragged left on the last tab: no next tab', -300, -900, 3, 0],
  ])('%s', (_name, translationX, velocityX, displayed, expected) => {
    expect(swipeStep(translationX, velocityX, 400, displayed, 4)).toBe(expected);
  });
});
