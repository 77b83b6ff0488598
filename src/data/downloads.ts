import type { FileSystem } from '../platform/types';
import { joinPath } from '../platform/types';
import { lastPathSegment } from './client/file_names';

// Downloaded and exported files carry personal data: they all live in one folder of the
// temporary directory, which every start of the app empties.
export const DOWNLOADS_FOLDER = 'irvo_downloads';

const _FALLBACK_NAME = 'download';

type _Files = Pick<FileSystem, 'temporaryDirectory' | 'makeDirectory'>;

/** What writing a download needs of the file system. */
export type DownloadFiles = _Files & Pick<FileSystem, 'writeBytes'>;

export async function downloadsDirectory(files: _Files): Promise<string> {
  const directory = joinPath(await files.temporaryDirectory(), DOWNLOADS_FOLDER);
  await files.makeDirectory(directory);
  return directory;
}

/** The name's last path component, so that no name leads outside the folder. */
export function downloadFileName(name: string): string {
  const last = lastPathSegment(name);
  return last === '' || last === '.' || last === '..' ? _FALLBACK_NAME : last;
}

/** Writes the bytes into the downloads folder, replacing a file of that name; answers the path. */
export async function writeDownload(
  files: DownloadFiles,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const path = joinPath(await downloadsDirectory(files), downloadFileName(name));
  await files.writeBytes(path, bytes);
  return path;
}

/** Empties the downloads folder; a failure only leaves the old files until the next start. */
export async function clearDownloads(
  files: Pick<FileSystem, 'temporaryDirectory' | 'emptyDirectory'>,
): Promise<void> {
  try {
    await files.emptyDirectory(joinPath(await files.temporaryDirectory(), DOWNLOADS_FOLDER));
  } catch {
    // Nothing depends on the folder being empty.
  }
}
