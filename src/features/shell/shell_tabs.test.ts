import {
  buildShellTabs,
  canUseAiChat,
  homeTabIndex,
  nextTabSelection,
  type ShellSession,
  showsEmployeeProfileStrip,
  swipeStep,
  tabSignature,
} from './shell_tabs';

const _DEFAULT_MODULES: Record<string, boolean> = {
  opportunities: true,
  updates: true,
  certificate_verify: true,
};

/** A session over a user map, with the module defaults and tracker rule of the session store. */
function session(user: Record<string, unknown> | null, trackedCount = 0): ShellSession {
  const modules =
    user && user.modules && typeof user.modules === 'object'
      ? (user.modules as Record<string, unknown>)
      : _DEFAULT_MODULES;
  const audience = !user ? 'guest' : typeof user.audience === 'string' ? user.audience : 'public';
  const moduleEnabled = (key: string) => modules[key] === true;
  return {
    accessToken: user ? 'token' : null,
    user,
    audience,
    moduleEnabled,
    showPublicTrackerTab:
      !!user &&
      (audience === 'public' || audience === 'student') &&
      moduleEnabled('tracker') &&
      trackedCount >= 1,
  };
}

const mods = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, true]));

describe('buildShellTabs', () => {
  it.each<[string, Record<string, unknown> | null, number, string]>([
    ['guest', null, 0, 'home|opportunities|updates|signin'],
    ['token without a user map is a guest', null, 5, 'home|opportunities|updates|signin'],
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
  ])('%s', (_name, user, tracked, expected) => {
    const s = session(user, tracked);
    if (_name.startsWith('token without')) (s as { accessToken: string }).accessToken = 'token';
    expect(tabSignature(buildShellTabs(s))).toBe(expected);
  });

  it('labels the tabs as the bottom bar shows them', () => {
    const s = session(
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
    expect(buildShellTabs(session(null)).map((t) => t.label)).toEqual([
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
  ])('%s', (_name, user, expected) => {
    const s = session(user);
    const tabs = buildShellTabs(s);
    expect(tabs[homeTabIndex(tabs, s.audience)].id).toBe(expected);
  });

  it('skips Profile and Sign in, and answers 0 when nothing else is left', () => {
    const profile = { id: 'profile', label: 'Profile', icon: '', focusedIcon: '' } as const;
    const updates = { id: 'updates', label: 'Updates', icon: '', focusedIcon: '' } as const;
    expect(homeTabIndex([profile, updates], 'donor')).toBe(1);
    expect(homeTabIndex([profile], 'donor')).toBe(0);
    expect(homeTabIndex([], 'staff')).toBe(0);
  });
});

describe('nextTabSelection', () => {
  const guest = session(null);
  const publicUser = { audience: 'public', modules: mods('opportunities', 'tracker', 'profile') };

  function step(prev: ReturnType<typeof nextTabSelection>, s: ShellSession) {
    return nextTabSelection(prev, buildShellTabs(s), !!s.user, s.audience);
  }

  it('selects the start tab on sign-in and Home on sign-out', () => {
    let state = step({ currentIndex: 0, signature: null, wasSignedIn: false }, guest);
    expect(state.currentIndex).toBe(0);
    state = { ...state, currentIndex: 2 }; // the guest chose Updates
    const staff = session({ audience: 'staff', modules: mods('hr', 'registry', 'profile') });
    state = step(state, staff);
    expect(buildShellTabs(staff)[state.currentIndex].id).toBe('registry');
    state = { ...state, currentIndex: 3 };
    state = step(state, guest);
    expect(state.currentIndex).toBe(0);
  });

  it('keeps the position when the Tracker tab appears, so the tab at it is now Tracker', () => {
    let state = step(
      { currentIndex: 0, signature: null, wasSignedIn: false },
      session(publicUser, 0),
    );
    state = { ...state, currentIndex: 2 }; // Updates
    expect(buildShellTabs(session(publicUser, 0))[2].id).toBe('updates');
    state = step(state, session(publicUser, 1));
    expect(state.currentIndex).toBe(2);
    expect(buildShellTabs(session(publicUser, 1))[state.currentIndex].id).toBe('tracker');
  });

  it('moves to the start tab when the position falls outside a smaller set', () => {
    let state = step(
      { currentIndex: 0, signature: null, wasSignedIn: false },
      session(publicUser, 1),
    );
    state = { ...state, currentIndex: 4 }; // Profile
    state = step(state, session({ ...publicUser, modules: mods('opportunities') }, 0));
    expect(state.currentIndex).toBe(0);
  });

  it('starts a restored session on its start tab at the first build', () => {
    const staff = session({ audience: 'staff', modules: mods('registry') });
    const state = step({ currentIndex: 0, signature: null, wasSignedIn: false }, staff);
    expect(buildShellTabs(staff)[state.currentIndex].id).toBe('registry');
  });
});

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
  ])('%s', (_name, user, ai, strip) => {
    const s = session(user);
    expect(canUseAiChat(s)).toBe(ai);
    expect(showsEmployeeProfileStrip(s)).toBe(strip);
  });
});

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
