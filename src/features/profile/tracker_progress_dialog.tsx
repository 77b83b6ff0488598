/*
 * Shows the model's open question as a dialog and sends every edit and the final answer back to
 * the model. It holds no state of its own: typing changes the model's state, which comes back as
 * the field values. Answering clears that state, which closes the dialog, and lets the waiting
 * updateProgress go on.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { IrvoDropdownField } from '../../kit/dropdown_field';
import { useKitPalette } from '../../kit/kit_palette';
import type { TrackerListModel } from './tracker_list_model';
import { TRACKER_PROGRESS_OPTIONS } from './tracker_rules';

const _T = 'tracker.dialog';

/** "Update application": the progress and the notes of one entry, while the model asks. */
export function TrackerProgressDialog({ model }: { model: TrackerListModel }) {
  const palette = useKitPalette();
  // Null while nothing is being asked, and the Dialog is then not mounted at all. Each question
  // therefore starts with the values the model took from the entry.
  const dialog = model.state.dialog;
  // Save passes no values, because the model reads the code and notes from its own state before
  // clearing it. Dismissing and Cancel both answer false, so updateProgress ends without sending
  // anything.
  return (
    <Portal>
      {dialog ? (
        <Dialog visible onDismiss={() => model.answerDialog(false)} testID={_T}>
          <Dialog.Title style={irvoFont(800)}>Update application</Dialog.Title>
          <Dialog.Content style={_styles.content}>
            <IrvoDropdownField
              label="Progress"
              options={TRACKER_PROGRESS_OPTIONS}
              value={dialog.code}
              onChanged={(code) => model.setDialogCode(code)}
              testID={`${_T}.progress`}
            />
            <TextInput
              mode="outlined"
              label="Notes"
              placeholder="Save notes about this application…"
              value={dialog.notes}
              onChangeText={(text) => model.setDialogNotes(text)}
              multiline
              numberOfLines={3}
              style={_styles.notes}
              accessibilityLabel="Notes"
              testID={`${_T}.notes`}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => model.answerDialog(false)}
              textColor={palette.accent}
              testID={`${_T}.cancel`}
            >
              Cancel
            </Button>
            <Button
              mode="contained"
              onPress={() => model.answerDialog(true)}
              buttonColor={palette.filled}
              textColor={palette.onFilled}
              testID={`${_T}.save`}
            >
              Save
            </Button>
          </Dialog.Actions>
        </Dialog>
      ) : null}
    </Portal>
  );
}

const _styles = StyleSheet.create({
  content: { gap: 16 },
  // Three lines high at first, growing to six.
  notes: { minHeight: 88, maxHeight: 160 },
});
