/*
 * Turns a dialog into a promise. `ask` stores the request in state together with an `answer`
 * callback, the next render draws it as `dialog`, and the button pressed or the dismissal calls
 * `answer`, which empties the state and settles the promise. The caller has to keep `dialog`
 * mounted, since nothing else can settle what `ask` returned.
 */
import { useCallback, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { irvoFont } from '../core/theme';
import { IrvoCancelButton, IrvoDestructiveButton } from './buttons';
import { useKitPalette } from './kit_palette';

export type ConfirmRequest = {
  title: string;
  text: string;
  confirm: string;
  /** The confirming button in the error colour (deletions and other destructive actions). */
  destructive?: boolean;
  testID?: string;
};

/**
 * The request on screen together with the callback that settles its promise; a null state stands
 * for no dialog.
 */
type _Open = ConfirmRequest & { answer: (confirmed: boolean) => void };

/**
 * A confirmation a model's flow waits on: `ask` answers true only for the confirming button;
 * "Cancel" and dismissing answer false. Render `dialog` once in the page.
 */
export function useConfirmDialog(): {
  ask: (request: ConfirmRequest) => Promise<boolean>;
  dialog: React.ReactNode;
} {
  const [open, setOpen] = useState<_Open | null>(null);
  const palette = useKitPalette();
  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) =>
        setOpen({
          ...request,
          // Code awaiting the promise resumes after `setOpen(null)` was queued, so a second `ask`
          // made there puts up its own dialog and is not wiped by this one closing.
          answer: (confirmed) => {
            setOpen(null);
            resolve(confirmed);
          },
        }),
      ),
    [],
  );
  // The buttons derive their ids from this one: without a `testID` they are
  // 'confirm_dialog.cancel' and 'confirm_dialog.confirm'.
  const testID = open?.testID ?? 'confirm_dialog';
  const dialog =
    open === null ? null : (
      <Portal>
        <Dialog visible onDismiss={() => open.answer(false)} testID={testID}>
          <Dialog.Title style={irvoFont(800)}>{open.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: palette.hubInk }}>{open.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <IrvoCancelButton onPressed={() => open.answer(false)} testID={`${testID}.cancel`} />
            {open.destructive ? (
              <IrvoDestructiveButton
                label={open.confirm}
                onPressed={() => open.answer(true)}
                testID={`${testID}.confirm`}
              />
            ) : (
              <Button
                mode="contained"
                buttonColor={palette.filled}
                textColor={palette.onFilled}
                onPress={() => open.answer(true)}
                testID={`${testID}.confirm`}
              >
                {open.confirm}
              </Button>
            )}
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  return { ask, dialog };
}
