import { type ReactNode, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

const _ACTIVE_OFFSET = 12;
const _FAIL_OFFSET = 10;
/** Part of the row's width a swipe must pass to count. */
const _THRESHOLD = 0.35;

/**
 * A row that slides sideways over the banners behind it. Start-to-end runs `onStartToEnd` and
 * always slides back; end-to-start runs `onEndToStart` and slides back unless it answers true.
 * A direction without its callback does not move.
 */
export function SwipeRow({
  children,
  startBanner,
  endBanner,
  onStartToEnd,
  onEndToStart,
  testID,
}: {
  /** Given a test that tells whether the press that ends now was a swipe (then it opens nothing). */
  children: (wasSwipe: () => boolean) => ReactNode;
  startBanner?: ReactNode;
  endBanner?: ReactNode;
  onStartToEnd?: (() => void) | null;
  onEndToStart?: (() => Promise<boolean>) | null;
  testID?: string;
}) {
  const [offset] = useState(() => new Animated.Value(0));
  const [direction, setDirection] = useState<0 | 1 | -1>(0);
  const [box] = useState(() => new _RowWidth());
  const [attach] = useState(() => (node: View | null) => box.attach(node));
  const [last] = useState(() => new _LastSwipe());

  const pan = useMemo(() => {
    const clamp = (dx: number) => {
      if (dx > 0 && !onStartToEnd) return 0;
      if (dx < 0 && !onEndToStart) return 0;
      return dx;
    };
    const settle = (to: number, then?: () => void) =>
      Animated.timing(offset, { toValue: to, duration: 180, useNativeDriver: false }).start(() =>
        then?.(),
      );
    return Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-_ACTIVE_OFFSET, _ACTIVE_OFFSET])
      .failOffsetY([-_FAIL_OFFSET, _FAIL_OFFSET])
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
        const full = box.width || 320;
        if (Math.abs(dx) < full * _THRESHOLD) {
          settle(0);
          return;
        }
        if (dx > 0) {
          settle(0);
          onStartToEnd?.();
          return;
        }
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
  measure(): void {
    this._node?.measure((_x, _y, width) => {
      this._width = width;
    });
  }
  get width(): number {
    return this._width;
  }
}

// On the web a pointer released after a drag also presses what is under it.
class _LastSwipe {
  private _at = 0;
  mark(): void {
    this._at = Date.now();
  }
  isRecent(): boolean {
    return Date.now() - this._at < 400;
  }
}

const _styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
