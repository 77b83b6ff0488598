/*
 * Gives generic list, read, create, update and delete calls for any resource named by a path, plus
 * the calls that sync uses to fetch changes and push queued items. `resourceBase` encodes the
 * resource path and ends it with a slash, so ids and action names can be appended directly:
 * "references/regions" with id 7 gives "references/regions/7/". Bad paths or ids throw while the
 * path is being built, before a request is made. Methods near the end have fixed paths for
 * activities, students and donors.
 */
import type { JsonMap } from '../mobile_api_exception';
import { keepPage } from './answer_parts';
import type { TransportClass } from './api_transport';
import {
  ApiQuery,
  idSegment,
  pathSegments,
  putNonEmpty,
  queryEntries,
  type QueryParams,
  type RecordId,
  recordIdInteger,
  resourceBase,
  resultsObjects,
  type UploadFiles,
} from './request_parts';

/** Generic registry resources and the sync protocol. */
export function withRegistrySyncApi<TBase extends TransportClass>(Base: TBase) {
  return class RegistrySyncApi extends Base {
    async fetchContentRevision(since?: string | number | null): Promise<JsonMap> {
      const q = new ApiQuery();
      // Converting to text first keeps a revision of 0: it becomes "0", which is not empty and is
      // sent. A truthiness test would drop it and ask as if no revision were known.
      if (since !== null && since !== undefined) q.nonEmpty('since', String(since));
      return this.get('content-revision/', { query: q.map });
    }

    async fetchDeletions(updatedSince?: string | null): Promise<JsonMap> {
      return this.get('sync/deletions/', {
        query: new ApiQuery().nonEmpty('updated_since', updatedSince).map,
      });
    }

    async pushOutbox(items: readonly JsonMap[]): Promise<JsonMap[]> {
      // The result holds only the object entries of `results`, so it can be shorter than `items`.
      // Don't match answers to items by index unless the lengths are known to agree. An answer
      // without a `results` array gives an empty list.
      return resultsObjects(await this.post('sync/push/', { items: [...items] }));
    }

    async listResource(
      resourcePath: string,
      options: {
        updatedSince?: string | null;
        page?: number;
        pageSize: number;
        query?: QueryParams;
      },
    ): Promise<JsonMap> {
      const q = new ApiQuery()
        .nonEmpty('updated_since', options.updatedSince)
        .set('page', recordIdInteger(options.page ?? 1))
        .set('page_size', recordIdInteger(options.pageSize));
      // The caller's entries are applied last, so one that repeats a key above replaces its value
      // but keeps its place. Page 2 with a query of page "3" sends page=3 once, not twice.
      for (const [key, value] of queryEntries(options.query)) q.set(key, value);
      // `keepPage` receives the requested page size along with the answer, so both must describe
      // the same request.
      return keepPage(
        await this.get(resourceBase(resourcePath), { query: q.map }),
        options.pageSize,
      );
    }

    async getResource(resourcePath: string, id: RecordId): Promise<JsonMap> {
      return this.get(`${resourceBase(resourcePath)}${idSegment(id)}/`);
    }

    async createResource(
      resourcePath: string,
      body: JsonMap,
      options: { files?: UploadFiles | null } = {},
    ): Promise<JsonMap> {
      // Files are optional; `_jsonOrMultipart` takes them as they are, null or undefined included,
      // and picks the form of the body.
      return this._jsonOrMultipart('POST', resourceBase(resourcePath), body, options.files);
    }

    async updateResource(
      resourcePath: string,
      id: RecordId,
      body: JsonMap,
      options: { files?: UploadFiles | null } = {},
    ): Promise<JsonMap> {
      return this._jsonOrMultipart(
        'PATCH',
        `${resourceBase(resourcePath)}${idSegment(id)}/`,
        body,
        options.files,
      );
    }

    async deleteResource(resourcePath: string, id: RecordId): Promise<void> {
      return this.delete(`${resourceBase(resourcePath)}${idSegment(id)}/`);
    }

    /** POST to a record's action; the action name's segments are encoded, never resolved. */
    async postAction(
      resourcePath: string,
      id: RecordId,
      action: string,
      body?: JsonMap | null,
    ): Promise<JsonMap> {
      return this.post(
        `${resourceBase(resourcePath)}${idSegment(id)}/${pathSegments(action)}/`,
        body ?? {},
      );
    }

    async bulkDeleteResources(resourcePath: string, ids: readonly RecordId[]): Promise<JsonMap> {
      return this.post(`${resourceBase(resourcePath)}bulk-delete/`, {
        ids: ids.map(recordIdInteger),
      });
    }

    async processResources(resourcePath: string, ids: readonly RecordId[]): Promise<JsonMap> {
      // Uses `_postWithin` with the `bulkProcess` timeout, because handling many records can
      // outlast the limit of an ordinary request.
      return this._postWithin(
        `${resourceBase(resourcePath)}process/`,
        { ids: ids.map(recordIdInteger) },
        this._timeouts.bulkProcess,
      );
    }

    async uploadResourceDocument(
      resourcePath: string,
      id: RecordId,
      filePath: string,
      title: string,
    ): Promise<JsonMap> {
      return this.multipartPost(
        `${resourceBase(resourcePath)}${idSegment(id)}/documents/`,
        { title, document_type: 'other' },
        { file: filePath },
      );
    }

    async deleteResourceDocument(
      resourcePath: string,
      id: RecordId,
      documentId: RecordId,
    ): Promise<void> {
      return this.delete(
        `${resourceBase(resourcePath)}${idSegment(id)}/documents/${idSegment(documentId)}/`,
      );
    }

    async addActivityPhoto(
      activityId: RecordId,
      filePath: string,
      options: { caption?: string | null; isVideo?: boolean } = {},
    ): Promise<JsonMap> {
      const fields: Record<string, string> = {};
      putNonEmpty(fields, 'caption', options.caption);
      // The form field's name tells the portal what the file is, and exactly one of the two is
      // sent. With `isVideo` absent the file goes out as "photo".
      const part = options.isVideo ? 'video' : 'photo';
      return this.multipartPost(`activities/${idSegment(activityId)}/photos/`, fields, {
        [part]: filePath,
      });
    }

    async removeActivityPhoto(activityId: RecordId, photoId: RecordId): Promise<void> {
      return this.delete(`activities/${idSegment(activityId)}/photos/${idSegment(photoId)}/`);
    }

    async deleteStudentProgress(studentId: RecordId, progressId: RecordId): Promise<void> {
      return this.delete(`students/${idSegment(studentId)}/progress/${idSegment(progressId)}/`);
    }

    async deactivateDonorRelationship(
      donorId: RecordId,
      relationshipId: RecordId,
      targetType?: string | null,
    ): Promise<void> {
      const body: JsonMap = {};
      putNonEmpty(body, 'target_type', targetType);
      // Awaits the post without returning its answer, since callers only need to know whether it
      // succeeded. A failure still rejects.
      await this.post(
        `donors/${idSegment(donorId)}/relationships/${idSegment(relationshipId)}/deactivate/`,
        body,
      );
    }
  };
}
