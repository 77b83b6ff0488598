// Android: the native request reads upload files itself from their addresses.
import type { FileSystem } from '../platform/types';
import { type UploadPartSource, uriUploadPartSource } from './upload_part_source';

export function platformUploadSource(files: FileSystem): UploadPartSource {
  return uriUploadPartSource(files);
}
