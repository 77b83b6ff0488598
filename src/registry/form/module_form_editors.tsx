// One editor per field type of the generic form; each reads the model's state and calls it.
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import type { FormFieldDef, FormFieldType } from '../table/module_config';
import type { FormPickers, ModuleFormModel } from './module_form_model';
import {
  DATE_PLACEHOLDER,
  fileValueName,
  multiSelectLabel,
  NO_FILE_TEXT,
  recordChoiceLabel,
  recordListLabel,
  selectLabel,
  TIME_PLACEHOLDER,
} from './module_form_state';

/**
 * Every editor takes this one shape, so FORM_EDITORS can map a field type to any of them. The
 * editors keep no state of their own and subscribe to nothing on the model, so the parent has to
 * render them again when the model's state changes.
 */
export type EditorProps = {
  field: FormFieldDef;
  model: ModuleFormModel;
  pickers: FormPickers;
  /**
   * Base for the derived ids: the parts below append .value, .error, .row or .pick to it.
   */
  testID: string;
};

/**
 * An empty string counts as no error, just like undefined. The border in FormBox and the error
 * flag in TextEditor use the same truthiness test, so the red outline and the message appear and
 * vanish together.
 */
function ErrorText({ text, testID }: { text: string | undefined; testID: string }) {
  if (!text) return null;
  return (
    <HelperText type="error" visible padding="none" testID={`${testID}.error`}>
      {text}
    </HelperText>
  );
}

/** An outlined box with the label as its caption and a text; tappable unless `onPress` is null. */
export function FormBox({
  label,
  text,
  isPlaceholder,
  onPress,
  error,
  trailing,
  testID,
}: {
  label: string;
  text: string;
  isPlaceholder?: boolean;
  /**
   * With null the body goes into a plain View without the button role or a ripple. Record fields
   * that have no resource use this, and so does the file box, whose own button does the work.
   */
  onPress: (() => void) | null;
  error?: string;
  /**
   * Sits to the right of the texts. When it is present the value is cut to one line with an
   * ellipsis; without it a long value wraps and the box grows.
   */
  trailing?: ReactNode;
  testID: string;
}) {
  const palette = useKitPalette();
  const border = error ? palette.error : palette.elevatedBorder;
  // Built once and placed in either wrapper below, so a tappable box and a plain one look the
  // same.
  const body = (
    <View style={_styles.boxInner}>
      <View style={_styles.boxTexts}>
        <Text style={[_styles.caption, irvoFont(600), { color: palette.hubMutedInk }]}>
          {label}
        </Text>
        <Text
          style={[
            _styles.boxValue,
            { color: isPlaceholder ? palette.hubMutedInk : palette.hubInk },
          ]}
          numberOfLines={trailing ? 1 : undefined}
          ellipsizeMode="tail"
          testID={`${testID}.value`}
        >
          {text}
        </Text>
      </View>
      {trailing}
    </View>
  );
  // The error text stays outside the bordered view: that view hides its overflow, which keeps the
  // ripple within the rounded corners.
  return (
    <View>
      <View
        style={[_styles.box, { borderColor: border, backgroundColor: palette.elevatedSurface }]}
      >
        {onPress ? (
          <TouchableRipple
            onPress={() => {
              // The keyboard goes first; if a text field still had focus, it could cover the
              // picker that onPress opens.
              Keyboard.dismiss();
              onPress();
            }}
            accessibilityRole="button"
            testID={testID}
          >
            {body}
          </TouchableRipple>
        ) : (
          <View testID={testID} accessible>
            {body}
          </View>
        )}
      </View>
      <ErrorText text={error} testID={testID} />
    </View>
  );
}

/**
 * Edits both text and number fields. A number stays a string in form.texts and differs here only
 * in its keyboard, which does not stop a pasted letter, so setText must cope with text that is not
 * numeric. A missing entry is shown as an empty string to keep the input controlled.
 */
function TextEditor({ field, model, testID }: EditorProps) {
  const palette = useKitPalette();
  const error = model.state.fieldErrors[field.key];
  return (
    <View>
      <TextInput
        mode="outlined"
        label={field.label}
        value={model.state.form.texts[field.key] ?? ''}
        onChangeText={(text) => model.setText(field, text)}
        multiline={field.multiline}
        numberOfLines={field.multiline ? 4 : 1}
        keyboardType={field.type === 'number' ? 'numeric' : 'default'}
        error={!!error}
        outlineColor={palette.elevatedBorder}
        activeOutlineColor={palette.accent}
        style={[{ backgroundColor: palette.elevatedSurface }, field.multiline && _styles.multiline]}
        accessibilityLabel={field.label}
        testID={testID}
      />
      <ErrorText text={error} testID={testID} />
    </View>
  );
}

/**
 * The muted colour depends on the label being exactly 'Select…', so this literal has to change
 * together with the empty text that selectLabel returns. The promise of pickOption is dropped: the
 * choice comes back through the model's state, not as a result.
 */
function SelectEditor({ field, model, pickers, testID }: EditorProps) {
  const text = selectLabel(field, model.state.form.values[field.key]);
  return (
    <FormBox
      label={field.label}
      text={text}
      isPlaceholder={text === 'Select…'}
      onPress={() => void model.pickOption(field, pickers)}
      error={model.state.fieldErrors[field.key]}
      testID={testID}
    />
  );
}

/**
 * Same scheme as SelectEditor, with multiSelectLabel turning the stored value into one text; its
 * empty text must likewise stay equal to the literal below.
 */
