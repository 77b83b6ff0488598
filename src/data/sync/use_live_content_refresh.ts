import { useEffect, useRef } from 'react';

import {
  LIVE_REFRESH_DEBOUNCE_MS,
  LiveContentRefresh,
  type LiveRefreshSource,
} from './live_content_refresh';

/**
 * A screen's live refresh: `onRefresh` runs the screen's silent reload. The latest callback is
 * used, so it may close over fresh state; the hook is released when the screen unmounts.
 */
export function useLiveContentRefresh(
  engine: LiveRefreshSource | null | undefined,
  onRefresh: () => void,
  debounce: number = LIVE_REFRESH_DEBOUNCE_MS,
): void {
  const callback = useRef(onRefresh);
  useEffect(() => {
    callback.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    if (!engine) return undefined;
    const hook = new LiveContentRefresh({ onRefresh: () => callback.current(), debounce });
    hook.attach(engine);
    return () => hook.dispose();
  }, [engine, debounce]);
}
