/*
 * Builds the requests of the student and donor portals, including document uploads and PDF
 * downloads. Plain calls use the inherited `get`, `post`, `patch` and `delete`; calls with a file
 * use the multipart methods. Some lists are unwrapped to arrays of objects while others return the
 * full answer, so check the return type before reading `results`. No state is kept between calls.
 */
import type { JsonMap } from '../mobile_api_exception';
import type { TransportClass } from './api_transport';
import {
  ApiQuery,
  type CreateOptions,
  idSegment,
  pathSegment,
  putNonEmpty,
  type RecordId,
  recordIdInteger,
  resultsObjects,
  withClientId,
} from './request_parts';

/** The student and donor portals and funding documents. */
export function withPortalsApi<TBase extends TransportClass>(Base: TBase) {
  return class PortalsApi extends Base {
    async getStudentMe(): Promise<JsonMap> {
      return this.get('portal/student/me/');
    }

    async listStudentPortalProgress(): Promise<JsonMap[]> {
      return this._requestList('portal/student/progress/');
    }

    async getStudentPortalProgress(id: RecordId): Promise<JsonMap> {
      return this.get(`portal/student/progress/${idSegment(id)}/`);
    }

    async createStudentPortalProgress(
      body: JsonMap,
      options: { documentPath?: string | null } & CreateOptions = {},
    ): Promise<JsonMap> {
      // The body may travel as JSON or as multipart, which `_jsonOrMultipart` settles from the
      // files it gets. `withClientId` returns a copy with `client_id` added, so the caller's body
      // is not changed. Pass the same id when sending again, so that the portal can answer the
      // repeat without creating a second entry.
      return this._jsonOrMultipart(
        'POST',
        'portal/student/progress/',
        withClientId(body, options),
        {
          document: options.documentPath ?? '',
        },
      );
    }

    async updateStudentPortalProgress(
      id: RecordId,
      body: JsonMap,
      options: { documentPath?: string | null } = {},
    ): Promise<JsonMap> {
      // No client id is added here, since the path already names the record and repeating the
      // update doesn't create another one.
      return this._jsonOrMultipart('PATCH', `portal/student/progress/${idSegment(id)}/`, body, {
        document: options.documentPath ?? '',
      });
    }

    async messageStudentPortalProgress(id: RecordId, message: string): Promise<JsonMap> {
      // Shares its path and verb with `updateStudentPortalProgress`; `action: 'message'` is what
      // marks this patch as a message. Document messages differ: they are posted, with no action
      // field.
      return this.patch(`portal/student/progress/${idSegment(id)}/`, {
        action: 'message',
        body: message,
      });
    }

    async deleteStudentPortalProgress(id: RecordId): Promise<void> {
      return this.delete(`portal/student/progress/${idSegment(id)}/`);
    }

    async listStudentPortalDocuments(): Promise<JsonMap[]> {
      return this._requestList('portal/student/documents/');
    }

    async getStudentPortalDocument(id: RecordId): Promise<JsonMap> {
      return this.get(`portal/student/documents/${idSegment(id)}/`);
    }

    async uploadStudentPortalDocument(
      title: string,
      documentType: string,
      description: string | null | undefined,
      filePath: string,
    ): Promise<JsonMap> {
      const fields: Record<string, string> = { title, document_type: documentType };
      // An empty description is left out on upload, while `updateStudentPortalDocument` sends it,
      // so that an edit can clear the old text.
      putNonEmpty(fields, 'description', description);
      return this.multipartPost('portal/student/documents/', fields, { file: filePath });
    }

    async updateStudentPortalDocument(
      id: RecordId,
      title: string,
      documentType: string,
      description: string,
      filePath?: string | null,
    ): Promise<JsonMap> {
      const path = `portal/student/documents/${idSegment(id)}/`;
      const fields = { title, document_type: documentType, description };
      // Without a new file this falls through to a JSON patch with the same fields and path. Null,
      // undefined and "" all count as no file.
      if (filePath) return this.multipartPatch(path, fields, { file: filePath });
      return this.patch(path, fields);
    }

    async messageStudentPortalDocument(id: RecordId, message: string): Promise<JsonMap> {
      return this.post(`portal/student/documents/${idSegment(id)}/`, { body: message });
    }

    async deleteStudentPortalDocument(id: RecordId): Promise<void> {
      return this.delete(`portal/student/documents/${idSegment(id)}/`);
    }

    async listStudentPortalSchools(filters: { search?: string | null } = {}): Promise<JsonMap[]> {
      const query = new ApiQuery().trimmed('search', filters.search).map;
      // `resultsObjects` keeps just the plain objects in `results`. If that key is missing or
      // isn't an array, the caller gets an empty list, not an error. A search of spaces is trimmed
      // away and sends no parameter.
      return resultsObjects(await this.get('portal/student/schools/', { query }));
    }

    async listStudentPortalGradeLevels(
      filters: { search?: string | null } = {},
    ): Promise<JsonMap[]> {
      const query = new ApiQuery().trimmed('search', filters.search).map;
      return resultsObjects(await this.get('portal/student/grade-levels/', { query }));
    }

    async listStudentPortalAcademicYears(
      filters: { include?: string | null } = {},
    ): Promise<JsonMap> {
      const query = new ApiQuery().trimmed('include', filters.include).map;
      // Returns the whole answer, unlike the school and grade lists above, so callers must read
      // `results` themselves.
      return this.get('portal/student/academic-years/', { query });
    }

    async getDonorMe(): Promise<JsonMap> {
      return this.get('portal/donor/me/');
    }

    async getDonorSeekingFunding(
      type: string,
      filters: { search?: string | null } = {},
    ): Promise<JsonMap> {
      // `type` is set whatever its value, while an empty search is dropped. The search is not
      // trimmed here, unlike in the student lists.
      const query = new ApiQuery().set('type', type).nonEmpty('search', filters.search).map;
      return this.get('portal/donor/seeking-funding/', { query });
    }

    async getDonorSeekingFundingDetail(type: string, id: RecordId): Promise<JsonMap> {
      // `pathSegment` encodes the type as a single segment, so "a/b" becomes "a%2Fb" and can't
      // reach another path. An empty text, "." or ".." throws "Invalid request."
      return this.get(`portal/donor/seeking-funding/${pathSegment(type)}/${idSegment(id)}/`);
    }

    async getDonorFundingRequests(): Promise<JsonMap> {
      return this.get('portal/donor/funding-requests/');
    }

    async createDonorFundingRequest(
      amount: string | null | undefined,
      currency: string,
      message: string,
      targetId: RecordId,
      targetType: string,
      options: CreateOptions = {},
    ): Promise<JsonMap> {
      // The target id is sent as a number, so "42" becomes 42, and a malformed id throws before
      // anything is posted.
      const body: JsonMap = {
        target_type: targetType,
        target_id: recordIdInteger(targetId),
        message,
      };
      // A null or empty amount leaves the key out, but "0" is a non-empty text and is sent.
      putNonEmpty(body, 'amount', amount);
      body.currency = currency;
      return this.post('portal/donor/funding-requests/', withClientId(body, options));
    }

    async downloadFundingDocumentPdf(reference: string, download = false): Promise<Uint8Array> {
      // The parameter is either "1" or absent; false is never written out as a value. The answer
      // is raw bytes, not JSON, so it goes through `_rawDownload`, which also takes the error text
      // for this call.
      const query = download ? new ApiQuery().set('download', '1').map : undefined;
      return this._rawDownload(
        `funding-documents/${pathSegment(reference)}/pdf/`,
        query,
        'Could not download PDF',
      );
    }
  };
}
