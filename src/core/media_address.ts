/** Whether the address names a video by its extension (before any "?"). */
export function mediaUrlLooksLikeVideo(url: string): boolean {
  const path = url.toLowerCase().split('?')[0];
  return ['.mp4', '.mov', '.m4v', '.webm', '.avi', '.mkv'].some((ext) => path.endsWith(ext));
}

export function isNetworkAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** File path of a "file://" address or a plain path; null for any other scheme. */
export function localPathOf(url: string): string | null {
  if (/^file:\/\//i.test(url)) {
    try {
      return decodeURIComponent(url.slice('file://'.length));
    } catch {
      return null;
    }
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return null;
  return url;
}

function _underRoot(path: string, root: string): boolean {
  const base = root.replace(/^file:\/\//i, '').replace(/\/+$/, '');
  return base !== '' && (path === base || path.startsWith(`${base}/`));
}

/**
 * The address the viewer may open: http(s) as given, or a "file://" address of a file inside
 * one of the app's own directories. Anything else (other schemes, "..", foreign paths) is null.
 */
export function allowedMediaAddress(url: string, localRoots: readonly string[]): string | null {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  if (isNetworkAddress(trimmed)) return trimmed;
  const path = localPathOf(trimmed);
  if (path === null || !path.startsWith('/')) return null;
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  if (!localRoots.some((root) => _underRoot(path, root))) return null;
  return `file://${path}`;
}

let _localRoots: readonly string[] = [];

/** The app's own directories (documents, cache) whose files the viewer may show. */
export function setMediaLocalRoots(roots: readonly string[]): void {
  _localRoots = roots.filter((r) => r.trim() !== '');
}

export function mediaLocalRoots(): readonly string[] {
  return _localRoots;
}
