/*
 * Draws the dialog a record page is waiting on and passes the person's reply back through one
 * `onAnswer` callback. The requested kind picks the component: the simple ones ask for a yes or a
 * single text, while the forms keep a draft in state and give it to an answer builder, where null
 * means incomplete. The participant and beneficiary forms hide themselves while a selection sheet
 * is open, merge its result into the draft and then show again. Answering does not close a dialog
 * here; the caller does that by changing `dialog`.
 */
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { JsonMap } from '../../core/json';
import { irvoFont } from '../../core/theme';
import { irvoCancelButton, irvoDestructiveButton } from '../../kit/buttons';
import { type KitPalette, useKitPalette } from '../../kit/kit_palette';
import { SearchableResourceSelectSheet } from '../../kit/resource_select_sheet';
import { useSheetHost } from '../../navigation/sheet_host';
import {
  beneficiaryAnswer,
  beneficiaryPick,
  participantAnswer,
  participantPick,
  personLabel,
  progressAnswer,
} from './detail_dialog_answers';
import type { DetailDialog } from './module_detail_model';

/**
 * Prefix of the test ids: with `.progress` and `.save` added it gives
 * `module_detail.dialog.progress.save`, so a change here reaches the tests that look these ids up.
 */
const T = 'module_detail.dialog';

/** The dialog the record page waits on; `onAnswer` gets undefined for a cancel or dismissal. */
export function ModuleDetailDialogs({
  dialog,
  onAnswer,
  now,
}: {
  dialog: DetailDialog | null;
  onAnswer: (value?: unknown) => void;
  now: () => Date;
}) {
  // With nothing mounted, text and drafts held in component state are gone, so the next dialog
  // starts from its initial values.
  if (dialog === null) return null;
  // A kind added to `DetailDialog` needs its own case: when none matches, nothing is drawn for a
  // request that still expects an answer.
  switch (dialog.kind) {
    // The one kind that answers with a boolean; the others answer a text or an object, or
    // undefined when cancelled.
    case 'confirm':
      return <ConfirmDialog dialog={dialog} onAnswer={onAnswer} />;
    case 'reject':
      return (
        <TextDialog
          title="Reject record"
          label="Rejection reason"
          initial=""
          lines={3}
          actionLabel="Reject"
          onAnswer={onAnswer}
          testID={`${T}.reject`}
        />
      );
    // An empty caption is a valid reply here: the empty text means upload without a caption,
    // whereas undefined means the upload was called off.
    case 'caption':
      return (
        <TextDialog
          title={dialog.title}
          label="Caption (optional)"
          initial=""
          lines={1}
          actionLabel="Upload"
          onAnswer={onAnswer}
          testID={`${T}.caption`}
        />
      );
    case 'documentTitle':
      return (
        <TextDialog
          title="Upload document"
          label="Title"
          initial={dialog.initial}
          lines={1}
          actionLabel="Upload"
          onAnswer={onAnswer}
          testID={`${T}.document`}
        />
      );
    // `now` is passed on for this kind alone, since the progress answer is the one here that
    // carries a date.
    case 'progress':
      return <AcademicProgressDialog onAnswer={onAnswer} now={now} />;
    case 'participant':
      return <AddParticipantDialog onAnswer={onAnswer} />;
    case 'beneficiary':
      return <AddBeneficiaryDialog onAnswer={onAnswer} />;
  }
}

function _titleStyle(palette: KitPalette) {
  return [irvoFont(800), { color: palette.hubInk }];
}

