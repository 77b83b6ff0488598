// The web build's row swipe follows the pointer itself, with the rules of the Android row: a
// gesture detector and an animated view in every row made each batch of new rows slow to draw
// while a long list scrolls.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { followPointerDrags } from '../../kit/pointer_drag';
import {
  LastSwipe,
  SWIPE_ACTIVE_OFFSET,
  SWIPE_FAIL_OFFSET,
  SWIPE_SETTLE_MS,
  SWIPE_THRESHOLD,
  type SwipeRowProps,
} from './swipe_row_rules';

/** The row of `SwipeRowProps`, following the pointer. */
export function SwipeRow({
  children,
  startBanner,
  endBanner,
  onStartToEnd,
  onEndToStart,
  testID,
}: SwipeRowProps) {
  const outer = useRef<View>(null);
  const inner = useRef<View>(null);
  const [direction, setDirection] = useState<0 | 1 | -1>(0);
  const [last] = useState(() => new LastSwipe());
  // The newest callbacks, without re-attaching the listeners in the middle of a drag.
  const latest = useRef({ onStartToEnd, onEndToStart });
  useEffect(() => {
    latest.current = { onStartToEnd, onEndToStart };
  }, [onStartToEnd, onEndToStart]);

  useEffect(() => {
    const area = outer.current as unknown as HTMLElement | null;
    const row = inner.current as unknown as HTMLElement | null;
    if (area === null || row === null) return;
    // Vertical drags stay the browser's, so the list scrolls; a sideways drag selects no text.
    row.style.touchAction = 'pan-y';
    row.style.userSelect = 'none';
    const slide = (dx: number, settle: boolean) => {
      row.style.transition = settle ? `transform ${SWIPE_SETTLE_MS}ms ease-out` : '';
      row.style.transform = `translateX(${dx}px)`;
    };
    const clamp = (dx: number) => {
      if (dx > 0 && !latest.current.onStartToEnd) return 0;
      if (dx < 0 && !latest.current.onEndToStart) return 0;
      return dx;
    };
    return followPointerDrags(area, (down) => {
      let active = false;
      return {
        move: (e) => {
          const dx = e.clientX - down.clientX;
          if (!active) {
            if (Math.abs(e.clientY - down.clientY) > SWIPE_FAIL_OFFSET) return false;
            if (Math.abs(dx) < SWIPE_ACTIVE_OFFSET) return true;
            active = true;
          }
          // Marked all along, so that a long press held while swiping opens nothing either.
          last.mark();
          const to = clamp(dx);
          setDirection(to > 0 ? 1 : to < 0 ? -1 : 0);
          slide(to, false);
          return true;
        },
        up: (e) => {
          if (!active) return;
          last.mark();
          const dx = clamp(e.clientX - down.clientX);
          const full = area.getBoundingClientRect().width || 320;
          if (Math.abs(dx) < full * SWIPE_THRESHOLD) return slide(0, true);
          if (dx > 0) {
            slide(0, true);
            latest.current.onStartToEnd?.();
            return;
          }
          slide(-full, true);
          void (latest.current.onEndToStart?.() ?? Promise.resolve(false)).then((gone) => {
            if (!gone) slide(0, true);
          });
        },
        cancel: () => {
          if (active) slide(0, true);
        },
      };
    });
  }, [last]);

  return (
    <View ref={outer} style={_styles.clip} testID={testID}>
      {direction !== 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {direction > 0 ? startBanner : endBanner}
        </View>
      ) : null}
      <View ref={inner}>{children(() => last.isRecent())}</View>
    </View>
  );
}

const _styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
