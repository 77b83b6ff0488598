import type { UploadPartSource } from './upload_part_source';
import { uriUploadPartSource } from './upload_part_source';

/** Android: the native request reads picked files from their URIs. */
export function defaultUploadPartSource(): UploadPartSource {
  return uriUploadPartSource();
}
