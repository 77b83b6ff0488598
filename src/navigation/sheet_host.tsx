/*
 * Shows modal bottom sheets and hands each result back as a promise. An open call adds an entry,
 * holding the render function and the promise's resolver, to the host's state, and the host
 * renders one frame per entry. A frame slides in on mount; its content, a backdrop press, a system
 * back and a downward drag of the handle all close it through one function. That function resolves
 * the promise first, then slides the sheet out, and only then has the host drop the entry.
 */
import type { ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Keyboard,
  type KeyboardEvent,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { IrvoColors, type IrvoTheme } from '../core/theme';

export type SheetOptions = {
  /** Part of the screen height the sheet takes; undefined lets the content decide (up to 90 %). */
  heightFraction?: number;
  /** The sheet's name for assistive technology, usually its title. */
  title?: string;
  testID?: string;
};

export type SheetCloser<T> = (value?: T) => void;

/** Opens modal bottom sheets; each answers the value it was closed with, undefined when dismissed. */
export type SheetHost = {
  open<T>(
    render: (close: SheetCloser<T>) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
};

/**
 * The result type is erased to unknown so that sheets with different results fit in one list.
 */
type _Entry = {
  id: number;
  render: (close: SheetCloser<unknown>) => ReactNode;
  options: SheetOptions;
  resolve: (value: unknown) => void;
};

const SheetHostContext = createContext<SheetHost | null>(null);

export function useSheetHost(): SheetHost {
  const host = useContext(SheetHostContext);
  if (!host) throw new Error('useSheetHost needs an IrvoSheetHost above it');
  return host;
}

/** Place once near the root, inside the theme provider; sheets render above `children`. */
export function IrvoSheetHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<_Entry[]>([]);
  const nextId = useRef(1);

  // Built once: open needs only a ref and a state setter, so the context value stays the same
  // object and opening a sheet does not re-render its consumers.
  const host = useMemo<SheetHost>(
    () => ({
      open<T>(render: (close: SheetCloser<T>) => ReactNode, options: SheetOptions = {}) {
        Keyboard.dismiss();
        return new Promise<T | undefined>((resolve) => {
          const entry: _Entry = {
            id: nextId.current++,
            render: render as (close: SheetCloser<unknown>) => ReactNode,
            options,
            resolve: resolve as (value: unknown) => void,
          };
          setEntries((list) => [...list, entry]);
        });
      },
    }),
    [],
  );

  // Stable across renders, because each frame keeps the function it got on its first render.
  const remove = useCallback((id: number) => {
    setEntries((list) => list.filter((e) => e.id !== id));
  }, []);

  return (
    <SheetHostContext.Provider value={host}>
      {children}
      {entries.map((entry) => (
        <SheetFrame key={entry.id} entry={entry} onGone={remove} />
      ))}
    </SheetHostContext.Provider>
  );
}

const _DISMISS_DRAG = 96;

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Android sends no "will" events for the keyboard, so there the height changes only once the
    // keyboard has moved.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e: KeyboardEvent) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The sheet's slide and drag values, its one-time close and the drag-down handle. */
function _sheetMotion(entry: _Entry, onGone: (id: number) => void) {
  const progress = new Animated.Value(0);
  const drag = new Animated.Value(0);
  let closed = false;
  // Answers once: a backdrop press during the slide-out returns early and cannot change the
  // result. The entry goes only when the animation ends, as dropping it sooner would unmount the
  // sheet in mid-slide.
  const close = (value?: unknown) => {
    if (closed) return;
    closed = true;
    entry.resolve(value);
    Animated.timing(progress, { toValue: 0, duration: 180, useNativeDriver: false }).start(() =>
      onGone(entry.id),
    );
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    // Upward drags count as 0, so the panel never rises above its resting place: a dy of -30 gives
    // 0, while 50 moves it 50 down.
    onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_e, g) => {
      // A drag of 97 closes and one of exactly 96 springs back, unless the release is faster than
      // 1.2 downwards. The drag value is kept on closing, so the slide-out starts where the finger
      // let go.
      if (g.dy > _DISMISS_DRAG || g.vy > 1.2) {
        close(undefined);
      } else {
        Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      }
    },
  });
  return { progress, drag, close, panHandlers: responder.panHandlers };
}

function SheetFrame({ entry, onGone }: { entry: _Entry; onGone: (id: number) => void }) {
  const { dark } = useTheme<IrvoTheme>();
  // Read from the context itself, which gives null without a provider where the library's hook
  // would throw; the bottom padding then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { height: windowHeight } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  // Kept in state so that the animated values and the closed flag survive re-renders.
  const [{ progress, drag, close, panHandlers }] = useState(() => _sheetMotion(entry, onGone));

  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: 220, useNativeDriver: false }).start();
  }, [progress]);

  // Takes no argument, so the event that onPress hands over does not become the sheet's answer.
  const dismiss = () => close(undefined);

  // A window of 800 with a keyboard of 300 leaves 500: without a fraction the sheet grows to 450
  // at most, with 0.5 it is 250 high.
  const available = windowHeight - keyboard;
  const fraction = entry.options.heightFraction;
  const sizeStyle =
    fraction === undefined ? { maxHeight: available * 0.9 } : { height: available * fraction };
  // At progress 0 the panel sits at least 400 below its place; at 1 only the drag offset remains.
  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [Math.max(available, 400), 0] }),
    drag,
  );
  const testID = entry.options.testID ?? 'sheet';

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismiss}
      statusBarTranslucent
      aria-label={entry.options.title}
    >
      <View style={_styles.fill}>
        <Animated.View style={[_styles.backdrop, { opacity: progress }]}>
          <Pressable
            style={_styles.backdropPress}
            onPress={dismiss}
            testID={`${testID}.backdrop`}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          style={[
            _styles.panel,
            sizeStyle,
            {
              backgroundColor: IrvoColors.elevatedSurface({ dark }),
              marginBottom: keyboard,
              paddingBottom: keyboard > 0 ? 0 : (insets?.bottom ?? 0),
              transform: [{ translateY }],
            },
          ]}
        >
          <View {...panHandlers} style={_styles.handleArea} testID={`${testID}.handle`}>
            <View style={[_styles.handle, { backgroundColor: IrvoColors.hubMutedInk({ dark }) }]} />
          </View>
          {entry.render(close)}
        </Animated.View>
      </View>
    </Modal>
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  backdropPress: { flex: 1 },
  panel: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    elevation: 12,
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 36, height: 4, borderRadius: 2, opacity: 0.5 },
});