function _dialogStyle(palette: KitPalette) {
  // The border keeps the dark surface apart from the dimmed page behind it.
  return [
    _styles.dialog,
    { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
  ];
}

/** The frame every dialog here shares: themed surface, bold title, its body, then the actions. */
function DialogFrame({
  title,
  visible = true,
  onDismiss,
  testID,
  actions,
  children,
}: {
  title: string;
  /**
   * False hides the dialog while its owner stays mounted, so the draft kept by the owner survives
   * a trip to the picker sheet.
   */
  visible?: boolean;
  /**
   * Called when paper dismisses the dialog itself, for example on a tap outside; owners answer it
   * the same way as their Cancel button.
   */
  onDismiss: () => void;
  testID: string;
  actions: ReactNode;
  children: ReactNode;
}) {
  const palette = useKitPalette();
  // Paper's `Portal` draws the dialog at its host, so it is not clipped by or stacked under the
  // part of the page that declares it.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={_dialogStyle(palette)} testID={testID}>
        <Dialog.Title style={_titleStyle(palette)}>{title}</Dialog.Title>
        {children}
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Cancel and dismissal both answer false and the confirm button answers true, so a caller must
 * test for true and not merely for the arrival of an answer.
 */
function ConfirmDialog({
  dialog,
  onAnswer,
}: {
  /**
   * `Extract` narrows the union to its confirm member, which is what makes `title`, `text` and
   * `confirmLabel` readable below.
   */
  dialog: Extract<DetailDialog, { kind: 'confirm' }>;
  onAnswer: (value?: unknown) => void;
}) {
  const palette = useKitPalette();
  return (
    <DialogFrame
      title={dialog.title}
      onDismiss={() => onAnswer(false)}
      testID={`${T}.confirm`}
      actions={
        <>
          {irvoCancelButton(() => onAnswer(false), `${T}.confirm.cancel`)}
          {irvoDestructiveButton(dialog.confirmLabel, () => onAnswer(true), `${T}.confirm.ok`)}
        </>
      }
    >
      <Dialog.Content>
        <Text style={{ color: palette.hubInk }}>{dialog.text}</Text>
      </Dialog.Content>
    </DialogFrame>
  );
}

function DialogFilledButton({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <Button
      mode="contained"
      buttonColor={palette.filled}
      textColor={palette.onFilled}
      disabled={disabled}
      onPress={onPress}
      style={_styles.filled}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/**
 * The palette's `filled` colour, a background in the filled button, serves as the text colour
 * here, so the two kinds of button match.
 */
function DialogTextButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <Button mode="text" textColor={palette.filled} onPress={onPress} testID={testID}>
      {label}
    </Button>
  );
}

/** "Cancel", and "Add" that answers the draft once it is complete. */
function CancelAndAdd({
  answer,
  onAnswer,
  testID,
}: {
  /**
   * The finished answer object, or null while the draft is incomplete. It is passed through
   * untouched, which is why its shape does not matter here.
   */
  answer: unknown;
  onAnswer: (value?: unknown) => void;
  testID: string;
}) {
  return (
    <>
      <DialogTextButton
        label="Cancel"
        onPress={() => onAnswer(undefined)}
        testID={`${testID}.cancel`}
      />
      <DialogFilledButton
        label="Add"
        disabled={answer === null}
        onPress={() => {
          // Null is a marker for an incomplete draft and must not reach `onAnswer`; this holds
          // even if a press arrives while the button is drawn disabled.
          if (answer !== null) onAnswer(answer);
        }}
        testID={`${testID}.add`}
      />
    </>
  );
}

/** One text field with "Cancel" and an action that answers the text as typed. */
function TextDialog({
  title,
  label,
  initial,
  lines,
  actionLabel,
  onAnswer,
  testID,
}: {
  title: string;
  label: string;
  initial: string;
  /**
   * Above 1 the field becomes multiline with that many rows; at 1 the row count is left unset and
   * the field stays a single line.
   */
  lines: number;
  actionLabel: string;
  /**
   * Gets the text untrimmed and possibly empty. Trimming and the meaning of a blank text are left
   * to the receiver, and undefined is kept for a cancel.
   */
  onAnswer: (value?: unknown) => void;
  testID: string;
}) {
  // `initial` counts on the first render only; if it changes while the dialog is mounted, the
  // typed text stays.
  const [text, setText] = useState(initial);
  return (
    <DialogFrame
      title={title}
      onDismiss={() => onAnswer(undefined)}
      testID={testID}
      actions={
        <>
          <DialogTextButton
            label="Cancel"
            onPress={() => onAnswer(undefined)}
            testID={`${testID}.cancel`}
          />
          <DialogTextButton
            label={actionLabel}
            onPress={() => onAnswer(text)}
            testID={`${testID}.ok`}
          />
        </>
      }
    >
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={setText}
          multiline={lines > 1}
          numberOfLines={lines > 1 ? lines : undefined}
          autoFocus
          testID={`${testID}.field`}
        />
      </Dialog.Content>
    </DialogFrame>
  );
}

/** "Add academic progress": Save answers only once year, grade and school are filled. */
export function AcademicProgressDialog({
  onAnswer,
  now,
}: {
  onAnswer: (value?: unknown) => void;
  /**
   * Called when Save is pressed and not when the dialog opens, so a form left open past midnight
   * answers the new day.
   */
  now: () => Date;
}) {
  // The keys of this object also name the inputs: `schoolYear` ends up in the test id
  // `module_detail.dialog.progress.schoolYear`.
  const [texts, setTexts] = useState({
    schoolYear: '',
    grade: '',
    schoolName: '',
    performance: '',
  });
  const t = `${T}.progress`;
  // A plain function returning an element, not a component: a component type created anew on each
  // render would remount the input and lose its focus while typing. The updater merges into the
  // current state, so a change to one field leaves the other three alone.
  const field = (key: keyof typeof texts, label: string, lines = 1) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={texts[key]}
      onChangeText={(value) => setTexts((current) => ({ ...current, [key]: value }))}
      multiline={lines > 1}
      numberOfLines={lines > 1 ? lines : undefined}
      testID={`${t}.${key}`}
    />
  );
  // Save stays pressable on an incomplete form. The builder then returns null and the press has no
  // effect: with year and school filled but no grade, the dialog stays open with its texts.
  const save = () => {
    const answer = progressAnswer(texts, now());
    if (answer !== null) onAnswer(answer);
  };
  return (
    <DialogFrame
      title="Add academic progress"
      onDismiss={() => onAnswer(undefined)}
      testID={t}
      actions={
        <>
          <DialogTextButton
            label="Cancel"
            onPress={() => onAnswer(undefined)}
            testID={`${t}.cancel`}
          />
          <DialogFilledButton label="Save" onPress={save} testID={`${t}.save`} />
        </>
      }
    >
      <Dialog.ScrollArea style={_styles.scrollArea}>
        <ScrollView contentContainerStyle={_styles.fields} keyboardShouldPersistTaps="handled">
          {field('schoolYear', 'School year *')}
          {field('grade', 'Grade *')}
          {field('schoolName', 'School name *')}
          {field('performance', 'Performance', 3)}
        </ScrollView>
      </Dialog.ScrollArea>
    </DialogFrame>
  );
}

/** A field that opens a record picker: its label above the chosen record or a prompt. */
function PickerField({
  label,
  value,
  placeholder,
  onPress,
  testID,
}: {
  label: string;
  /**
   * An empty text stands for nothing chosen; the placeholder then takes its place in the muted
   * ink.
   */
  value: string;
  placeholder: string;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      style={[_styles.picker, { borderColor: palette.elevatedBorder }]}
      testID={testID}
    >
      <View style={_styles.pickerInner}>
        <View style={_styles.pickerTexts}>
          <Text style={[_styles.pickerLabel, { color: palette.accent }]}>{label}</Text>
          <Text
            style={{ color: value === '' ? palette.hubMutedInk : palette.hubInk }}
            numberOfLines={1}
          >
            {value === '' ? placeholder : value}
          </Text>
        </View>
        <Icon source="menu-down" size={22} color={palette.hubMutedInk} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Record keys handed to the sheet for the students list, shared by the participant and beneficiary
 * forms.
 */
const _STUDENT_KEYS = ['first_name', 'last_name'];
const _EMPLOYEE_KEYS = ['display_name', 'first_name', 'last_name'];

/** "Add Participant": a name, an optional student and employee, an optional role. */
export function AddParticipantDialog({ onAnswer }: { onAnswer: (value?: unknown) => void }) {
  // Hooks must run during render, so the host is taken here and kept for `pick`, which runs later
  // from a press.
  const host = useSheetHost();
  // Whole records are kept instead of ids, because the field label and the sheet's `selected`
  // option both need the record. The casts widen the type, which would otherwise be inferred as
  // null alone.
  const [draft, setDraft] = useState({
    name: '',
    role: '',
    student: null as JsonMap | null,
    employee: null as JsonMap | null,
  });
  // The sheet renders under paper's dialog layer: the dialog steps aside while it is open.
  const [picking, setPicking] = useState(false);
  const t = `${T}.participant`;
  // Worked out from the draft on each render, so the Add button follows the typing without a
  // separate validity flag that could fall out of step.
  const answer = participantAnswer(draft);

  // Hides the dialog, waits for the sheet, stores the result under the key named by `which`, then
  // shows the dialog again. The component stays mounted throughout, so the typed name and role are
  // still there afterwards.
  const pick = async (which: 'student' | 'employee') => {
    setPicking(true);
    const chosen =
      which === 'student'
        ? await SearchableResourceSelectSheet.show(
            host,
            _STUDENT_KEYS,
            'students',
            'Select Student (optional)',
            {
              selected: draft.student,
              testID: `${t}.student_sheet`,
            },
          )
        : await SearchableResourceSelectSheet.show(
            host,
            _EMPLOYEE_KEYS,
            'employees',
            'Select Employee (optional)',
            {
              selected: draft.employee,
              testID: `${t}.employee_sheet`,
            },
          );
    // The updater reads the draft as it is when the sheet answers, not as it was when it opened.
    // `participantPick` weighs the earlier pick against the reply: after a student was chosen,
    // None sets the field back to null.
    setDraft((current) => ({ ...current, [which]: participantPick(current[which], chosen) }));
    // Comes after the draft update, so the dialog returns with the new choice and not with the old
    // one.
    setPicking(false);
  };

  return (
    <DialogFrame
      title="Add Participant"
      visible={!picking}
      onDismiss={() => onAnswer(undefined)}
      testID={t}
      actions={<CancelAndAdd answer={answer} onAnswer={onAnswer} testID={t} />}
    >
      <Dialog.ScrollArea style={_styles.scrollArea}>
        <ScrollView contentContainerStyle={_styles.fields} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="Participant Name"
            accessibilityLabel="Participant Name"
            value={draft.name}
            onChangeText={(name) => setDraft((current) => ({ ...current, name }))}
            testID={`${t}.name`}
          />
          <PickerField
            label="Student (optional)"
            value={personLabel(draft.student)}
            placeholder="Select student…"
            onPress={() => void pick('student')}
            testID={`${t}.student`}
          />
          <PickerField
            label="Employee (optional)"
            value={personLabel(draft.employee, true)}
            placeholder="Select employee…"
            onPress={() => void pick('employee')}
            testID={`${t}.employee`}
          />
          <TextInput
            mode="outlined"
            label="Role (optional)"
            accessibilityLabel="Role (optional)"
            value={draft.role}
            onChangeText={(role) => setDraft((current) => ({ ...current, role }))}
            testID={`${t}.role`}
          />
        </ScrollView>
      </Dialog.ScrollArea>
    </DialogFrame>
  );
}

/** "Add Beneficiary": a student (kept when the sheet answers none) and optional notes. */
export function AddBeneficiaryDialog({ onAnswer }: { onAnswer: (value?: unknown) => void }) {
  const host = useSheetHost();
  // Here the student decides whether the draft is complete; the notes may stay blank and are then
  // answered as null.
  const [draft, setDraft] = useState({ student: null as JsonMap | null, notes: '' });
  // Hides the dialog during the pick for the same reason as in the participant form: the sheet
  // would open underneath it.
  const [picking, setPicking] = useState(false);
  const t = `${T}.beneficiary`;
  // Null until a student is chosen, which keeps Add disabled.
  const answer = beneficiaryAnswer(draft);

  // Same hide, await, merge and show order as the participant form, with a single field to fill.
  const pick = async () => {
    setPicking(true);
    const chosen = await SearchableResourceSelectSheet.show(
      host,
      _STUDENT_KEYS,
      'students',
      'Select Student',
      {
        selected: draft.student,
        testID: `${t}.student_sheet`,
      },
    );
    // Unlike the participant form, a None reply does not clear the student: after picking id 1 and
    // then None, the answer still has `student_id` 1.
    setDraft((current) => ({ ...current, student: beneficiaryPick(current.student, chosen) }));
    setPicking(false);
  };

  return (
    <DialogFrame
      title="Add Beneficiary"
      visible={!picking}
      onDismiss={() => onAnswer(undefined)}
      testID={t}
      actions={<CancelAndAdd answer={answer} onAnswer={onAnswer} testID={t} />}
    >
      <Dialog.Content style={_styles.content}>
        <PickerField
          label="Student"
          value={personLabel(draft.student)}
          placeholder="Select student…"
          onPress={() => void pick()}
          testID={`${t}.student`}
        />
        <TextInput
          mode="outlined"
          label="Notes (optional)"
          accessibilityLabel="Notes (optional)"
          value={draft.notes}
          onChangeText={(notes) => setDraft((current) => ({ ...current, notes }))}
          multiline
          numberOfLines={2}
          testID={`${t}.notes`}
        />
      </Dialog.Content>
    </DialogFrame>
  );
}

/**
 * `scrollArea` removes paper's own side padding and divider lines, and `fields` puts 24 of padding
 * back inside the scrolled content, so the scroll view itself spans the dialog's full width.
 */
const _styles = StyleSheet.create({
  dialog: {
    borderRadius: 20,
    borderWidth: 1,
    maxWidth: 560,
    width: '92%',
    alignSelf: 'center',
  },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  fields: { gap: 12, paddingHorizontal: 24, paddingVertical: 4 },
  content: { gap: 12 },
  filled: { borderRadius: 20 },
  picker: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 8 },
  pickerInner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickerTexts: { flex: 1, gap: 2 },
  pickerLabel: { fontSize: 12 },
});
