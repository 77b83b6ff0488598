/*
 * Adds the staff endpoints to whatever transport class it is given, by returning a subclass of
 * that class. The methods hold no state: they turn their arguments into a path, query or body and
 * return the promise of one inherited call. JSON answers come through `get` and `post`, bytes
 * through `_rawDownload` and `postBytes`, and the export dataset list through `_decodeDynamic`.
 * Record ids pass through `idSegment` before they become part of a path, and a new method that
 * takes an id should do the same.
 */
import type { JsonMap } from '../mobile_api_exception';
import type { DownloadedFile, TransportClass } from './api_transport';
import { ApiQuery, idSegment, putNonEmpty, type RecordId, recordIdInteger } from './request_parts';

/** Staff administration: users, funding reviews, certificates, reports, exports, audit log and recycle bin. */
export function withStaffAdminApi<TBase extends TransportClass>(Base: TBase) {
  return class StaffAdminApi extends Base {
    /**
     * Asks for page 1 with 50 rows whatever the caller passes, so users beyond that page are
     * reached by narrowing the search or the filters. `isActive` is a string rather than a
     * boolean, which lets null stand for no filter on activity.
     */
    async listUsers(
      search?: string | null,
      userType?: string | null,
      isActive?: string | null,
    ): Promise<JsonMap> {
      const query = new ApiQuery()
        .nonEmpty('search', search)
        .nonEmpty('user_type', userType)
        .nonEmpty('is_active', isActive)
        .set('page', '1')
        .set('page_size', '50').map;
      return this.get('users/', { query });
    }

    async getUser(id: RecordId): Promise<JsonMap> {
      return this.get(`users/${idSegment(id)}/`);
    }

    async getUserMeta(): Promise<JsonMap> {
      return this.get('users/meta/');
    }

    /**
     * The one password fills both fields, so the confirmation sent here cannot reveal a typing
     * mistake. A form with two inputs has to compare them before calling this.
     */
    async setUserPassword(id: RecordId, password: string): Promise<JsonMap> {
      return this.post(`users/${idSegment(id)}/set-password/`, {
        password,
        confirm_password: password,
      });
    }

    async sendUserPasswordReset(id: RecordId): Promise<JsonMap> {
      return this.post(`users/${idSegment(id)}/send-password-reset/`);
    }

    async listStaffFundingRequests(
      filters: { status?: string | null; search?: string | null } = {},
    ): Promise<JsonMap> {
      // No page or page size is sent here, unlike the user, certificate, audit log and recycle bin
      // lists, so how many rows come back is left to the server.
      const query = new ApiQuery()
        .nonEmpty('status', filters.status)
        .nonEmpty('search', filters.search).map;
      return this.get('funding-requests/', { query });
    }

    async getStaffFundingRequest(id: RecordId): Promise<JsonMap> {
      return this.get(`funding-requests/${idSegment(id)}/`);
    }

    /**
     * Posts to the same path that `getStaffFundingRequest` reads. The action goes out as given,
     * without a check here, and the notes are sent under `review_notes` even when they are an
     * empty string.
     */
    async reviewStaffFundingRequest(id: RecordId, action: string, notes: string): Promise<JsonMap> {
      return this.post(`funding-requests/${idSegment(id)}/`, { action, review_notes: notes });
    }

    /**
     * The caller chooses the page, while its size stays at 50. The four filters must be passed
     * explicitly, as null or undefined when unused, because the required page number follows them.
     */
    async listCertificates(
      search: string | null | undefined,
      status: string | null | undefined,
      certificateType: string | null | undefined,
      recipientType: string | null | undefined,
      page: number,
    ): Promise<JsonMap> {
      const query = new ApiQuery()
        .nonEmpty('search', search)
        .nonEmpty('status', status)
        .nonEmpty('certificate_type', certificateType)
        .nonEmpty('recipient_type', recipientType)
        .set('page', recordIdInteger(page))
        .set('page_size', '50').map;
      return this.get('certificates/', { query });
    }

    async getCertificate(id: RecordId): Promise<JsonMap> {
      return this.get(`certificates/${idSegment(id)}/`);
    }

    async downloadCertificatePdf(
      id: RecordId,
      options: { inline?: boolean } = {},
    ): Promise<Uint8Array> {
      // Leaving `inline` out and passing false have the same result: no query at all. The
      // parameter is sent just for true, as `inline=1`, so the server never receives an explicit
      // `inline=0`.
      const query = options.inline ? new ApiQuery().set('inline', '1').map : undefined;
      return this._rawDownload(
        `certificates/${idSegment(id)}/pdf/`,
        query,
        'Could not download PDF',
      );
    }

    async downloadCertificateImage(id: RecordId): Promise<Uint8Array> {
      return this._rawDownload(
        `certificates/${idSegment(id)}/image/`,
        undefined,
        'Could not download image',
      );
    }

    async impactReport(dateFrom?: string | null, dateTo?: string | null): Promise<JsonMap> {
      // The two dates are added independently, so a report can be asked for with a start, an end,
      // both or neither. Their order is not checked here.
      const query = new ApiQuery().nonEmpty('date_from', dateFrom).nonEmpty('date_to', dateTo).map;
      return this.get('reports/impact/', { query });
    }

    async relationshipSummary(): Promise<JsonMap> {
      return this.get('reports/relationships/');
    }

    async financialOverview(): Promise<JsonMap> {
      return this.get('financial/overview/');
    }

    /** Any JSON value the portal sends (a map, a list), or null for an empty answer. */
    async listExportDatasets(): Promise<unknown> {
      return this._decodeDynamic('exports/datasets/');
    }

    async downloadExport(
      dateFrom: string | null | undefined,
      dateTo: string | null | undefined,
      format: string,
      modules: readonly string[],
    ): Promise<DownloadedFile> {
      // The module list is copied because the parameter is readonly and the body should not share
      // the caller's array. `postBytes` receives no path, so this method does not choose the
      // address the export is posted to.
      const body: JsonMap = { modules: [...modules], export_format: format };
      putNonEmpty(body, 'date_from', dateFrom);
      putNonEmpty(body, 'date_to', dateTo);
      return this.postBytes(body);
    }

    /**
     * All five parameters are optional strings, so swapping two of them still compiles. Their
     * order here also differs from the order in which the query is built: `search` is last in the
     * call but first in the query.
     */
    async listAuditLogs(
      action?: string | null,
      dateFrom?: string | null,
      dateTo?: string | null,
      model?: string | null,
      search?: string | null,
    ): Promise<JsonMap> {
      const query = new ApiQuery()
        .nonEmpty('search', search)
        .nonEmpty('action', action)
        .nonEmpty('model', model)
        .nonEmpty('date_from', dateFrom)
        .nonEmpty('date_to', dateTo)
        .set('page', '1')
        .set('page_size', '50').map;
      return this.get('audit-logs/', { query });
    }

    async getAuditLogMeta(): Promise<JsonMap> {
      return this.get('audit-logs/meta/');
    }

    async getAuditLog(id: RecordId): Promise<JsonMap> {
      return this.get(`audit-logs/${idSegment(id)}/`);
    }

    async listRecycleBin(
      scope: string,
      options: {
        search?: string | null;
        modelLabel?: string | null;
        page?: number;
        pageSize?: number;
      } = {},
    ): Promise<JsonMap> {
      // `scope` is the one value without a default and is set unconditionally. The defaults use
      // `??`, so they replace only null or undefined: a missing page becomes 1, but a page of 0 is
      // passed on as 0.
      const query = new ApiQuery()
        .nonEmpty('search', options.search)
        .nonEmpty('model_label', options.modelLabel)
        .set('scope', scope)
        .set('page', recordIdInteger(options.page ?? 1))
        .set('page_size', recordIdInteger(options.pageSize ?? 50)).map;
      return this.get('recycle-bin/', { query });
    }

    async getRecycleBinMeta(): Promise<JsonMap> {
      return this.get('recycle-bin/meta/');
    }
  };
}
