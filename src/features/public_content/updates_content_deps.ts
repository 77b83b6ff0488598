/*
 * Turns the app services into the small dependency objects that the section and detail models work
 * with, so that those models touch neither the API client nor the cache directly. Lists go through
 * listSection and single records through ContentKinds, and both are cached in the same local field
 * store.
 */
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { ContentDetailDeps } from './content_detail_model';
import type { UpdatesSection } from './updates_section';
import type { UpdatesSectionDeps } from './updates_section_model';

/** The public list of a section; null for the sections without one. */
export function listSection(
  client: MobileApiClient,
  section: UpdatesSection,
  search: string,
  filters: ReadonlyMap<string, string>,
): Promise<JsonMap> | null {
  const q = search;
  switch (section.key) {
    case 'news':
      return client.listNews({ q });
    case 'activities':
      // Filter keys are in the form activity_type while the client's option is activityType. A
      // filter that is not set passes undefined.
      return client.listContentActivities({ q, activityType: filters.get('activity_type') });
    case 'galleries':
      return client.listGalleries({ q });
    case 'testimonials':
      return client.listTestimonials({ q });
    case 'reports':
      return client.listReports({ q, reportType: filters.get('report_type') });
    case 'resources':
      return client.listPublications({ q, category: filters.get('category') });
    default:
      // Notifications and opportunities end here.
      return null;
  }
}

export function buildUpdatesSectionDeps(services: AppServices): UpdatesSectionDeps {
  const { authStore, localFieldStore: store } = services;
  return {
    // Awaiting null gives null, so a section without a list turns into an empty result with no
    // request made. The client is read from authStore on each call, not once when this object is
    // built.
    list: async (section, search, filters) =>
      (await listSection(authStore.client, section, search, filters)) ?? { results: [] },
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    readList: (resource, listKey, filter) =>
      OfflineCache.readList({ store, resource, listKey, filter }),
    writeList: (resource, rows, listKey) =>
      OfflineCache.writeList({ store, resource, rows, listKey }),
  };
}

/** The content pages and their record sets. */
export const ContentKinds = {
  news: { resource: 'news', fetch: (c: MobileApiClient, id: number) => c.getNews(id) },
  activity: {
    resource: 'public_activities',
    // The record set is public_activities, whereas the section's registry resource is activities.
    // The section model's tests expect its lists under the same public_activities name, so both
    // names must change together.
    fetch: (c: MobileApiClient, id: number) => c.getContentActivity(id),
  },
  testimonial: {
    resource: 'testimonials',
    fetch: (c: MobileApiClient, id: number) => c.getTestimonial(id),
  },
  report: { resource: 'reports', fetch: (c: MobileApiClient, id: number) => c.getReport(id) },
  publication: {
    resource: 'publications',
    fetch: (c: MobileApiClient, id: number) => c.getPublication(id),
  },
  gallery: { resource: 'galleries', fetch: (c: MobileApiClient, id: number) => c.getGallery(id) },
} as const;

/**
 * Derived from the object, so a new entry there widens the type by itself.
 */
export type ContentKind = keyof typeof ContentKinds;

export function buildContentDetailDeps(
  services: AppServices,
  kind: ContentKind,
  id: number,
): ContentDetailDeps {
  const { authStore, localFieldStore: store } = services;
  // Resource and fetch come from the same entry, which keeps a fetched record and its cached copy
  // in the matching record set.
  const { resource, fetch } = ContentKinds[kind];
  return {
    fetchRemote: () => fetch(authStore.client, id),
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    readRecord: () => OfflineCache.readRecord({ store, resource, id }),
    writeRecord: (row) => OfflineCache.writeRecord({ store, resource, row }),
  };
}
