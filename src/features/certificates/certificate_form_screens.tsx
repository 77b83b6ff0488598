/*
 * Draws the forms for issuing and editing a certificate and connects them to their models. Input
 * goes from a text field, option sheet or date picker into the model, and the new model state is
 * drawn on the next render. Pickers and the duplicate dialog are wrapped in promises, so the code
 * that opens one can simply wait for the answer; a cancelled picker answers undefined and leaves
 * the value alone. After a submit the screen acts on the model's result by opening a detail page,
 * closing, or staying put with the error shown above the fields.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { IrvoCancelButton } from '../../kit/buttons';
import type { FilterOption } from '../../kit/filter_option';
import { useKitPalette } from '../../kit/kit_palette';
import { DatePickerModal } from '../../kit/lazy_pickers';
import { SearchableResourceSelectSheet } from '../../kit/resource_select_sheet';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { replacePage, useClosePage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import { buildStaffDeps } from '../staff/staff_deps';
import { CertificateDetailScreen } from './certificate_detail_screen';
import {
  CertificateEditModel,
  CertificateGenerateModel,
  type DuplicateQuestion,
} from './certificate_form_models';
import {
  CERTIFICATE_STATUSES,
  CURRENCIES,
  detailTextKeys,
  editTextKeys,
  formatDate,
  FUNDING_TYPES,
  optionLabel,
  pickerRange,
  RECIPIENT_TYPES,
  recipientLabel,
  recipientSettings,
  SCHOLARSHIP_TYPES,
} from './certificate_rules';

/**
 * Keyed by the names that `detailTextKeys` and `editTextKeys` return, which are also the keys in
 * `values.texts`. A key added to the rules needs an entry here, or its field appears without a
 * label.
 */
const _LABELS: Readonly<Record<string, string>> = {
  student_program: 'Program',
  student_grade: 'Grade/Level',
  student_achievement: 'Achievement Description',
  student_scholarship_amount: 'Scholarship Amount',
  student_scholarship_period: 'Scholarship Period',
  student_scholarship_purpose: 'Scholarship Purpose',
  donor_contribution_amount: 'Contribution Amount',
  donor_contribution_period: 'Contribution Period',
  employee_position: 'Position',
  employee_department: 'Department',
  employee_service_years: 'Years of Service',
  project_name: 'Project Name',
  project_duration: 'Duration',
  activity_name: 'Activity Name',
  activity_role: 'Role',
  funding_amount: 'Funding Amount',
  funding_period: 'Funding Period',
  funding_purpose: 'Funding Purpose',
};

/**
 * Decides the on-screen keyboard and nothing more. Pasted or odd text still reaches the model, and
 * the rules deal with it when they build the body.
 */
const _NUMERIC = new Set([
  'student_scholarship_amount',
  'donor_contribution_amount',
  'funding_amount',
  'employee_service_years',
]);
/**
 * Heights for the generate form; a key not listed gets one line and is not multiline.
 */
const _LINES: Readonly<Record<string, number>> = {
  student_achievement: 3,
  student_scholarship_purpose: 2,
  funding_purpose: 2,
};

/**
 * Doubles as the list of recipient types that have a details card: a type without an entry shows
 * no card on the generate form.
 */
const _CARD_TITLES: Readonly<Record<string, string>> = {
  student: 'Student Details',
  donor: 'Donor Details',
  employee: 'Employee Details',
  project: 'Project Details',
  activity: 'Activity Details',
  farmer: 'Farmer Funding Details',
  cooperative: 'Cooperative Funding Details',
};

