// Which bottom tabs a user gets, and where the shell starts. Pure, so it is tested as tables.

export const ShellTabId = {
  home: 'home',
  studies: 'studies',
  opportunities: 'opportunities',
  tracker: 'tracker',
  giving: 'giving',
  registry: 'registry',
  guides: 'guides',
  people: 'people',
  updates: 'updates',
  profile: 'profile',
  signin: 'signin',
} as const;

export type ShellTabId = (typeof ShellTabId)[keyof typeof ShellTabId];

export type ShellTab = {
  readonly id: ShellTabId;
  readonly label: string;
  /** Material Community icon name. */
  readonly icon: string;
  readonly focusedIcon: string;
};

/** What the shell reads of the session (`AuthStore`). */
export type ShellSession = {
  readonly accessToken: string | null | undefined;
  readonly user: Record<string, unknown> | null | undefined;
  readonly audience: string;
  readonly showPublicTrackerTab: boolean;
  moduleEnabled(key: string): boolean;
};

function _tab(id: ShellTabId, label: string, icon: string, focusedIcon: string): ShellTab {
  return Object.freeze({ id, label, icon, focusedIcon });
}

const _TABS = {
  home: _tab('home', 'Home', 'home-outline', 'home'),
  studies: _tab('studies', 'My studies', 'school-outline', 'school'),
  opportunities: _tab('opportunities', 'Explore', 'lightbulb-outline', 'lightbulb'),
  tracker: _tab('tracker', 'Tracker', 'bookmark-check-outline', 'bookmark-check'),
  giving: _tab('giving', 'My giving', 'heart-outline', 'heart'),
  registry: _tab('registry', 'Registry', 'folder-account-outline', 'folder-account'),
  guides: _tab('guides', 'Guides', 'book-open-page-variant-outline', 'book-open-page-variant'),
  people: _tab('people', 'People', 'account-group-outline', 'account-group'),
  updates: _tab('updates', 'Updates', 'newspaper-variant-outline', 'newspaper-variant'),
  profile: _tab('profile', 'Profile', 'account-outline', 'account'),
  signin: _tab('signin', 'Sign in', 'login', 'login'),
} as const satisfies Record<ShellTabId, ShellTab>;

export const GUEST_TABS: readonly ShellTab[] = Object.freeze([
  _TABS.home,
  _TABS.opportunities,
  _TABS.updates,
  _TABS.signin,
]);

export function isSignedIn(session: ShellSession): boolean {
  return !!session.accessToken && !!session.user;
}

function _flag(session: ShellSession, key: string): boolean {
  return session.user?.[key] === true;
}

/** The tab set, built afresh from the session on every call. */
export function buildShellTabs(session: ShellSession): readonly ShellTab[] {
  if (!isSignedIn(session)) return GUEST_TABS;
  const audience = session.audience;
  const on = (key: string) => session.moduleEnabled(key);
  const tabs: ShellTab[] = [];
  if (audience !== 'staff') tabs.push(_TABS.home);
  if (on('my_studies')) tabs.push(_TABS.studies);
  if ((audience === 'public' || audience === 'student') && on('opportunities')) {
    tabs.push(_TABS.opportunities);
  }
  if (session.showPublicTrackerTab) tabs.push(_TABS.tracker);
  if (on('my_giving')) tabs.push(_TABS.giving);
  if (on('registry') || on('certificates')) tabs.push(_TABS.registry);
  if (audience === 'staff') tabs.push(_TABS.guides);
  if (on('hr') || on('inquiries')) tabs.push(_TABS.people);
  tabs.push(_TABS.updates);
  if (on('profile')) tabs.push(_TABS.profile);
  return tabs;
}

export function tabSignature(tabs: readonly ShellTab[]): string {
  return tabs.map((t) => t.id).join('|');
}

/** Position of the tab the shell starts on. */
export function homeTabIndex(tabs: readonly ShellTab[], audience: string): number {
  if (tabs.length === 0) return 0;
  if (audience === 'staff') {
    const registry = tabs.findIndex((t) => t.id === 'registry');
    if (registry >= 0) return registry;
  }
  const home = tabs.findIndex((t) => t.id === 'home');
  if (home >= 0) return home;
  const other = tabs.findIndex((t) => t.id !== 'profile' && t.id !== 'signin');
  return other >= 0 ? other : 0;
}

