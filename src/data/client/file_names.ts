import { parse as parseContentDisposition } from 'content-disposition';

export function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

export function uploadFilename(path: string): string {
  // The web picker's blob: addresses name nothing; the picked file's name follows the "#".
  const hash = path.indexOf('#');
  if (/^blob:/i.test(path) && hash !== -1 && hash < path.length - 1) {
    try {
      return lastPathSegment(decodeURIComponent(path.slice(hash + 1)));
    } catch {
      return lastPathSegment(path.slice(hash + 1));
    }
  }
  let name = lastPathSegment(path.split(/[?#]/)[0] ?? path);
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    try {
      name = decodeURIComponent(name);
    } catch {
      // Keep the raw name when it is not valid percent-encoding.
    }
  }
  return name;
}

const _MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The media type of an upload from its file name, or null for an unknown extension. */
export function mediaTypeForFilePath(path: string): string | null {
  const name = lastPathSegment(path);
  const dot = name.lastIndexOf('.');
  if (dot === -1 || dot === name.length - 1) return null;
  return _MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** A file name from the portal made safe to use as a local file name. */
function _safeFilename(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const cleaned = lastPathSegment(name)
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? undefined : cleaned;
}

/** The file name of a Content-Disposition header (RFC 6266: `filename*` wins over `filename`). */
export function filenameFromContentDisposition(
  header: string | null | undefined,
): string | undefined {
  if (!header) return undefined;
  let name: string | undefined;
  try {
    name = parseContentDisposition(header).parameters.filename;
  } catch {
    return undefined;
  }
  return _safeFilename(name);
}
