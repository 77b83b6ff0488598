// What the web build loads on demand (`import()`, and the assets only such a page reads) is
// fetched ahead into the browser's cache, once the app is idle after start-up, without being run:
// the page that needs it later then opens offline too. Metro writes each split's file in the
// dependency map of the module importing it (`"paths":{"12":"/_expo/static/js/web/x-<hash>.js"}`),
// and the build's files are hashed and cached for good, so reading the page's own scripts back
// comes from the cache.
import { Asset } from 'expo-asset';

const _PATHS = /"paths":\{([^}]*)\}/g;
const _FILE = /"(\/[^"]+\.js)"/g;
const _AFTER_START_MS = 1000;

/** The split files named in a bundle's text. */
export function splitFilesIn(bundle: string): string[] {
  const files: string[] = [];
  for (const paths of bundle.matchAll(_PATHS)) {
    for (const file of paths[1].matchAll(_FILE)) files.push(file[1]);
  }
  return files;
}

async function _fetch(url: string): Promise<Response> {
  const answer = await fetch(url, { priority: 'low' } as RequestInit);
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return answer;
}

async function _prefetchFrom(entries: readonly string[], stopped: () => boolean): Promise<void> {
  const seen = new Set<string>(entries);
  const queue = [...entries];
  while (queue.length > 0 && !stopped()) {
    const url = queue.shift() as string;
    let text: string;
    try {
      text = await (await _fetch(url)).text();
    } catch {
      // Offline or gone: the page that needs it tries again.
      continue;
    }
    for (const file of splitFilesIn(text)) {
      const next = new URL(file, url).href;
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
}

/** Starts fetching the splits and the `assets` (bundled asset modules) once the app is idle. */
export function prefetchSplits(assets: readonly number[] = []): () => void {
  if (typeof document === 'undefined') return () => {};
  let stopped = false;
  const entries = Array.from(document.scripts)
    .map((script) => script.src)
    .filter((src) => src.startsWith(`${location.origin}/`) && src.endsWith('.js'));
  const start = () => {
    void (async () => {
      for (const asset of assets) {
        if (stopped) return;
        await _fetch(Asset.fromModule(asset).uri)
          .then((answer) => answer.blob())
          .catch(() => {});
      }
      await _prefetchFrom(entries, () => stopped);
    })();
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 5000 });
    else start();
  }, _AFTER_START_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