/** A bordered tile that opens a picker; without `onTap` it is inert. */
function SelectTile({
  label,
  text,
  onTap,
  testID,
}: {
  label: string;
  text: string;
  /**
   * Null or undefined switches the tile off: presses are disabled and the text takes the muted
   * colour, as with the certificate type before a recipient type is chosen.
   */
  onTap?: (() => void) | null;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <TouchableRipple
      onPress={
        onTap
          ? () => {
              // The keyboard goes first, so that it does not cover the sheet or picker about to
              // open.
              Keyboard.dismiss();
              onTap();
            }
          : undefined
      }
      disabled={!onTap}
      accessibilityRole="button"
      style={[_styles.tile, { borderColor: palette.elevatedBorder }]}
      testID={testID}
    >
      <View>
        <Text style={[_styles.tileLabel, irvoFont(700), { color: palette.accent }]}>{label}</Text>
        <Text style={{ color: onTap ? palette.hubInk : palette.hubMutedInk }}>{text}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Groups fields under a heading. The gap between children comes from the card style, so fields
 * need no margins of their own.
 */
function SectionCard({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <View
      style={[
        _styles.card,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={testID}
    >
      <Text style={[_styles.cardTitle, irvoFont(800), { color: palette.accent }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * One open question to the user: where the calendar starts, its label, and the callback that
 * settles the waiting promise.
 */
type _DateAsk = { start: Date; label: string; answer: (date: Date | undefined) => void };

/** The date picker over 1 January 2020 to today plus 3650 days; answers undefined when cancelled. */
function useDatePicker(): {
  pick: (start: Date, label: string) => Promise<Date | undefined>;
  picker: ReactNode;
} {
  // Null means the picker is closed. A screen's date tiles share this one modal, and the stored
  // label and start date tell their requests apart.
  const [ask, setAsk] = useState<_DateAsk | null>(null);
  // Worked out on each render, so the last allowed day follows the current date.
  const range = pickerRange(new Date());
  // The promise stays pending until `answer` runs, so both ways out of the modal have to call it.
  // Callers test the date before storing it, because a cancel resolves with undefined.
  const pick = (start: Date, label: string) =>
    new Promise<Date | undefined>((resolve) => {
      Keyboard.dismiss();
      setAsk({
        start,
        label,
        answer: (date) => {
          // Clearing the request hides the modal; the date then goes to the caller through its own
          // promise and is not kept here.
          setAsk(null);
          resolve(date);
        },
      });
    });
  // Confirm and dismiss both end in `answer`. The optional chaining covers a callback that arrives
  // when no request is open.
  const picker = (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={ask !== null}
      label={ask?.label}
      date={ask?.start}
      validRange={{ startDate: range.start, endDate: range.end }}
      onConfirm={({ date }) => ask?.answer(date)}
      onDismiss={() => ask?.answer(undefined)}
    />
  );
  // The caller has to render `picker` somewhere in its tree; without it `pick` would wait with
  // nothing on screen.
  return { pick, picker };
}

/**
 * `busy` and `enabled` are separate because a form can be idle and still not ready: an incomplete
 * form shows its label greyed out, a running request shows the spinner instead of the label.
 */
function SaveButton({
  label,
  busy,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <Button
      mode="contained"
      buttonColor={palette.filled}
      textColor={palette.onFilled}
      disabled={!enabled}
      onPress={onPress}
      style={_styles.save}
      testID={testID}
    >
      {busy ? <ActivityIndicator size={22} color="#FFFFFF" /> : label}
    </Button>
  );
}

/**
 * Prefix of the test IDs on this screen, for example `certificate_generate.issue_date`.
 */
const _T = 'certificate_generate';

/** Issues a certificate; replaces itself with the detail of the new or the existing one. */
export function CertificateGenerateScreen() {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const close = useClosePage<void>();
  const host = useSheetHost();
  const palette = useKitPalette();
  // The date passed in is the issue date the form starts with.
  const model = useScreenModel(
    () => new CertificateGenerateModel(buildStaffDeps(services), new Date()),
  );
  const { pick, picker } = useDatePicker();
  // Holds the dialog's texts together with the callback that answers the model. While it is null
  // no dialog is drawn.
  const [question, setQuestion] = useState<
    (DuplicateQuestion & { answer: (open: boolean) => void }) | null
  >(null);
  const { busy, error, values } = model.state;
  // Follows the chosen recipient type and supplies the certificate types on offer, the resource to
  // search for recipients and the fields that make up a recipient's label.
  const settings = recipientSettings(values.recipientType);
  // The empty fallback lets the recipient sheet's title use the word "Recipient" when the type has
  // no label.
  const typeLabel = optionLabel(RECIPIENT_TYPES, values.recipientType, '');

  // Opens an option sheet and passes its result to `then`, including undefined when nothing was
  // picked; each callback therefore checks for that, here or in the model's setter.
  const choose = (
    options: readonly FilterOption[],
    current: string,
    title: string,
    then: (value: string | undefined) => void,
  ) =>
    void SearchableSelectSheet.show(host, options, current, title, { testID: `${_T}.sheet` }).then(
      then,
    );

  // The model decides whether a question is needed and this function supplies the means to ask it.
  // `model.generate` stays suspended until a dialog button or a dismissal calls `answer`.
  const generate = async () => {
    const outcome = await model.generate(
      (q) =>
        new Promise<boolean>((resolve) =>
          setQuestion({
            ...q,
            answer: (open) => {
              // The dialog is taken down before the model continues, so it is not left standing
              // over the detail page or the error text.
              setQuestion(null);
              resolve(open);
            },
          }),
        ),
    );
    // A 'stay' outcome matches neither branch: the form remains as filled in, with any error
    // coming from the model's state.
    if (outcome.kind === 'detail')
      void replacePage(navigation, () => <CertificateDetailScreen id={outcome.id} />);
    else if (outcome.kind === 'close') close?.();
  };

  // Builds one text field by its key. The empty string fallback keeps the input controlled before
  // anything has been typed, since `texts` starts out empty.
  const text = (key: string) => (
    <TextInput
      key={key}
      mode="outlined"
      label={_LABELS[key]}
      accessibilityLabel={_LABELS[key]}
      value={values.texts[key] ?? ''}
      onChangeText={(t) => model.setText(key, t)}
      keyboardType={
        _NUMERIC.has(key)
          ? key === 'employee_service_years'
            ? 'number-pad'
            : 'decimal-pad'
          : 'default'
      }
      multiline={(_LINES[key] ?? 1) > 1}
      numberOfLines={_LINES[key] ?? 1}
      activeOutlineColor={palette.accent}
      testID={`${_T}.${key}`}
    />
  );
  const type = values.recipientType;
  // In the order the fields appear. The student card relies on the first three being the ones
  // outside the scholarship block.
  const keys = detailTextKeys(type);
  // `Object.hasOwn` accepts the table's own keys alone, so a type name that matches an inherited
  // object property does not count. Student, farmer and cooperative cards are laid out by hand
  // because option tiles sit between their text fields; the other types simply list their keys.
  const details =
    type === '' || !Object.hasOwn(_CARD_TITLES, type) ? null : (
      <SectionCard title={_CARD_TITLES[type]} testID={`${_T}.details`}>
        {type === 'student' ? (
          <>
            {keys.slice(0, 3).map(text)}
            <Text style={[irvoFont(700), { color: palette.hubInk }]}>
              Scholarship Information (if applicable)
            </Text>
            <SelectTile
              label="Scholarship Type"
              text={optionLabel(SCHOLARSHIP_TYPES, values.scholarshipType, 'Select type…')}
              onTap={() =>
                choose(
                  SCHOLARSHIP_TYPES,
                  values.scholarshipType,
                  'Scholarship Type',
                  (v) => v !== undefined && model.change({ scholarshipType: v }),
                )
              }
              testID={`${_T}.scholarship_type`}
            />
            {text('student_scholarship_amount')}
            <SelectTile
              label="Currency"
              text={values.scholarshipCurrency}
              onTap={() =>
                choose(
                  CURRENCIES,
                  values.scholarshipCurrency,
                  'Currency',
                  (v) => v !== undefined && model.change({ scholarshipCurrency: v }),
                )
              }
              testID={`${_T}.scholarship_currency`}
            />
            {text('student_scholarship_period')}
            {text('student_scholarship_purpose')}
          </>
        ) : type === 'farmer' || type === 'cooperative' ? (
          <>
            <SelectTile
              label="Funding Type"
              text={optionLabel(FUNDING_TYPES, values.fundingType, 'Select type…')}
              onTap={() =>
                choose(
                  FUNDING_TYPES,
                  values.fundingType,
                  'Funding Type',
                  (v) => v !== undefined && model.change({ fundingType: v }),
                )
              }
              testID={`${_T}.funding_type`}
            />
            {text('funding_amount')}
            <SelectTile
              label="Currency"
              text={values.fundingCurrency}
              onTap={() =>
                choose(
                  CURRENCIES,
                  values.fundingCurrency,
                  'Currency',
                  (v) => v !== undefined && model.change({ fundingCurrency: v }),
                )
              }
              testID={`${_T}.funding_currency`}
            />
            {text('funding_period')}
            {text('funding_purpose')}
          </>
        ) : (
          keys.map(text)
        )}
      </SectionCard>
    );

  // The tiles follow the order of dependence. The certificate type is inert until a recipient type
  // is set, and the recipient tile appears once both are chosen and the type has a resource to
  // search. That search asks for records without a certificate of the chosen type.
  // `keyboardShouldPersistTaps` lets a tap on a tile or button work at once while the keyboard is
  // open.
  const body = (
    <ScrollView
      contentContainerStyle={_styles.form}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID={`${_T}.list`}
    >
      {error !== null ? (
        <Text style={{ color: palette.error }} testID={`${_T}.error`}>
          {error}
        </Text>
      ) : null}
      <SectionCard title="Basic Certificate Information" testID={`${_T}.basic`}>
        <SelectTile
          label="Recipient Type *"
          text={optionLabel(RECIPIENT_TYPES, type, 'Select recipient type…')}
          onTap={() =>
            choose(RECIPIENT_TYPES, type, 'Recipient Type', (v) => model.chooseRecipientType(v))
          }
          testID={`${_T}.recipient_type`}
        />
        <SelectTile
          label="Certificate Type *"
          text={
            type === ''
              ? 'Select recipient type first…'
              : optionLabel(settings.types, values.certificateType, 'Select certificate type…')
          }
          onTap={
            type === ''
              ? null
              : () =>
                  choose(settings.types, values.certificateType, 'Certificate Type', (v) =>
                    model.chooseCertificateType(v),
                  )
          }
          testID={`${_T}.certificate_type`}
        />
        {type !== '' && values.certificateType !== '' && settings.resource !== '' ? (
          <SelectTile
            label="Recipient *"
            text={recipientLabel(values.recipient, settings.labelKeys)}
            onTap={() =>
              void SearchableResourceSelectSheet.show(
                host,
                settings.labelKeys,
                settings.resource,
                `Select ${typeLabel || 'Recipient'}`,
                {
                  selected: values.recipient,
                  query: { without_certificate: '1', certificate_type: values.certificateType },
                  testID: `${_T}.recipient_sheet`,
                },
              ).then((record) => model.chooseRecipient(record))
            }
            testID={`${_T}.recipient`}
          />
        ) : null}
        <SelectTile
          label="Issue Date *"
          text={formatDate(values.issueDate)}
          onTap={() =>
            void pick(values.issueDate, 'Issue Date').then(
              (d) => d && model.change({ issueDate: d }),
            )
          }
          testID={`${_T}.issue_date`}
        />
        <SelectTile
          label="Expiry Date (Optional)"
          text={formatDate(values.expiryDate)}
          onTap={() => {
            // Read at the moment of the tap, so a form left open past midnight still proposes a
            // date counted from the current day.
            const now = new Date();
            // A day number beyond the month's end rolls forward: 10 January 2026 asks for day 375
            // of January, which is 10 January 2027. This is just where the calendar opens; the
            // expiry date stays empty until a date is confirmed.
            const start =
              values.expiryDate ?? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
            void pick(start, 'Expiry Date').then((d) => d && model.change({ expiryDate: d }));
          }}
          testID={`${_T}.expiry_date`}
        />
      </SectionCard>
      {details}
      <SaveButton
        label="Generate Certificate"
        busy={busy}
        enabled={model.canGenerate}
        onPress={() => void generate()}
        testID={`${_T}.submit`}
      />
    </ScrollView>
  );

  // The dialog goes through a Portal, so it is drawn above the scaffold. Dismissing it counts as a
  // no, the same as the cancel button; without that answer the model's `generate` would never
  // finish.
  return (
    <>
      <IrvoTabScaffold title="Generate Certificate" subtitle="" testID={_T} body={body} />
      {picker}
      {question ? (
        <Portal>
          <Dialog visible onDismiss={() => question.answer(false)} testID={`${_T}.duplicate`}>
            <Dialog.Title style={irvoFont(800)}>{question.title}</Dialog.Title>
            <Dialog.Content>
              <Text style={{ color: palette.hubInk }}>{question.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <IrvoCancelButton
                onPressed={() => question.answer(false)}
                testID={`${_T}.duplicate.cancel`}
              />
              <Button
                mode="contained"
                buttonColor={palette.filled}
                textColor={palette.onFilled}
                onPress={() => question.answer(true)}
                testID={`${_T}.duplicate.open`}
              >
                {question.confirm}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

/**
 * Prefix of the test IDs on the edit screen, kept apart from the generate form's because both
 * share field keys.
 */
const _E = 'certificate_edit';

/** Changes a certificate's status, dates and details; `onSaved` closes answering true. */
export function CertificateEditScreen({
  id,
  record,
  onSaved,
}: {
  id: number;
  /**
   * Supplies the starting values, the recipient type and the read-only certificate line at the
   * top.
   */
  record: JsonMap;
  onSaved: () => void;
}) {
  const services = useAppServices();
  const host = useSheetHost();
  const palette = useKitPalette();
  const model = useScreenModel(
    () => new CertificateEditModel(buildStaffDeps(services), id, record),
  );
  const { pick, picker } = useDatePicker();
  const { busy, error, values } = model.state;
  // Fixed for the life of the model, so the set of fields does not change while editing.
  const type = model.recipientType;
  // Farmers and cooperatives have a funding type, which is free text here and not an option tile
  // as on the generate form.
  const funding = type === 'farmer' || type === 'cooperative';
  const save = async () => {
    // A false answer needs no handling here, because a failed save has already put its message
    // into the model's state.
    if (await model.save()) onSaved();
  };
  // The label can be overridden, which the edit form uses to show "Achievement" in place of the
  // longer name in the table.
  const field = (key: string, label = _LABELS[key]) => (
    <TextInput
      key={key}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={values.texts[key] ?? ''}
      onChangeText={(t) => model.setText(key, t)}
      keyboardType={_NUMERIC.has(key) ? 'number-pad' : 'default'}
      multiline={key === 'student_achievement' || key === 'funding_purpose'}
      numberOfLines={key === 'student_achievement' ? 3 : key === 'funding_purpose' ? 2 : 1}
      activeOutlineColor={palette.accent}
      testID={`${_E}.${key}`}
    />
  );
  // Shared by both date tiles as the starting point when the record has no date: today for the
  // issue date, 365 days later for the expiry date.
  const now = new Date();
  // A status missing from the option list is shown by its raw value, so the tile does not hide
  // what the record holds. Save is blocked by `busy` alone, with no required fields checked here.
  const body = (
    <ScrollView
      contentContainerStyle={_styles.form}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID={`${_E}.list`}
    >
      {error !== null ? (
        <Text style={{ color: palette.error }} testID={`${_E}.error`}>
          {error}
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        label="Certificate"
        accessibilityLabel="Certificate"
        value={`${textOf(record.certificate_number)} · ${textOf(record.recipient_name)}`}
        editable={false}
        testID={`${_E}.certificate`}
      />
      <SelectTile
        label="Status"
        text={optionLabel(CERTIFICATE_STATUSES, values.status, values.status)}
        onTap={() =>
          void SearchableSelectSheet.show(host, CERTIFICATE_STATUSES, values.status, 'Status', {
            testID: `${_E}.sheet`,
          }).then((v) => v !== undefined && model.change({ status: v }))
        }
        testID={`${_E}.status`}
      />
      <SelectTile
        label="Issue Date"
        text={formatDate(values.issueDate)}
        onTap={() =>
          void pick(values.issueDate ?? now, 'Issue Date').then(
            (d) => d && model.change({ issueDate: d }),
          )
        }
        testID={`${_E}.issue_date`}
      />
      <SelectTile
        label="Expiry Date"
        text={formatDate(values.expiryDate)}
        onTap={() =>
          void pick(
            values.expiryDate ?? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365),
            'Expiry Date',
          ).then((d) => d && model.change({ expiryDate: d }))
        }
        testID={`${_E}.expiry_date`}
      />
      {funding ? (
        <TextInput
          mode="outlined"
          label="Funding Type"
          accessibilityLabel="Funding Type"
          value={values.fundingType}
          onChangeText={(t) => model.change({ fundingType: t })}
          activeOutlineColor={palette.accent}
          testID={`${_E}.funding_type`}
        />
      ) : null}
      {editTextKeys(type).map((key) =>
        field(key, key === 'student_achievement' ? 'Achievement' : _LABELS[key]),
      )}
      <SaveButton
        label="Save changes"
        busy={busy}
        enabled={!busy}
        onPress={() => void save()}
        testID={`${_E}.save`}
      />
    </ScrollView>
  );
  return (
    <>
      <IrvoTabScaffold title="Edit Certificate" subtitle="" testID={_E} body={body} />
      {picker}
    </>
  );
}

/**
 * `paddingBottom` overrides the general padding of 16 at the lower edge, which leaves room to
 * scroll the submit button clear of the bottom.
 */
const _styles = StyleSheet.create({
  form: { padding: 16, gap: 12, paddingBottom: 48 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  cardTitle: { fontSize: 16 },
  tile: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  tileLabel: { fontSize: 12 },
  save: { marginTop: 8 },
});
