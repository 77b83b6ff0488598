// The web build's swipe area follows the pointer itself: the gesture library's web code is the
// largest piece of the start-up script that the guest Home would otherwise wait for, and the
// shell's one gesture is a sideways drag. The rules are the Android area's.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SwipeAreaProps } from './swipe_area';
import { trackSwipe } from './swipe_rules';

export type { SwipeAreaProps } from './swipe_area';

/** On the web the gestures need no root of their own. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={_styles.fill}>{children}</View>;
}

export function SwipeArea({ enabled, onSwipe, testID, children }: SwipeAreaProps) {
  const ref = useRef<View>(null);
  // The newest handler, without re-attaching the listeners in the middle of a drag.
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  }, [onSwipe]);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!enabled || node === null) return;
    // Vertical drags stay the browser's, so lists scroll; sideways ones come here.
    node.style.touchAction = 'pan-y';
    let drag: { id: number; swipe: ReturnType<typeof trackSwipe> } | null = null;
    const onMove = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      drag.swipe.move(e.clientX, e.clientY, e.timeStamp);
      if (drag.swipe.state === 'failed') stop();
    };
    const onUp = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      drag.swipe.end(e.clientX, e.timeStamp);
      stop();
    };
    const stop = () => {
      drag = null;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', stop);
    };
    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      stop();
      drag = {
        id: e.pointerId,
        swipe: trackSwipe({ x: e.clientX, y: e.clientY, t: e.timeStamp }, (dx, vx) =>
          latest.current(dx, vx),
        ),
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', stop);
    };
    node.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    return () => {
      node.removeEventListener('pointerdown', onDown, { capture: true });
      stop();
      node.style.touchAction = '';
    };
  }, [enabled]);
  return (
    <View ref={ref} style={_styles.fill} testID={testID}>
      {children}
    </View>
  );
}

const _styles = StyleSheet.create({ fill: { flex: 1 } });
