import { withAiApi } from './client/ai_api';
import { ApiTransport } from './client/api_transport';
import { withAuthSessionApi } from './client/auth_session_api';
import { withContentApi } from './client/content_api';
import { withHrApi } from './client/hr_api';
import { withPortalsApi } from './client/portals_api';
import { withProfileSecurityApi } from './client/profile_security_api';
import { withRegistrySyncApi } from './client/registry_sync_api';
import { withStaffAdminApi } from './client/staff_admin_api';

export { MAX_TEXT_ANSWER_BYTES, readCappedBytes, UNEXPECTED_RESPONSE } from './client/answer_parts';
export {
  DEFAULT_TIMEOUTS,
  type DownloadedFile,
  type MobileApiClientOptions,
  type RequestTimeouts,
} from './client/api_transport';
export { filenameFromContentDisposition, mediaTypeForFilePath } from './client/file_names';
export {
  type CreateOptions,
  formValues,
  INVALID_RECORD_ID,
  INVALID_REQUEST,
  parseStrictInteger,
  type QueryParams,
  type RecordId,
  type UploadFiles,
} from './client/request_parts';
export type { JsonMap } from './mobile_api_exception';
export { MobileApiException } from './mobile_api_exception';
export type { UploadPartSource } from './upload_part_source';
export {
  blobUrlUploadPartSource,
  fileSystemUploadPartSource,
  uriUploadPartSource,
} from './upload_part_source';

const _AllAreas = withAiApi(
  withStaffAdminApi(
    withHrApi(
      withPortalsApi(
        withProfileSecurityApi(
          withRegistrySyncApi(withContentApi(withAuthSessionApi(ApiTransport))),
        ),
      ),
    ),
  ),
);

/**
 * The portal's mobile API: one method per endpoint, written by area in client/ over one
 * transport. Every failure is a `MobileApiException` whose message can be shown as it is.
 */
export class MobileApiClient extends _AllAreas {
  /** The same client with another token (keeps time-outs and upload source). */
  withAccessToken(accessToken: string | null | undefined): MobileApiClient {
    return new MobileApiClient(this.config, accessToken, {
      timeouts: this._timeouts,
      uploads: this._uploads,
      headers: this._headerSource,
    });
  }
}
