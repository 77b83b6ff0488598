/*
 * Fetches portal content ahead of use and writes it to the offline store of a sync unit.
 * prefetchDocuments covers the widest range: it awaits public content, audience profiles and
 * shared inbox caches in turn, handing the same unit to each, then adds documents for staff.
 * Answers that carry a results list go through _listRows before any write, so a malformed one
 * leaves the stored rows as they were. Public lists also pass _storePublicList, which decides how
 * much of a stored set one page may replace.
 */
import { asMapList, type JsonMap, textOf } from '../../core/json';
import { localIsoTimestamp } from '../local/timestamps';
import { OfflineCache } from '../offline/offline_cache';
import { OfflineCatalog } from '../offline/offline_catalog';
import {
  beginUnit,
  isBlank,
  isSignedIn,
  quietly,
  type SyncPartDeps,
  type SyncUnit,
} from './sync_rules';

/**
 * Pairs the resource key to store under with the API method that loads it. The const assertion
 * keeps the method names literal, so the compiler checks the indexed call in
 * prefetchPublicContent.
 */
const _CONTENT_LISTS = [
  ['news', 'listNews'],
  ['public_activities', 'listContentActivities'],
  ['galleries', 'listGalleries'],
  ['testimonials', 'listTestimonials'],
  ['reports', 'listReports'],
  ['publications', 'listPublications'],
] as const;

// A list answer without a results list is a failed load, as on the screens: taking it as an
// empty list would wipe what the device stored.
function _listRows(answer: JsonMap): JsonMap[] {
  // The throw comes before the caller's write and ends only the surrounding quietly step.
  if (!Array.isArray(answer.results)) throw new Error('The portal answered no list.');
  return asMapList(answer.results);
}

/**
 * Each value is both the argument of the portal request and the tail of the stored list key, so
 * changing one also changes where its list is kept.
 */
const _DONOR_TYPES = ['student', 'project', 'farmer', 'cooperative', 'individual'];

/** The documents and lists screens show offline; every step swallows its own failure. */
export class CachePrefetcher {
  private readonly _deps: SyncPartDeps;

  constructor(deps: SyncPartDeps) {
    this._deps = deps;
  }

  private _localNow(): string {
    return localIsoTimestamp(this._deps.clock.now());
  }

  /**
   * A public list stands for the whole record set, except for a catalogue set that a pull has
   * filled (it has a watermark): one public page must not take its place, and the page is no
   * pull, so it never moves a catalogue watermark (the next pull would skip older rows).
   */
  private async _storePublicList(
    unit: SyncUnit,
    key: string,
    rows: JsonMap[],
    listKey?: string,
  ): Promise<void> {
    // A key without a catalogue path is replaced whole, since the page is then the complete set.
    if (OfflineCatalog.pathFor(key) === null) {
      await OfflineCache.replaceList({ store: unit.store, resource: key, rows, listKey });
      return;
    }
    // A watermark means a pull has filled this set, so the rows go through writeList and not
    // through the replacement below.
    if ((await unit.store.loadWatermark(key)) !== null) {
      await OfflineCache.writeList({ store: unit.store, resource: key, rows, listKey });
      return;
    }
    // With no watermark the page becomes the base of the set. If the page holds ids 1 and 2 while
    // the store holds 3 as synced and -5 as pending, the result is 1, 2 and -5: row 3 is dropped
    // because the portal no longer lists it.
    const fresh: JsonMap[] = rows.map((row) => ({ ...row, _sync_status: 'synced' }));
    // Ids are compared as text on both sides, because a Set would treat the number 12 and the
    // string "12" as different.
    const given = new Set(fresh.map((row) => textOf(row.id)));
    await unit.store.updateRecords({
      resource: key,
      // Local changes still waiting to be sent stay visible.
      change: (stored) => [
        ...fresh,
        ...stored.filter(
          (row) =>
            !isBlank(row._sync_status) &&
            row._sync_status !== 'synced' &&
            !given.has(textOf(row.id)),
        ),
      ],
    });
    // The list kept under listKey gets the rows as the portal sent them, without the _sync_status
    // added above.
    if (listKey !== undefined) await unit.store.saveResourceList({ listKey, rows });
  }

