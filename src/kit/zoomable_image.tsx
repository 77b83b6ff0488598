/*
 * Shows an image that can be pinched, dragged and double-tapped, or a placeholder icon when there
 * is no address or loading fails. The gesture code does its arithmetic on a plain state object and
 * then copies the result into the animated values that the transform reads. Each gesture records
 * its starting scale and offset, and moves are computed from those.
 */
import { useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Image,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';

const _MAX_SCALE = 5;

/**
 * Needs at least two touches; its callers check the count first.
 */
function _distance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The zoom's animated values and the touch handling that drives them, made once per image. */
function _createZoomGesture() {
  const scale = new Animated.Value(1);
  const tx = new Animated.Value(0);
  const ty = new Animated.Value(0);
  const s = {
    scale: 1,
    x: 0,
    y: 0,
    startScale: 1,
    startDist: 0,
    startX: 0,
    startY: 0,
    lastTap: 0,
  };
  const apply = () => {
    scale.setValue(s.scale);
    tx.setValue(s.x);
    ty.setValue(s.y);
  };
  // The plain state returns to 1 and 0 at once while the picture springs back, so a touch during
  // the animation starts from the final values.
  const reset = () => {
    s.scale = 1;
    s.x = 0;
    s.y = 0;
    Animated.parallel([
      Animated.spring(scale, { toValue: 1, useNativeDriver: false }),
      Animated.spring(tx, { toValue: 0, useNativeDriver: false }),
      Animated.spring(ty, { toValue: 0, useNativeDriver: false }),
    ]).start();
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (e) => {
      s.startScale = s.scale;
      s.startX = s.x;
      s.startY = s.y;
      s.startDist = e.nativeEvent.touches.length >= 2 ? _distance(e) : 0;
    },
    onPanResponderMove: (e, g) => {
      if (e.nativeEvent.touches.length >= 2) {
        const d = _distance(e);
        // A zero distance means the gesture began with one finger. The second finger sets the
        // baseline here; without this, dividing by zero would jump the scale to the maximum.
        if (s.startDist === 0) {
          s.startDist = d;
          s.startScale = s.scale;
          return;
        }
        // From scale 1, fingers moving from 100 to 250 apart give 2.5; from scale 3 the same
        // spread gives 7.5, which is held at 5.
        s.scale = Math.min(_MAX_SCALE, Math.max(1, (s.startScale * d) / s.startDist));
        apply();
      } else if (s.scale > 1) {
        s.x = s.startX + g.dx;
        s.y = s.startY + g.dy;
        apply();
      }
    },
    onPanResponderRelease: (_e, g) => {
      s.startDist = 0;
      const isTap = Math.abs(g.dx) < 6 && Math.abs(g.dy) < 6;
      if (isTap) {
        const now = Date.now();
        // Two taps less than 300 ms apart count as a double tap. The stored time is then cleared,
        // so a third quick tap starts a new pair.
        if (now - s.lastTap < 300) {
          s.lastTap = 0;
          if (s.scale > 1) {
            reset();
          } else {
            s.scale = 2.5;
            Animated.spring(scale, { toValue: 2.5, useNativeDriver: false }).start();
          }
          return;
        }
        s.lastTap = now;
      }
      // A pinch that ends at about 1 also recentres the image, which could otherwise stay off
      // centre from an earlier drag.
      if (s.scale <= 1.01) reset();
    },
  });
  return { scale, tx, ty, panHandlers: responder.panHandlers };
}

/** An image fitted in its box that two fingers zoom and pan; a double tap toggles the zoom. */
export function ZoomableImage({ uri, testID }: { uri: string | null; testID: string }) {
  const [failed, setFailed] = useState(false);
  const [{ scale, tx, ty, panHandlers }] = useState(_createZoomGesture);

  if (uri === null || failed) {
    return (
      <View
        style={_styles.center}
        testID={`${testID}.broken`}
        role="img"
        accessibilityLabel="Image could not be loaded"
      >
        <Icon source="image-broken-variant" size={64} color="rgba(255, 255, 255, 0.54)" />
      </View>
    );
  }
  // Translation precedes scale in the transform, so a drag of 10 moves the picture by 10 at any
  // zoom.
  return (
    <View style={_styles.fill} {...panHandlers} testID={testID}>
      <Animated.View
        style={[_styles.fill, { transform: [{ translateX: tx }, { translateY: ty }, { scale }] }]}
      >
        <Image
          source={{ uri }}
          style={_styles.fill}
          resizeMode="contain"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          testID={`${testID}.image`}
        />
      </Animated.View>
    </View>
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