/** Staff may use the assistant when any of the three flags is set. */
export function canUseAiChat(session: ShellSession): boolean {
  if (!isSignedIn(session) || session.audience !== 'staff') return false;
  return (
    _flag(session, 'can_use_ai_chat') ||
    _flag(session, 'is_superuser') ||
    _flag(session, 'has_employee_profile')
  );
}

/** Staff without an employee profile may browse but not edit. */
export function showsEmployeeProfileStrip(session: ShellSession): boolean {
  return (
    isSignedIn(session) &&
    session.audience === 'staff' &&
    !_flag(session, 'has_employee_profile') &&
    !_flag(session, 'is_superuser')
  );
}

export type TabSelectionState = {
  currentIndex: number;
  signature: string | null;
  wasSignedIn: boolean;
};

/**
 * The selected position after a build: a sign-in moves to the start tab, a sign-out to the
 * first tab, a position out of range to the start tab; any other change of the set keeps the
 * position as a number.
 */
export function nextTabSelection(
  previous: TabSelectionState,
  tabs: readonly ShellTab[],
  signedIn: boolean,
  audience: string,
): TabSelectionState {
  const signature = tabSignature(tabs);
  let currentIndex = previous.currentIndex;
  if (signature !== previous.signature) {
    const justSignedIn = signedIn && !previous.wasSignedIn;
    const justSignedOut = !signedIn && previous.wasSignedIn;
    if (justSignedIn || justSignedOut || currentIndex >= tabs.length) {
      currentIndex = justSignedOut ? 0 : homeTabIndex(tabs, audience);
    }
  }
  return { currentIndex, signature, wasSignedIn: signedIn };
}

/** `currentIndex` clamped into the set (0 for an empty set). */
export function displayedTabIndex(currentIndex: number, tabs: readonly ShellTab[]): number {
  if (tabs.length === 0) return 0;
  return Math.min(Math.max(currentIndex, 0), tabs.length - 1);
}

/**
 * The position the shell moves to when the tab set changes from `previousIds` (showing the tab
 * at `previousIndex`) to `tabs`. Only the guest set holds the "Sign in" tab, so the previous ids
 * tell whether the user was signed in.
 */
export function tabIndexAfterSetChange(
  previousIds: readonly string[],
  previousIndex: number,
  tabs: readonly ShellTab[],
  signedIn: boolean,
  audience: string,
): number {
  const previous: TabSelectionState = {
    currentIndex: previousIndex,
    signature: previousIds.join('|'),
    wasSignedIn: previousIds.length > 0 && !previousIds.includes(ShellTabId.signin),
  };
  const next = nextTabSelection(previous, tabs, signedIn, audience);
  return displayedTabIndex(next.currentIndex, tabs);
}

/** A sideways drag must travel this share of the page, or be flung, to change the tab. */
export const SWIPE_DISTANCE_SHARE = 0.25;
/** A fling (points per second) changes the tab after a shorter drag in the same direction. */
export const SWIPE_FLING_VELOCITY = 500;
export const SWIPE_FLING_MIN_DISTANCE = 30;

/**
 * The tab a finished sideways drag moves to, relative to the displayed one: +1 (dragged left,
 * the next tab), -1 (dragged right, the previous tab) or 0 (not far or fast enough, or no
 * neighbour on that side).
 */
export function swipeStep(
  translationX: number,
  velocityX: number,
  pageWidth: number,
  displayedIndex: number,
  tabCount: number,
): -1 | 0 | 1 {
  const distance = Math.abs(translationX);
  const far = pageWidth > 0 && distance >= pageWidth * SWIPE_DISTANCE_SHARE;
  const flung =
    distance >= SWIPE_FLING_MIN_DISTANCE &&
    Math.abs(velocityX) >= SWIPE_FLING_VELOCITY &&
    Math.sign(velocityX) === Math.sign(translationX);
  if (!far && !flung) return 0;
  const step = translationX < 0 ? 1 : -1;
  const target = displayedIndex + step;
  return target >= 0 && target < tabCount ? step : 0;
}
