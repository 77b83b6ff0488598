/*
 * Draws the leave request form and passes what the user does to its model. The model's state
 * supplies the field values, messages and busy flags, and each edit goes back through a model
 * method, so the page keeps no copy of the form. Dates take a longer way: a tap asks the model for
 * the allowed window, the picker resolves to a day, and that day is handed back to the model.
 * After a save the model calls the attached port, which closes the page with the result.
 */
import { useEffect } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Icon,
  ProgressBar,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { formatLocalIsoDate } from '../../core/formats';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { useDatePick } from '../../kit/date_pick';
import { IrvoDropdownField } from '../../kit/dropdown_field';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useClosePage } from '../../navigation/page_route';
import { buildStaffDeps } from '../staff/staff_deps';
import { LeaveRequestFormModel } from './leave_form_model';
import { LEAVE_TYPE_OPTIONS } from './leave_rules';

/**
 * Prefix of the test ids on this page, so renaming it breaks whatever looks elements up by them.
 */
const _T = 'leave.form';

/** A field that opens the date picker: "Select" until a day is chosen. */
function DatePickerField({
  label,
  value,
  onTap,
  testID,
}: {
  label: string;
  value: Date | null;
  onTap: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <TouchableRipple
      onPress={() => {
        // Dismissed first, so a keyboard left open by the reason field does not stay up while a
        // day is picked.
        Keyboard.dismiss();
        onTap();
      }}
      accessibilityRole="button"
      borderless
      style={[
        _styles.dateField,
        { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
      ]}
      testID={testID}
    >
      <View style={_styles.dateInner}>
        <Icon source="calendar-outline" size={18} color={palette.accent} />
        <View style={_styles.dateTexts}>
          <Text style={[_styles.caption, irvoFont(600), { color: palette.accent }]}>{label}</Text>
          <Text style={{ color: palette.hubInk }} testID={`${testID}.value`}>
            {value ? formatLocalIsoDate(value) : 'Select'}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** A new leave request saved as a draft, or the edit of one; closes with true after a save. */
export function LeaveRequestFormPage({
  id = null,
  record = null,
}: {
  /**
   * Null makes a new request; a number makes the page an edit, which changes the title, the button
   * text and the call the model saves with.
   */
  id?: number | null;
  /**
   * Fills the fields at the start, and is passed on by the model as the existing record when an
   * edit is saved.
   */
  record?: JsonMap | null;
}) {
  const services = useAppServices();
  const close = useClosePage<boolean>();
  const palette = useKitPalette();
  // The hook gives both the function that asks for a day and the element that has to be rendered
  // for it, which is placed at the end of the page.
  const { pick, element: datePicker } = useDatePick();
  const model = useScreenModel(
    () => new LeaveRequestFormModel(buildStaffDeps(services), id, record),
  );
  const { values, saving, error, employeeError, reasonError, loadingEmployees } = model.state;

  // The effect returns the detach function from attach, so the port is released on unmount and
  // replaced when the model or the close function changes.
  useEffect(() => model.attach({ close: (saved) => close?.(saved) }), [model, close]);

  // Spreads the model's window and opening day into the picker, so the limits are worked out
  // afresh at each tap instead of once per page.
  const pickDate = (isStart: boolean) => {
    const request = model.pickerRequest(isStart);
    void pick({ ...request, label: isStart ? 'Start date' : 'End date' }).then((day) => {
      // No day means the picker was left without a choice, and the old value stays. The page may
      // also have gone while the picker was open, so a disposed model is not touched.
      if (!day || model.disposed) return;
      if (isStart) model.pickedStart(day);
      else model.pickedEnd(day);
    });
  };

  // Three cases: nothing for an edit or a user who may not file for others, a progress bar while
  // the employees load, else the dropdown. The dropdown works with strings, so an id of 305 goes
  // in as "305" and is parsed back to 305 on a choice.
  const employeeField = !model.showsEmployeePicker ? null : loadingEmployees ? (
    <ProgressBar indeterminate color={palette.accent} testID={`${_T}.employees_loading`} />
  ) : (
    <IrvoDropdownField
      label="Employee"
      options={model.employeeOptions}
      value={values.employeeId === null ? null : String(values.employeeId)}
      onChanged={(value) => model.change({ employeeId: Number.parseInt(value, 10) })}
      error={employeeError}
      testID={`${_T}.employee`}
    />
  );

  // Taps are handled while the keyboard is open, so the save button answers the first press after
  // typing a reason. Messages about one field sit at that field, while date, profile and
  // repository errors share the alert above the button. Disabling the button during a save mirrors
  // the model's own guard.
  const body = (
    <ScrollView
      contentContainerStyle={_styles.content}
      keyboardShouldPersistTaps="handled"
      testID={`${_T}.scroll`}
    >
      {employeeField}
      <IrvoDropdownField
        label="Leave type"
        options={LEAVE_TYPE_OPTIONS}
        value={values.leaveType}
        onChanged={(leaveType) => model.change({ leaveType })}
        testID={`${_T}.leave_type`}
      />
      <View style={_styles.dates}>
        <View style={_styles.date}>
          <DatePickerField
            label="Start date"
            value={values.startDate}
            onTap={() => pickDate(true)}
            testID={`${_T}.start_date`}
          />
        </View>
        <View style={_styles.date}>
          <DatePickerField
            label="End date"
            value={values.endDate}
            onTap={() => pickDate(false)}
            testID={`${_T}.end_date`}
          />
        </View>
      </View>
      <View>
        <TextInput
          mode="outlined"
          label="Reason"
          accessibilityLabel="Reason"
          value={values.reason}
          onChangeText={(reason) => model.change({ reason })}
          multiline
          numberOfLines={4}
          error={reasonError !== null}
          testID={`${_T}.reason`}
        />
        {reasonError ? (
          <HelperText type="error" visible testID={`${_T}.reason.error`}>
            {reasonError}
          </HelperText>
        ) : null}
      </View>
      {error ? (
        <Text
          style={[_styles.error, { color: palette.error }]}
          accessibilityRole="alert"
          testID={`${_T}.error`}
        >
          {error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        disabled={saving}
        onPress={() => void model.save()}
        style={_styles.save}
        contentStyle={_styles.saveContent}
        accessibilityLabel={model.isEdit ? 'Save changes' : 'Save as draft'}
        testID={`${_T}.save`}
      >
        {saving ? (
          <ActivityIndicator size={20} color="#FFFFFF" testID={`${_T}.saving`} />
        ) : model.isEdit ? (
          'Save changes'
        ) : (
          'Save as draft'
        )}
      </Button>
    </ScrollView>
  );

  // The date picker's element is a sibling of the scaffold, so it stays mounted independently of
  // the scrolling form.
  return (
    <View style={_styles.page}>
      <IrvoTabScaffold
        title={model.isEdit ? 'Edit leave request' : 'New leave request'}
        subtitle=""
        body={body}
        testID={_T}
      />
      {datePicker}
    </View>
  );
}

/**
 * The two date fields share the row equally through flex 1. Hidden overflow keeps the touch ripple
 * inside the rounded border, and the bottom padding of 32 overrides the general 16 on that side
 * only.
 */
const _styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  dates: { flexDirection: 'row', gap: 12 },
  date: { flex: 1 },
  dateField: { borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  dateInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    minHeight: 56,
  },
  dateTexts: { flex: 1 },
  caption: { fontSize: 12 },
  error: { fontSize: 14 },
  save: { borderRadius: 8, marginTop: 6 },
  saveContent: { minHeight: 48 },
});