  /**
   * Without an argument a new unit begins for this call; a caller with several steps passes its
   * own so that they all write through the same one.
   */
  async prefetchPublicContent(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    if (!this._deps.auth.isOnline) return;
    await quietly(async () => {
      const about = await unit.api().getAbout();
      await OfflineCache.writeDocument({ store: unit.store, key: 'about', document: about });
      // Founders and programs are also stored as lists of their own. When the answer lacks the
      // array, the stored list stays; an empty array does replace it.
      if (Array.isArray(about.founders))
        await OfflineCache.replaceList({
          store: unit.store,
          resource: 'about_founders',
          rows: asMapList(about.founders),
        });
      if (Array.isArray(about.programs))
        await OfflineCache.replaceList({
          store: unit.store,
          resource: 'about_programs',
          rows: asMapList(about.programs),
        });
    });
    // The lists load in parallel. Each has its own quietly, so one failed list does not reject the
    // Promise.all or stop the others.
    await Promise.all(
      _CONTENT_LISTS.map(([key, operation]) =>
        quietly(async () => {
          const answer = await unit.api()[operation]();
          const rows = _listRows(answer);
          await this._storePublicList(unit, key, rows);
          // Written after the rows, so a failed load or store leaves the earlier cached_at and
          // count in place.
          await OfflineCache.writeDocument({
            store: unit.store,
            key: `updates_${key}`,
            document: { cached_at: this._localNow(), count: rows.length },
          });
        }),
      ),
    );
    // Starts once the content lists have settled. Only page 1 is loaded, and its filters are kept
    // in a separate document beside the rows.
    await quietly(async () => {
      const answer = await unit.api().listOpportunities(1);
      await this._storePublicList(unit, 'opportunities', _listRows(answer), 'opportunities');
      await OfflineCache.writeDocument({
        store: unit.store,
        key: 'opportunities_filters',
        document: {
          filters: answer.filters,
          cached_at: this._localNow(),
        },
      });
    });
  }

  /**
   * The rows go first and the meta document second, so cached_at never tells of a list that failed
   * to be written.
   */
  private async _writeListWithMeta(unit: SyncUnit, key: string, rows: JsonMap[]): Promise<void> {
    await OfflineCache.writeList({ store: unit.store, resource: key, rows, listKey: key });
    await OfflineCache.writeDocument({
      store: unit.store,
      key: `${key}_meta`,
      document: { cached_at: this._localNow(), count: rows.length },
    });
  }

  /**
   * Nothing here is wrapped in quietly: a failed write rejects to the caller, which has to handle
   * it as prefetchAudienceProfiles does.
   */
  async cacheStudentPortalListsFromMe(
    me: JsonMap,
    unit: SyncUnit = beginUnit(this._deps),
  ): Promise<void> {
    await this._writeListWithMeta(unit, 'student_portal_progress', asMapList(me.academic_progress));
    await this._writeListWithMeta(unit, 'student_portal_documents', asMapList(me.documents));
  }

