/*
 * Lets a flow await a reason typed by the user as if it were a function call. The hook keeps the
 * current question in state together with an answer callback, and the page renders the dialog
 * built from that state. Confirm, Cancel and dismissal all end in that callback, which closes the
 * dialog and settles the promise. If the page does not render the dialog, the promise stays
 * pending.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput, useTheme } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { IrvoCancelButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';

export type ReasonRequest = {
  title: string;
  label: string;
  confirm: string;
  testID: string;
};

type _Open = ReasonRequest & { answer: (reason: string | undefined) => void };

function ReasonDialog({ open }: { open: _Open }) {
  const palette = useKitPalette();
  const theme = useTheme();
  // The text lives in this component, which is unmounted when the question closes, so the next one
  // starts with an empty field.
  const [text, setText] = useState('');
  const { testID } = open;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => open.answer(undefined)}
        style={[
          _styles.dialog,
          { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
        ]}
        testID={testID}
      >
        <Dialog.Title style={[irvoFont(800), { color: palette.hubInk }]}>{open.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label={open.label}
            accessibilityLabel={open.label}
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={4}
            autoFocus
            testID={`${testID}.field`}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <IrvoCancelButton onPressed={() => open.answer(undefined)} testID={`${testID}.cancel`} />
          <Button
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.dark ? theme.colors.onError : '#FFFFFF'}
            onPress={() => open.answer(text.trim())}
            testID={`${testID}.confirm`}
          >
            {open.confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * A typed reason a flow waits on: `ask` answers the text trimmed (empty when nothing was typed),
 * or undefined for "Cancel" and a tap outside. Render `dialog` once in the page.
 */
export function useReasonDialog(): {
  /**
   * Compare the result with undefined to detect a cancel. A plain truthiness test would treat a
   * confirmed but empty reason, '', as a cancel too.
   */
  ask: (request: ReasonRequest) => Promise<string | undefined>;
  dialog: React.ReactNode;
} {
  const [open, setOpen] = useState<_Open | null>(null);
  // The empty dependency list is enough because setOpen keeps its identity, so ask stays the same
  // function across renders and can be listed in a caller's own dependencies.
  const ask = useCallback(
    (request: ReasonRequest) =>
      new Promise<string | undefined>((resolve) =>
        setOpen({
          ...request,
          // Stored with the request so that the dialog can settle this very promise. The state is
          // cleared before the waiting flow is resumed.
          answer: (reason) => {
            setOpen(null);
            resolve(reason);
          },
        }),
      ),
    [],
  );
  return { ask, dialog: open === null ? null : <ReasonDialog open={open} /> };
}

const _styles = StyleSheet.create({
  dialog: { borderWidth: 1 },
});
