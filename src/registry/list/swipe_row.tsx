/*
 * Draws a list row that is dragged sideways with the gesture library, uncovering a banner behind
 * it. The pan moves an animated offset and notes the side; on release the distance is compared
 * with a share of the row's width, and the row settles back or slides out. Each swipe's time is
 * marked, so that the row's children can tell a swipe from a press.
 */
import { useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import {
  LastSwipe,
  SWIPE_ACTIVE_OFFSET,
  SWIPE_FAIL_OFFSET,
  SWIPE_SETTLE_MS,
  SWIPE_THRESHOLD,
  type SwipeRowProps,
} from './swipe_row_rules';

/** The row of `SwipeRowProps`, on the gesture library. */
export function SwipeRow({
  children,
  startBanner,
  endBanner,
  onStartToEnd,
  onEndToStart,
  testID,
}: SwipeRowProps) {
  // State with an initializer keeps one value for the life of the row; a new one on each render
  // would lose the offset in mid-drag and rebuild the gesture.
  const [offset] = useState(() => new Animated.Value(0));
  const [direction, setDirection] = useState<0 | 1 | -1>(0);
  const [box] = useState(() => new _RowWidth());
  const [attach] = useState(() => (node: View | null) => box.attach(node));
  const [last] = useState(() => new LastSwipe());

  const pan = useMemo(() => {
    const clamp = (dx: number) => {
      if (dx > 0 && !onStartToEnd) return 0;
      if (dx < 0 && !onEndToStart) return 0;
      return dx;
    };
    const settle = (to: number, then?: () => void) =>
      Animated.timing(offset, {
        toValue: to,
        duration: SWIPE_SETTLE_MS,
        useNativeDriver: false,
      }).start(() => then?.());
    // The callbacks set React state and plain objects, so they run on the JS thread. Vertical
    // movement past the fail offset ends the pan and leaves the drag to the list.
    return Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-SWIPE_ACTIVE_OFFSET, SWIPE_ACTIVE_OFFSET])
      .failOffsetY([-SWIPE_FAIL_OFFSET, SWIPE_FAIL_OFFSET])
      .onStart(() => {
        last.mark();
        box.measure();
      })
      .onUpdate((event) => {
        const dx = clamp(event.translationX);
        setDirection(dx > 0 ? 1 : dx < 0 ? -1 : 0);
        offset.setValue(dx);
      })
      .onEnd((event) => {
        last.mark();
        const dx = clamp(event.translationX);
        // Until a measurement has answered the width is 0, and 320 stands in: the swipe then
        // counts from 112 (320 × 0.35).
        const full = box.width || 320;
        if (Math.abs(dx) < full * SWIPE_THRESHOLD) {
          settle(0);
          return;
        }
        if (dx > 0) {
          settle(0);
          onStartToEnd?.();
          return;
        }
        // The row leaves before the callback has answered; an answer of false brings it back.
        settle(-full);
        void (onEndToStart?.() ?? Promise.resolve(false)).then((gone) => {
          if (!gone) settle(0);
        });
      });
  }, [offset, last, box, onStartToEnd, onEndToStart]);

  return (
    <View ref={attach} style={_styles.clip} testID={testID}>
      {direction !== 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {direction > 0 ? startBanner : endBanner}
        </View>
      ) : null}
      <GestureDetector gesture={pan} touchAction="pan-y">
        <Animated.View style={{ transform: [{ translateX: offset }] }}>
          {children(() => last.isRecent())}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

// Measured as a swipe starts: a layout listener on every row would slow the list's scroll.
class _RowWidth {
  private _node: View | null = null;
  private _width = 0;
  attach(node: View | null): void {
    this._node = node;
  }
  /**
   * The width arrives through a callback, so a read straight afterwards may still give the earlier
   * value.
   */
  measure(): void {
    this._node?.measure((_x, _y, width) => {
      this._width = width;
    });
  }
  get width(): number {
    return this._width;
  }
}

const _styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
