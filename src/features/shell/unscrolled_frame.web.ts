import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * A browser scrolls even a clipped (overflow hidden) box to bring a focused element into view.
 * A button pressed while its tab still slides in lies partly outside the tab area, so the press
 * would leave the area scrolled sideways for the rest of the session. Clipped boxes inside the
 * frame are put back at once; real scroll views (overflow auto or scroll) are left alone.
 */
export function useUnscrolledFrame(frame: RefObject<View | null>): void {
  useEffect(() => {
    const root = frame.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return;
    const putBack = (event: Event) => {
      const box = event.target;
      if (!(box instanceof HTMLElement) || !root.contains(box)) return;
      const style = getComputedStyle(box);
      if (style.overflowX === 'hidden' && box.scrollLeft !== 0) box.scrollLeft = 0;
      if (style.overflowY === 'hidden' && box.scrollTop !== 0) box.scrollTop = 0;
    };
    root.addEventListener('scroll', putBack, true);
    return () => root.removeEventListener('scroll', putBack, true);
  }, [frame]);
}
