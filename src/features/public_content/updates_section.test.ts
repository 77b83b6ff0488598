/*
 * Checks the two decisions behind the Updates hub as plain functions, without rendering: which
 * cards a session gets, and what a tapped card opens. Results are reduced to titles or to strings
 * such as registry:news, so a table row holds a whole case.
 */
import type { JsonMap } from '../../core/json';
import {
  type UpdatesAccess,
  updatesHubCards,
  UpdatesSection,
  updatesSectionTarget,
} from './updates_section';

/**
 * The defaults describe a signed-in public user with no modules. Because ?? replaces only null and
 * undefined, a row can still pass false for signedIn or an empty audience.
 */
function _access(over: Partial<UpdatesAccess> & { modules?: string[] } = {}): UpdatesAccess {
  const modules = over.modules ?? [];
  return {
    signedIn: over.signedIn ?? true,
    audience: over.audience ?? 'public',
    user: over.user ?? { audience: over.audience ?? 'public' },
    moduleEnabled: (key) => modules.includes(key),
  };
}

function _titles(access: UpdatesAccess): string[] {
  return updatesHubCards(access).map((c) =>
    c.kind === 'verify' ? 'Verify Certificate' : c.section.label,
  );
}

/**
 * The tail that every row expects whatever the audience or modules. toEqual compares order too, so
 * this also fixes the sequence of the cards.
 */
const CONTENT = [
  'News',
  'Activities',
  'Photo galleries',
  'Testimonials',
  'Reports',
  'Resources',
  'Verify Certificate',
];

describe('the hub cards', () => {
  // The guest row enables the notifications module and still expects no such card, since signing
  // in is required as well. The staff row shows the reverse: opportunities appears with no module
  // enabled.
  it.each<[string, UpdatesAccess, string[]]>([
    [
      'a guest',
      _access({ signedIn: false, audience: '', user: null, modules: ['notifications'] }),
      ['Explore Opportunities', ...CONTENT],
    ],
    ['a public user without the modules', _access(), CONTENT],
    [
      'a public user with both',
      _access({ modules: ['opportunities', 'notifications'] }),
      ['Explore Opportunities', 'Notifications', ...CONTENT],
    ],
    [
      'a student with notifications only',
      _access({ audience: 'student', modules: ['notifications'] }),
      ['Notifications', ...CONTENT],
    ],
    [
      'staff without the opportunities module',
      _access({ audience: 'staff' }),
      ['Explore Opportunities', ...CONTENT],
    ],
  ])('for %s', (_who, access, titles) => {
    expect(_titles(access)).toEqual(titles);
  });
});

/**
 * Without an argument the permissions key is left out altogether, which is not the same input as
 * an empty map.
 */
const _staff = (permissions?: JsonMap, extra: JsonMap = {}) => ({
  audience: 'staff',
  user: { audience: 'staff', ...(permissions ? { permissions } : {}), ...extra },
});

describe('what a section card opens', () => {
  it.each<
    [string, keyof typeof UpdatesSection, { audience: string; user: JsonMap | null }, string]
  >([
    ['notifications', 'notifications', _staff(), 'notifications'],
    ['opportunities', 'opportunities', _staff(), 'opportunities'],
    [
      'news for staff with the view right',
      'news',
      _staff({ 'content.news': { view: true } }),
      'registry:news',
    ],
    [
      'news for staff denied it',
      'news',
      _staff({ 'content.news': { view: false } }),
      'section:news',
    ],
    [
      'resources for staff with the right',
      'resources',
      _staff({ 'content.publication': { view: true } }),
      'registry:publications',
    ],
    [
      'activities for staff with every right',
      'activities',
      _staff(undefined, { is_superuser: true }),
      'section:activities',
    ],
    [
      'galleries for privileged staff denied by the map',
      'galleries',
      _staff({ 'content.gallery': { view: false } }, { is_superuser: true }),
      'registry:galleries',
    ],
    [
      'news for a donor',
      'news',
      { audience: 'donor', user: { audience: 'donor' } },
      'section:news',
    ],
    ['reports for a guest', 'reports', { audience: '', user: null }, 'section:reports'],
  ])('%s', (_what, key, access, opens) => {
    // The registry text uses the resource of the config, not the section key, which is why the
    // resources row expects registry:publications. Two superuser rows mark the limits: galleries
    // opens the registry although the map says view: false, and activities stays on the public
    // list even with every right.
    const target = updatesSectionTarget(UpdatesSection[key], access);
    const text =
      target.kind === 'registry'
        ? `registry:${target.config.resource}`
        : target.kind === 'section'
          ? `section:${target.section.key}`
          : target.kind;
    expect(text).toBe(opens);
  });
});
