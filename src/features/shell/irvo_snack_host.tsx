/*
 * Draws the current message of a snack bus as a bar over the whole app. The host redraws when the
 * bus, the keyboard height or the shared bottom inset changes, and it shows nothing while the bus
 * has no current message. Dismissing goes back to the bus with the message's id, so the bus, not
 * the host, holds what is on show.
 */
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import type { IrvoSnackBus } from '../../core/irvo_snack';
import { Observable, useObservable } from '../../core/observable';
import { irvoSnackBackground, irvoSnackForeground, type IrvoTheme } from '../../core/theme';

/** Room the snack bar keeps free at the bottom: the shell's bottom bar while it is on screen. */
class _SnackBottomInset extends Observable {
  private _value = 0;
  get value(): number {
    return this._value;
  }
  set(value: number): void {
    // An unchanged value stops here, so setting the same inset again does not redraw the host.
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}

export const irvoSnackBottomInset = new _SnackBottomInset();

/**
 * Follows the keyboard through its show and hide events, and removes both listeners on unmount. An
 * event without coordinates counts as height 0.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Shows the message posted last on `bus`. Place once at the root. */
export function IrvoSnackHost({ bus: source }: { bus: IrvoSnackBus }) {
  const bus = useObservable(source);
  const theme = useTheme<IrvoTheme>();
  const keyboard = useKeyboardHeight();
  const inset = useObservable(irvoSnackBottomInset).value;
  const current = bus.current;
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each draw.
  if (!current) return null;
  // A null severity marks a plain message; only then are the severity colours skipped, which is
  // why the `!` below holds.
  const plain = current.severity === null;
  const background = plain
    ? theme.irvo.snackBar.background
    : irvoSnackBackground(current.severity!, theme.dark);
  const foreground = plain
    ? theme.irvo.snackBar.foreground
    : irvoSnackForeground(current.severity!, theme.dark);
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <Snackbar
        // A new id mounts a new bar, so the previous message goes at once.
        key={current.id}
        testID="irvo.snack"
        visible
        duration={current.durationMs}
        onDismiss={() => bus.dismiss(current.id)}
        style={{ backgroundColor: background }}
        wrapperStyle={{
          paddingHorizontal: 16 - 8,
          paddingBottom: 16 - 8 + Math.max(keyboard, inset),
        }}
      >
        <Text testID="irvo.snack.message" style={{ color: foreground }}>
          {current.message}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'flex-end' },
});
