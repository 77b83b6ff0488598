// The sections of the Updates tab, which of them the hub shows and what each card opens.
import type { JsonMap } from '../../core/json';
import { canView } from '../../core/permissions';
import type { ModuleConfig } from '../../registry/table/module_config';
import { moduleConfigForResource } from '../../registry/table/module_registry';

/**
 * These strings recur as property names of UpdatesSection, as cases in listSection and in the
 * hub's test IDs, so a rename has to reach all of them.
 */
export type UpdatesSectionKey =
  | 'notifications'
  | 'opportunities'
  | 'news'
  | 'activities'
  | 'galleries'
  | 'testimonials'
  | 'reports'
  | 'resources';

/**
 * Shares its name with the constant below. TypeScript keeps types and values apart, so one import
 * serves both uses.
 */
export type UpdatesSection = {
  readonly key: UpdatesSectionKey;
  /**
   * Position in UPDATES_SECTIONS. The hub relies on notifications and opportunities holding 0 and
   * 1.
   */
  readonly index: number;
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly hubSubtitle: string;
  /** The registry resource of the section's content, or none. */
  readonly crudResource: string | null;
};

/**
 * The arguments are positional and four in a row are plain strings, so swapping label and icon,
 * for example, would still compile.
 */
function _section(
  index: number,
  key: UpdatesSectionKey,
  label: string,
  icon: string,
  color: string,
  hubSubtitle: string,
  crudResource: string | null,
): UpdatesSection {
  // freeze is shallow, but every field is a string, a number or null, so nothing in a section can
  // change.
  return Object.freeze({ key, index, label, icon, color, hubSubtitle, crudResource });
}

/**
 * The last argument is null for the two sections that open screens of their own. It can differ
 * from the key: resources is backed by publications.
 */
export const UpdatesSection = Object.freeze({
  notifications: _section(
    0,
    'notifications',
    'Notifications',
    'bell-outline',
    '#C62828',
    'Alerts, approvals, and scholarship notices',
    null,
  ),
  opportunities: _section(
    1,
    'opportunities',
    'Explore Opportunities',
    'lightbulb-outline',
    '#B8860B',
    'Scholarships, internships, and fellowships',
    null,
  ),
  news: _section(
    2,
    'news',
    'News',
    'newspaper-variant-outline',
    '#1B5E20',
    'Latest announcements and programme news',
    'news',
  ),
  activities: _section(
    3,
    'activities',
    'Activities',
    'calendar-outline',
    '#00838F',
    'Events and community activities',
    'activities',
  ),
  galleries: _section(
    4,
    'galleries',
    'Photo galleries',
    'image-multiple-outline',
    '#1565C0',
    'Photos from the field and events',
    'galleries',
  ),
  testimonials: _section(
    5,
    'testimonials',
    'Testimonials',
    'format-quote-open-outline',
    '#6A1B9A',
    'Stories from students and communities',
    'testimonials',
  ),
  reports: _section(
    6,
    'reports',
    'Reports',
    'file-document-outline',
    '#EF6C00',
    'Impact and annual reports (PDF)',
    'reports',
  ),
  resources: _section(
    7,
    'resources',
    'Resources',
    'folder-outline',
    '#2E7D32',
    'Publications and downloadable files',
    'publications',
  ),
});

/**
 * Object.values returns a new array, so the in-place sort does not touch the frozen object.
 */
export const UPDATES_SECTIONS: readonly UpdatesSection[] = Object.freeze(
  Object.values(UpdatesSection).sort((a, b) => a.index - b.index),
);

export const VERIFY_CARD = Object.freeze({
  title: 'Verify Certificate',
  subtitle: 'Check a certificate code or QR authenticity',
  icon: 'check-decagram-outline',
  color: '#2E7D32',
});

/** What the hub reads of the session. */
export type UpdatesAccess = {
  readonly signedIn: boolean;
  readonly audience: string;
  readonly user: JsonMap | null;
  /**
   * Answers for one module key at a time, so the hub needs no list of modules.
   */
  readonly moduleEnabled: (key: string) => boolean;
};

/**
 * The verify card carries no data; whoever renders it takes the texts from VERIFY_CARD.
 */
export type UpdatesHubCard =
  { readonly kind: 'section'; readonly section: UpdatesSection } | { readonly kind: 'verify' };

/** The hub's cards under the About button, top to bottom. */
export function updatesHubCards(access: UpdatesAccess): UpdatesHubCard[] {
  const cards: UpdatesHubCard[] = [];
  const staff = access.signedIn && access.audience === 'staff';
  // Hidden only from signed-in users outside staff whose module is off. A guest sees it without
  // any module, a student only with it.
  if (staff || !access.signedIn || access.moduleEnabled('opportunities'))
    cards.push({ kind: 'section', section: UpdatesSection.opportunities });
  // The module alone is not enough: a guest gets no card even when it is enabled.
  if (access.signedIn && access.moduleEnabled('notifications'))
    cards.push({ kind: 'section', section: UpdatesSection.notifications });
  // Skips indexes 0 and 1, which were decided above and stand there in the opposite order. A
  // section added with an index below 2 would push one of those two into this loop and show it
  // twice or unconditionally.
  for (const section of UPDATES_SECTIONS.slice(2)) cards.push({ kind: 'section', section });
  cards.push({ kind: 'verify' });
  return cards;
}

/**
 * The registry variant carries the config found during the decision, so the caller need not look
 * it up again.
 */
export type UpdatesSectionTarget =
  | { readonly kind: 'notifications' }
  | { readonly kind: 'opportunities' }
  | { readonly kind: 'registry'; readonly config: ModuleConfig }
  | { readonly kind: 'section'; readonly section: UpdatesSection };

/** Staff with the view right get the registry list; activities always open the public list. */
export function updatesSectionTarget(
  section: UpdatesSection,
  access: Pick<UpdatesAccess, 'audience' | 'user'>,
): UpdatesSectionTarget {
  // These two are settled before any permission is looked at, as they have neither a registry
  // resource nor a public list.
  if (section.key === 'notifications') return { kind: 'notifications' };
  if (section.key === 'opportunities') return { kind: 'opportunities' };
  if (access.audience === 'staff' && section.crudResource && section.key !== 'activities') {
    const config = moduleConfigForResource(section.crudResource);
    // A missing config or a denied right is no dead end: both fall through to the public list. For
    // staff with content.news set to view: false, news therefore yields the section target. A null
    // user is checked as an empty object.
    if (config && canView(access.user ?? {}, config.permissionKey))
      return { kind: 'registry', config };
  }
  return { kind: 'section', section };
}
