// The web build's swipe area follows the pointer itself: the gesture library's web code is the
// largest piece of the start-up script that the guest Home would otherwise wait for, and the
// shell's one gesture is a sideways drag. The rules are the Android area's.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { followPointerDrags } from '../../kit/pointer_drag';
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
    const detach = followPointerDrags(node, (down) => {
      const swipe = trackSwipe({ x: down.clientX, y: down.clientY, t: down.timeStamp }, (dx, vx) =>
        latest.current(dx, vx),
      );
      return {
        move: (e) => {
          swipe.move(e.clientX, e.clientY, e.timeStamp);
          return swipe.state !== 'failed';
        },
        up: (e) => swipe.end(e.clientX, e.timeStamp),
        cancel: () => {},
      };
    });
    return () => {
      detach();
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