  async prefetchAudienceProfiles(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    if (!this._deps.auth.isOnline) return;
    // Sign-in state and audience are read before the first await, so a change during the contact
    // request does not switch the branch taken below.
    const signedIn = isSignedIn(this._deps.auth);
    const audience = this._deps.auth.audience;
    // Runs before the sign-in check, so signed-out users get the contact data too.
    await quietly(async () =>
      OfflineCache.writeDocument({
        store: unit.store,
        key: 'contact_meta',
        document: await unit.api().getContactMeta(),
      }),
    );
    if (!signedIn) return;
    if (audience === 'student') {
      await quietly(async () => {
        const me = await unit.api().getStudentMe();
        await OfflineCache.writeDocument({
          store: unit.store,
          key: 'student_me',
          document: me,
        });
        await this.cacheStudentPortalListsFromMe(me, unit);
      });
      // Progress and documents are written again under the keys just filled from the profile. The
      // later answer wins, and if it fails the rows from the profile remain.
      await quietly(async () =>
        this._writeListWithMeta(
          unit,
          'student_portal_progress',
          await unit.api().listStudentPortalProgress(),
        ),
      );
      await quietly(async () =>
        this._writeListWithMeta(
          unit,
          'student_portal_documents',
          await unit.api().listStudentPortalDocuments(),
        ),
      );
      await quietly(async () =>
        OfflineCache.writeDocument({
          store: unit.store,
          key: 'student_portal_academic_years',
          document: await unit.api().listStudentPortalAcademicYears(),
        }),
      );
      await quietly(async () =>
        OfflineCache.writeList({
          store: unit.store,
          resource: 'student_portal_grade_levels',
          rows: await unit.api().listStudentPortalGradeLevels(),
          listKey: 'student_portal_grade_levels',
        }),
      );
      await quietly(async () =>
        OfflineCache.writeList({
          store: unit.store,
          resource: 'student_portal_schools',
          rows: await unit.api().listStudentPortalSchools(),
          listKey: 'student_portal_schools',
        }),
      );
    } else if (audience === 'donor') {
      await quietly(async () =>
        OfflineCache.writeDocument({
          store: unit.store,
          key: 'donor_me',
          document: await unit.api().getDonorMe(),
        }),
      );
      // All types share one resource but each has its own list key, such as
      // "donor_seeking_funding|type=farmer". A type that fails leaves the lists of the others
      // alone.
      for (const type of _DONOR_TYPES) {
        await quietly(async () => {
          const answer = await unit.api().getDonorSeekingFunding(type);
          await OfflineCache.writeList({
            store: unit.store,
            resource: 'donor_seeking_funding',
            rows: _listRows(answer),
            listKey: `donor_seeking_funding|type=${type}`,
          });
        });
      }
    }
  }

  /**
   * Both lists need a signed-in user, and each loads in its own step, so a failed notifications
   * request still lets the tracker load.
   */
  async prefetchSharedInboxCaches(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    if (!this._deps.auth.isOnline || !isSignedIn(this._deps.auth)) return;
    await quietly(async () => {
      const answer = await unit.api().unreadNotifications();
      await OfflineCache.writeList({
        store: unit.store,
        resource: 'notifications',
        rows: _listRows(answer),
      });
    });
    await quietly(async () => {
      const answer = await unit.api().listTracker();
      await OfflineCache.writeList({
        store: unit.store,
        resource: 'tracker',
        rows: _listRows(answer),
      });
    });
  }

  async prefetchDocuments(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    // Read before the long awaits below, so the staff check uses the audience this call started
    // with.
    const audience = this._deps.auth.audience;
    await this.prefetchPublicContent(unit);
    await this.prefetchAudienceProfiles(unit);
    await this.prefetchSharedInboxCaches(unit);
    if (audience !== 'staff') return;
    // Each staff document has its own step, so one refused request does not keep the rest from
    // being stored.
    await quietly(async () =>
      OfflineCache.writeDocument({
        store: unit.store,
        key: 'hr_dashboard',
        document: await unit.api().hrDashboard(),
      }),
    );
    await quietly(async () =>
      OfflineCache.writeDocument({
        store: unit.store,
        key: 'financial_overview',
        document: await unit.api().financialOverview(),
      }),
    );
    await quietly(async () =>
      OfflineCache.writeDocument({
        store: unit.store,
        key: 'hr_org_chart',
        document: await unit.api().hrOrgChart(),
      }),
    );
    await quietly(async () => {
      const answer = await unit.api().listStaffFundingRequests();
      await OfflineCache.writeList({
        store: unit.store,
        resource: 'funding-requests',
        rows: _listRows(answer),
      });
    });
  }
}
