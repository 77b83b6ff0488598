// The web build's row swipe follows the pointer itself, with the rules of the Android row: a
// gesture detector and an animated view in every row made each batch of new rows slow to draw
// while a long list scrolls.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
    let drag: { id: number; x: number; y: number; active: boolean } | null = null;
    const stop = () => {
      drag = null;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
    const onMove = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      const dx = e.clientX - drag.x;
      if (!drag.active) {
        if (Math.abs(e.clientY - drag.y) > SWIPE_FAIL_OFFSET) return stop();
        if (Math.abs(dx) < SWIPE_ACTIVE_OFFSET) return;
        drag.active = true;
      }
      // Marked all along, so that a long press held while swiping opens nothing either.
      last.mark();
      const to = clamp(dx);
      setDirection(to > 0 ? 1 : to < 0 ? -1 : 0);
      slide(to, false);
    };
    const onUp = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      const active = drag.active;
      const dx = clamp(e.clientX - drag.x);
      stop();
      if (!active) return;
      last.mark();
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
    };
    const onCancel = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      const active = drag.active;
      stop();
      if (active) slide(0, true);
    };
    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      stop();
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
    };
    area.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    return () => {
      area.removeEventListener('pointerdown', onDown, { capture: true });
      stop();
    };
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
