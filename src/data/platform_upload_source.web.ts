// The web build: picked files are blob: or data: addresses; files the app wrote itself live in
// its browser file store.
import type { FileSystem } from '../platform/types';
import {
  blobUrlUploadPartSource,
  fileSystemUploadPartSource,
  type UploadPartSource,
} from './upload_part_source';

export function platformUploadSource(files: FileSystem): UploadPartSource {
  const picked = blobUrlUploadPartSource();
  const stored = fileSystemUploadPartSource(files);
  return {
    appendFile(form, field, path, filename, mediaType) {
      const source = /^(blob|data):/i.test(path) ? picked : stored;
      return source.appendFile(form, field, path, filename, mediaType);
    },
  };
}
