/*
 * Builds the paths, queries and bodies for public content, contact, opportunities, the tracker and
 * notifications, and leaves the sending to the class it extends. Optional filters go through
 * `ApiQuery`, which drops empty ones, and record ids go through `idSegment` or `recordIdInteger`,
 * which throw on anything but a whole number. Because the methods are async, such a throw reaches
 * the caller as a rejected promise and no request is made. The class adds no state, so its methods
 * can be called in any order.
 */
import type { JsonMap } from '../mobile_api_exception';
import type { TransportClass } from './api_transport';
import {
  ApiQuery,
  type CreateOptions,
  idSegment,
  putNonEmpty,
  putTrimmed,
  type RecordId,
  recordIdInteger,
  withClientId,
} from './request_parts';

/** Public content, contact, verification, opportunities, the tracker and notifications. */
export function withContentApi<TBase extends TransportClass>(Base: TBase) {
  return class ContentApi extends Base {
    async getAbout(): Promise<JsonMap> {
      // `includeAuth: false` is passed for content that can be asked for without a signed-in user;
      // dropping it falls back to the transport's default.
      return this.get('about/', { includeAuth: false });
    }

    async getAboutFounder(id: RecordId): Promise<JsonMap> {
      // `idSegment` accepts 7, "7" or " 7 " and gives "7" for each. "7a", 1.5 and "" throw
      // "Invalid record id." before the path is complete, so outside text can't add segments to
      // it.
      return this.get(`about/founders/${idSegment(id)}/`);
    }

    async getAboutProgram(id: RecordId): Promise<JsonMap> {
      return this.get(`about/programs/${idSegment(id)}/`);
    }

    async getContactMeta(): Promise<JsonMap> {
      return this.get('contact/', { includeAuth: false });
    }

    async submitContact(
      fields: {
        name?: string | null;
        email?: string | null;
        phone?: string | null;
        subject?: string | null;
        subjectOther?: string | null;
        message?: string | null;
      },
      options: CreateOptions = {},
    ): Promise<JsonMap> {
      // Absent fields are sent as null rather than left out, so the body has the same keys
      // whatever the caller fills in. With only subject "Help" given, the other five are null. An
      // empty text stays an empty text, because `??` replaces just null and undefined.
      return this.post(
        'contact/',
        withClientId(
          {
            name: fields.name ?? null,
            email: fields.email ?? null,
            phone: fields.phone ?? null,
            subject: fields.subject ?? null,
            subject_other: fields.subjectOther ?? null,
            message: fields.message ?? null,
          },
          options,
        ),
      );
    }

    /**
     * Shared by the `content/` lists so that they all send `includeAuth: false`. A new public list
     * should go through here too; the single-item getters set the option themselves.
     */
    private async _publicList(path: string, query: ApiQuery): Promise<JsonMap> {
      return this.get(path, { query: query.map, includeAuth: false });
    }

    async listNews(filters: { q?: string | null } = {}): Promise<JsonMap> {
      // `nonEmpty` doesn't trim: "" and null leave `q` out, but a text of spaces is still sent.
      // Trim in the caller if blank input should mean no filter.
      return this._publicList('content/news/', new ApiQuery().nonEmpty('q', filters.q));
    }

    async getNews(id: RecordId): Promise<JsonMap> {
      return this.get(`content/news/${idSegment(id)}/`, { includeAuth: false });
    }

    async listPublications(
      filters: { q?: string | null; category?: string | null } = {},
    ): Promise<JsonMap> {
      // Filters are independent: q "" with category "policy" gives a query of just
      // category=policy, and no filters at all give an empty map.
      return this._publicList(
        'content/publications/',
        new ApiQuery().nonEmpty('q', filters.q).nonEmpty('category', filters.category),
      );
    }

    async getPublication(id: RecordId): Promise<JsonMap> {
      return this.get(`content/publications/${idSegment(id)}/`, { includeAuth: false });
    }

    async listReports(
      filters: { q?: string | null; reportType?: string | null } = {},
    ): Promise<JsonMap> {
      // The caller's `reportType` becomes `report_type` in the query. The key is a plain string,
      // so the compiler won't notice a misspelling.
      return this._publicList(
        'content/reports/',
        new ApiQuery().nonEmpty('q', filters.q).nonEmpty('report_type', filters.reportType),
      );
    }

    async getReport(id: RecordId): Promise<JsonMap> {
      return this.get(`content/reports/${idSegment(id)}/`, { includeAuth: false });
    }

    async listTestimonials(filters: { q?: string | null } = {}): Promise<JsonMap> {
      return this._publicList('content/testimonials/', new ApiQuery().nonEmpty('q', filters.q));
    }

    async getTestimonial(id: RecordId): Promise<JsonMap> {
      return this.get(`content/testimonials/${idSegment(id)}/`, { includeAuth: false });
    }

    async listGalleries(filters: { q?: string | null } = {}): Promise<JsonMap> {
      return this._publicList('content/galleries/', new ApiQuery().nonEmpty('q', filters.q));
    }

    async getGallery(id: RecordId): Promise<JsonMap> {
      return this.get(`content/galleries/${idSegment(id)}/`, { includeAuth: false });
    }

    async listContentActivities(
      filters: { q?: string | null; activityType?: string | null } = {},
    ): Promise<JsonMap> {
      return this._publicList(
        'content/activities/',
        new ApiQuery().nonEmpty('q', filters.q).nonEmpty('activity_type', filters.activityType),
      );
    }

    async getContentActivity(id: RecordId): Promise<JsonMap> {
      return this.get(`content/activities/${idSegment(id)}/`, { includeAuth: false });
    }

    async verifyCertificate(number: string): Promise<JsonMap> {
      // Uses `set`, not `nonEmpty`, so `number` is part of the query even when it is empty, and it
      // is sent untrimmed.
      return this.get('certificates/verify/', { query: new ApiQuery().set('number', number).map });
    }

    async listOpportunities(
      page = 1,
      filters: {
        q?: string | null;
        type?: string | null;
        category?: string | null;
        country?: string | null;
        fundingType?: string | null;
      } = {},
    ): Promise<JsonMap> {
      // Page and page size come last and are present whatever the filters are. Type "grant" on
      // page 3 gives type=grant, page=3, page_size=50. The size is fixed here, so a caller reaches
      // further items by raising `page`.
      const q = new ApiQuery()
        .nonEmpty('q', filters.q)
        .nonEmpty('type', filters.type)
        .nonEmpty('category', filters.category)
        .nonEmpty('country', filters.country)
        .nonEmpty('funding_type', filters.fundingType)
        .set('page', recordIdInteger(page))
        .set('page_size', 50);
      return this.get('opportunities/', { query: q.map });
    }

    async getOpportunity(id: RecordId): Promise<JsonMap> {
      return this.get(`opportunities/${idSegment(id)}/`);
    }

    async opportunitySubscriptionStatus(email?: string | null): Promise<JsonMap> {
      // Without an email the query map is empty and the request still goes out, leaving the portal
      // to decide whose status it answers with.
      return this.get('opportunities/subscribe/', {
        query: new ApiQuery().nonEmpty('email', email).map,
      });
    }

    async subscribeOpportunities(
      email: string,
      firstName?: string | null,
      lastName?: string | null,
      name?: string | null,
    ): Promise<JsonMap> {
      // Subscribing and unsubscribing post to the same path, and `action` alone tells them apart.
      // The names are optional and trimmed, so a blank one adds no key, while the email is sent as
      // given.
      const body: JsonMap = { email, action: 'subscribe' };
      putTrimmed(body, 'first_name', firstName);
      putTrimmed(body, 'last_name', lastName);
      putTrimmed(body, 'name', name);
      return this.post('opportunities/subscribe/', body);
    }

    async unsubscribeOpportunities(email: string): Promise<JsonMap> {
      return this.post('opportunities/subscribe/', { email, action: 'unsubscribe' });
    }

    async listTracker(
      filters: { search?: string | null; progress?: string | null } = {},
    ): Promise<JsonMap> {
      const q = new ApiQuery()
        .nonEmpty('search', filters.search)
        .nonEmpty('progress', filters.progress);
      return this.get('tracker/', { query: q.map });
    }

    async addTracker(
      scholarshipId: RecordId,
      progress?: string | null,
      options: CreateOptions = {},
    ): Promise<JsonMap> {
      // The id goes into the body as a number, so "15" is sent as 15. An empty progress is left
      // out here, unlike in `updateTracker`, where an empty text is a value to store.
      const body: JsonMap = { scholarship_id: recordIdInteger(scholarshipId) };
      putNonEmpty(body, 'progress', progress);
      return this.post('tracker/', withClientId(body, options));
    }

    /** Only the given values are sent; an empty text is sent as it is. */
    async updateTracker(
      id: RecordId,
      changes: { progress?: string | null; notes?: string | null },
    ): Promise<JsonMap> {
      const body: JsonMap = {};
      // The explicit null and undefined checks matter: a plain truthiness test would drop "", and
      // notes could no longer be cleared. Changes of { notes: "" } send exactly that, with no
      // progress key. With neither value given the body is empty, but the patch is still sent.
      if (changes.progress !== undefined && changes.progress !== null)
        body.progress = changes.progress;
      if (changes.notes !== undefined && changes.notes !== null) body.notes = changes.notes;
      return this.patch(`tracker/${idSegment(id)}/`, body);
    }

    async removeTracker(id: RecordId): Promise<void> {
      return this.delete(`tracker/${idSegment(id)}/`);
    }

    async listSimilarOpportunities(): Promise<JsonMap> {
      return this.get('tracker/similar/');
    }

    async unreadNotifications(): Promise<JsonMap> {
      // One call asks for at most 30 notifications, and there is no page parameter, so the result
      // may not hold every unread one.
      return this.get('notifications/unread/', { query: new ApiQuery().set('limit', '30').map });
    }

    async markNotificationsRead(ids: readonly unknown[]): Promise<JsonMap> {
      // The ids are copied into a new array, which also turns the readonly list into a plain one
      // for the body. They are not checked or converted to integers as record ids are elsewhere,
      // so texts stay texts.
      return this.post('notifications/mark-read/', { ids: [...ids] });
    }
  };
}
