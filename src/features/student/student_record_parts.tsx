/*
 * Draws the smaller pieces of the record screens: a list card, the message thread, the dialog for
 * writing to staff and the bar shown during a save, plus the styles they share with the larger
 * frames. Most pieces just render their props. The message dialog is the exception: it keeps its
 * own state and turns a dialog into a promise the caller can await, provided the caller also
 * renders the element it returns.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, ProgressBar, Text, TextInput } from 'react-native-paper';

import type { JsonMap } from '../../core/json';
import { irvoFont } from '../../core/theme';
import { IrvoCancelButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { ApprovalChipView } from './approval_chip';
import { threadOf } from './student_records_rules';

/** One record card of the lists: title, chip and chevron, lines, "Edit" and "Open details". */
export function RecordCard({
  title,
  status,
  lines,
  onEdit,
  onOpen,
  testID,
}: {
  title: string;
  /**
   * Handed to the chip unchecked, as it comes straight from the row's JSON.
   */
  status: unknown;
  lines: readonly string[];
  onEdit: () => void;
  onOpen: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  // The tappable area covers the headline and the lines but not the button row, which is its
  // sibling, so a tap on "Edit" does not open the details as well.
  return (
    <View
      style={[
        _styles.card,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={testID}
    >
      <Pressable onPress={onOpen} accessibilityRole="button" style={_styles.cardTap}>
        <View style={_styles.cardHead}>
          <Text style={[_styles.cardTitle, irvoFont(700), { color: palette.hubInk }]}>{title}</Text>
          <ApprovalChipView status={status} testID={`${testID}.chip`} />
          <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
        </View>
        {lines.map((line, index) => (
          <Text
            key={index}
            numberOfLines={2}
            style={{ color: palette.hubMutedInk }}
            testID={`${testID}.line.${index}`}
          >
            {line}
          </Text>
        ))}
      </Pressable>
      <View style={_styles.cardButtons}>
        <Button textColor={palette.accent} onPress={onEdit} testID={`${testID}.edit`}>
          Edit
        </Button>
        <Button textColor={palette.accent} onPress={onOpen} testID={`${testID}.open`}>
          Open details
        </Button>
      </View>
    </View>
  );
}

/** The messages between the student and staff on a record. */
export function MessageThread({ row, testID }: { row: JsonMap; testID: string }) {
  const palette = useKitPalette();
  // The thread is worked out from the whole row on each render, so a refreshed row shows its new
  // messages without state of its own.
  const messages = threadOf(row);
  if (messages.length === 0) {
    return (
      <Text style={{ color: palette.hubMutedInk }} testID={`${testID}.empty`}>
        No messages yet.
      </Text>
    );
  }
  // The place in the thread serves as the key, since the entries are used here for their author
  // and body alone.
  return (
    <View style={_styles.thread} testID={testID}>
      {messages.map((m, index) => (
        <View
          key={index}
          style={[_styles.message, { borderColor: palette.elevatedBorder }]}
          testID={`${testID}.${index}`}
        >
          <Text style={[irvoFont(700), { color: palette.hubInk }]}>{m.author}</Text>
          <Text style={{ color: palette.hubInk }}>{m.body}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The resolver is wrapped in an object because a state setter treats a bare function as an updater
 * and would call it instead of storing it.
 */
type _MessageAsk = { resolve: (text: string | null) => void };

/** The "Message staff" dialog: answers the typed text on "Send", null otherwise. */
export function useMessageDialog(testID: string): {
  ask: () => Promise<string | null>;
  dialog: ReactNode;
} {
  const palette = useKitPalette();
  // Serves as the open flag and the pending question at once: null means closed, and an object
  // holds the resolver of the caller's promise.
  const [open, setOpen] = useState<_MessageAsk | null>(null);
  const [text, setText] = useState('');
  // Sending, cancelling and dismissing all come through here, so each of them settles the promise
  // and closes the dialog.
  const answer = (value: string | null) => {
    open?.resolve(value);
    setOpen(null);
  };
  const ask = () =>
    new Promise<string | null>((resolve) => {
      // Text left over from an earlier message, sent or not, is cleared before the dialog opens
      // again.
      setText('');
      setOpen({ resolve });
    });
  // The text is answered as typed, spaces included, and an empty one can be sent; only leaving the
  // dialog gives null.
  const dialog =
    open === null ? null : (
      <Portal>
        <Dialog visible onDismiss={() => answer(null)} testID={testID}>
          <Dialog.Title style={irvoFont(800)}>Message staff</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              label="Message"
              accessibilityLabel="Message"
              value={text}
              onChangeText={setText}
              multiline
              numberOfLines={4}
              activeOutlineColor={palette.accent}
              testID={`${testID}.text`}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <IrvoCancelButton onPressed={() => answer(null)} testID={`${testID}.cancel`} />
            <Button
              textColor={palette.accent}
              onPress={() => answer(text)}
              testID={`${testID}.send`}
            >
              Send
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  return { ask, dialog };
}

/** The bar under a form while it saves. */
export function SavingBar({ saving }: { saving: boolean }) {
  const palette = useKitPalette();
  return saving ? <ProgressBar indeterminate color={palette.accent} style={_styles.bar} /> : null;
}

export { PortalSelectField, PortalTextField } from '../../kit/portal_form_fields';

/**
 * The list style's bottom padding is larger than that of the form and detail styles because a
 * floating button covers the end of the list. Its flexGrow lets short content fill the height of
 * the scroll view.
 */
export const recordStyles = StyleSheet.create({
  list: { padding: 16, gap: 8, paddingBottom: 88, flexGrow: 1 },
  form: { padding: 16, gap: 12, paddingBottom: 48 },
  heading: { fontSize: 18 },
  note: { fontSize: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  emptyBox: { alignItems: 'center', gap: 16, marginTop: 96 },
  detail: { padding: 16, gap: 12, paddingBottom: 48 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  headlineText: { fontSize: 22, flexShrink: 1 },
  kvLabel: { fontSize: 12 },
  divider: { height: 1, marginVertical: 4 },
});

/**
 * The card title takes the free width, which pushes the chip and the chevron to the right edge.
 */
const _styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 4 },
  cardTap: { gap: 4 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16 },
  cardButtons: { flexDirection: 'row', gap: 4, marginTop: 4 },
  thread: { gap: 8 },
  message: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
  bar: { height: 2 },
});