function MultiSelectEditor({ field, model, pickers, testID }: EditorProps) {
  const text = multiSelectLabel(field, model.state.form.values[field.key]);
  return (
    <FormBox
      label={field.label}
      text={text}
      isPlaceholder={text === 'Select…'}
      onPress={() => void model.pickOptions(field, pickers)}
      error={model.state.fieldErrors[field.key]}
      testID={testID}
    />
  );
}

/**
 * The label comes from selectedRecords, not from form.values, because the value is only the
 * record's id and cannot be shown as a name. A field whose resource is null has nothing to pick
 * from, so its box is not tappable.
 */
function RecordEditor({ field, model, pickers, testID }: EditorProps) {
  const text = recordChoiceLabel(field, model.state.form.selectedRecords[field.key]);
  return (
    <FormBox
      label={field.label}
      text={text}
      isPlaceholder={text === 'Select…'}
      onPress={field.resource === null ? null : () => void model.pickRecord(field, pickers)}
      error={model.state.fieldErrors[field.key]}
      testID={testID}
    />
  );
}

/**
 * Here the list itself decides whether the text is muted, not a comparison with a label: a missing
 * list and an empty one both count as nothing chosen.
 */
function RecordListEditor({ field, model, pickers, testID }: EditorProps) {
  const list = model.state.form.selectedLists[field.key];
  const text = recordListLabel(field, list);
  return (
    <FormBox
      label={field.label}
      text={text}
      isPlaceholder={!list || list.length === 0}
      onPress={field.resource === null ? null : () => void model.pickRecords(field, pickers)}
      error={model.state.fieldErrors[field.key]}
      testID={testID}
    />
  );
}

/**
 * Only null, undefined and blank text become the empty string that the date and time editors treat
 * as unset. Other falsy values survive, so 0 gives '0', and ' 07:05 ' gives '07:05'.
 */
function _shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * The stored text is shown as it is, without reformatting. The placeholder appears only when
 * _shown returns an empty string.
 */
function DateEditor({ field, model, pickers, testID }: EditorProps) {
  const value = _shown(model.state.form.values[field.key]);
  return (
    <FormBox
      label={field.label}
      text={value === '' ? DATE_PLACEHOLDER : value}
      isPlaceholder={value === ''}
      onPress={() => void model.pickDate(field, pickers)}
      error={model.state.fieldErrors[field.key]}
      testID={testID}
    />
  );
}

/**
 * Works like DateEditor, but hands the tap to pickTime; a malformed stored time is still displayed
 * unchanged.
 */
function TimeEditor({ field, model, pickers, testID }: EditorProps) {
  const value = _shown(model.state.form.values[field.key]);
  return (
    <FormBox
      label={field.label}
      text={value === '' ? TIME_PLACEHOLDER : value}
      isPlaceholder={value === ''}
      onPress={() => void model.pickTime(field, pickers)}
      error={model.state.fieldErrors[field.key]}
      testID={testID}
    />
  );
}

function BoolEditor({ field, model, testID }: EditorProps) {
  const palette = useKitPalette();
  // Strict comparison: a missing value, 1 or the string 'true' all show the switch as off.
  const isOn = model.state.form.values[field.key] === true;
  // The switch is the one control; the text beside it is its visible label.
  return (
    <View style={_styles.switchRow} testID={`${testID}.row`}>
      <Text style={[_styles.switchLabel, { color: palette.hubInk }]}>{field.label}</Text>
      <Switch
        value={isOn}
        onValueChange={(on) => model.setBool(field, on)}
        color={palette.accent}
        accessibilityLabel={field.label}
        testID={testID}
      />
    </View>
  );
}

/**
 * The box gets a null onPress so that the trailing button is the only thing to press, not a button
 * nested inside another touchable.
 */
function FileEditor({ field, model, testID }: EditorProps) {
  const palette = useKitPalette();
  // Null means there is no file, and this one result drives the box text, its muted colour and the
  // wording of the button.
  const name = fileValueName(model.state.form, field.key);
  return (
    <FormBox
      label={field.label}
      text={name ?? NO_FILE_TEXT}
      isPlaceholder={name === null}
      onPress={null}
      error={model.state.fieldErrors[field.key]}
      trailing={
        <Button
          onPress={() => {
            // This button does not go through FormBox's onPress, so it has to dismiss the keyboard
            // itself.
            Keyboard.dismiss();
            // Unlike the other pick methods this one takes no pickers; the model brings its own
            // file picker.
            void model.pickFile(field);
          }}
          textColor={palette.accent}
          accessibilityLabel={`${name === null ? 'Choose file' : 'Change'}: ${field.label}`}
          testID={`${testID}.pick`}
        >
          {name === null ? 'Choose file' : 'Change'}
        </Button>
      }
      testID={testID}
    />
  );
}

/** The editor of each field type; a type without its own editor is edited as text. */
export const FORM_EDITORS: Readonly<Record<FormFieldType, (props: EditorProps) => ReactNode>> = {
  text: TextEditor,
  number: TextEditor,
  date: DateEditor,
  time: TimeEditor,
  bool: BoolEditor,
  select: SelectEditor,
  multi_select: MultiSelectEditor,
  resource_select: RecordEditor,
  resource_multi_select: RecordListEditor,
  file: FileEditor,
};

/**
 * The heights are minimums, so a wrapped value can stretch its box. The flex on boxTexts and
 * switchLabel makes long text wrap or shorten instead of pushing the button or switch off the row.
 */
const _styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  boxInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 56,
  },
  boxTexts: { flex: 1, gap: 2 },
  caption: { fontSize: 12 },
  boxValue: { fontSize: 16 },
  multiline: { minHeight: 104 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
    gap: 12,
  },
  switchLabel: { flex: 1, fontSize: 16 },
});
