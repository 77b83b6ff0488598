/*
 * Turns a rejection dialog into a promise that a model can await, and supplies the red used for
 * rejecting. Calling ask stores a request in state, which makes the dialog appear; its buttons or
 * a dismissal call answer, which closes it and resolves the promise.
 */
import { useCallback, useState } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { readableOn } from '../../core/contrast';
import { irvoFont } from '../../core/theme';
import { IrvoCancelButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';

/**
 * Used unchanged as the fill behind white button text. As text on a surface it goes through
 * rejectInk instead.
 */
export const REJECT_RED = '#DC2626';

type _Open = {
  title: string;
  label: string;
  testID: string;
  answer: (text: string | null) => void;
};

/**
 * The rejection dialog a model's flow waits on: `ask` answers the typed reason trimmed, or
 * null for "Cancel" and a dismissal. Render `dialog` once in the page.
 */
export function useReasonDialog(): {
  ask: (request: { title: string; label: string; testID: string }) => Promise<string | null>;
  dialog: React.ReactNode;
} {
  const [open, setOpen] = useState<_Open | null>(null);
  // The empty dependency list keeps ask identical between renders. The approval page lists it as
  // an effect dependency, so a new function each time would detach and reattach the model's port
  // on every render.
  const ask = useCallback(
    (request: { title: string; label: string; testID: string }) =>
      new Promise<string | null>((resolve) =>
        setOpen({
          ...request,
          answer: (text) => {
            // Clearing the request unmounts ReasonDialog together with its typed text, so the next
            // request starts with a blank field.
            setOpen(null);
            resolve(text);
          },
        }),
      ),
    [],
  );
  const dialog = open === null ? null : <ReasonDialog open={open} />;
  return { ask, dialog };
}

/**
 * Confirming with nothing but spaces answers an empty string, not null. The caller has to tell the
 * two apart: null is a cancellation, while EmployeeApprovalModel answers an empty reason with an
 * error message.
 */
function ReasonDialog({ open }: { open: _Open }) {
  const palette = useKitPalette();
  const [text, setText] = useState('');
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => open.answer(null)}
        style={{ backgroundColor: palette.elevatedSurface }}
        testID={open.testID}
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
            testID={`${open.testID}.field`}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <IrvoCancelButton onPressed={() => open.answer(null)} testID={`${open.testID}.cancel`} />
          <Button
            mode="contained"
            buttonColor={REJECT_RED}
            textColor="#FFFFFF"
            onPress={() => open.answer(text.trim())}
            testID={`${open.testID}.ok`}
          >
            Reject
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The reject red, shaded where it would not read on the surface. */
export function rejectInk(surface: string): string {
  return readableOn(REJECT_RED, surface);
}
