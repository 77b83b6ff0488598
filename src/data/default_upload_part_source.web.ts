import type { UploadPartSource } from './upload_part_source';
import { blobUrlUploadPartSource } from './upload_part_source';

/** The web build: picked files are blob: or data: addresses the browser can fetch. */
export function defaultUploadPartSource(): UploadPartSource {
  return blobUrlUploadPartSource();
}
