// Android: the native request reads upload files itself from their addresses.
import { type UploadPartSource, uriUploadPartSource } from './data/mobile_api_client';
import type { FileSystem } from './platform/types';

export function platformUploadSource(files: FileSystem): UploadPartSource {
  return uriUploadPartSource(files);
}
