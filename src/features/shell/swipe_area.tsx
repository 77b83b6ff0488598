import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { SWIPE_ACTIVE_OFFSET, SWIPE_FAIL_OFFSET } from './swipe_rules';

export type SwipeAreaProps = {
  enabled: boolean;
  /** A finished sideways drag or fling: its distance and speed, in points and points a second. */
  onSwipe(translationX: number, velocityX: number): void;
  testID?: string;
  children: ReactNode;
};

/** The root every gesture of the app sits under. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={_styles.fill}>{children}</GestureHandlerRootView>;
}

/** A full-size area a sideways drag can swipe; vertical drags fail early and leave scrolling be. */
export function SwipeArea({ enabled, onSwipe, testID, children }: SwipeAreaProps) {
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(enabled)
        .runOnJS(true)
        .activeOffsetX([-SWIPE_ACTIVE_OFFSET, SWIPE_ACTIVE_OFFSET])
        .failOffsetY([-SWIPE_FAIL_OFFSET, SWIPE_FAIL_OFFSET])
        .onEnd((event, success) => {
          if (success) onSwipe(event.translationX, event.velocityX);
        })
        .withTestId('shell.swipe'),
    [enabled, onSwipe],
  );
  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={_styles.fill} collapsable={false} testID={testID}>
        {children}
      </View>
    </GestureDetector>
  );
}

const _styles = StyleSheet.create({ fill: { flex: 1 } });
