/*
 * Draws a yes-or-no dialog whose visibility belongs to the caller. The confirming button calls
 * `onAnswer` with true, and cancelling or dismissing calls it with false. The dialog does not
 * close itself, so the caller has to set `visible` to false in response.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { irvoCancelButton, irvoDestructiveButton } from './buttons';
import { useKitPalette } from './kit_palette';

/** A yes-or-no question; "Cancel", a tap beside it and Back answer false. */
export function IrvoConfirmDialog({
  visible,
  title,
  text,
  confirmLabel,
  destructive = false,
  onAnswer,
  testID = 'confirm',
}: {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * Changes only which button is drawn for confirming; both variants use `confirmLabel`, answer
   * true and carry the same test id, 'confirm.ok' by default.
   */
  destructive?: boolean;
  onAnswer: (ok: boolean) => void;
  testID?: string;
}) {
  const palette = useKitPalette();
  // `visible` is passed through rather than used to skip rendering, so this component stays
  // mounted while the dialog is hidden.
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(false)}
        style={{
          backgroundColor: palette.elevatedSurface,
          borderColor: palette.elevatedBorder,
          borderWidth: 1,
          borderRadius: 20,
        }}
        testID={testID}
      >
        <Dialog.Title style={{ color: palette.hubInk, fontWeight: '800' }}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: palette.hubInk }}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {irvoCancelButton(() => onAnswer(false), `${testID}.cancel`)}
          {destructive ? (
            irvoDestructiveButton(confirmLabel, () => onAnswer(true), `${testID}.ok`)
          ) : (
            <Button
              mode="contained"
              buttonColor={palette.filled}
              textColor={palette.onFilled}
              onPress={() => onAnswer(true)}
              style={{ borderRadius: 20 }}
              testID={`${testID}.ok`}
            >
              {confirmLabel}
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
