/*
 * Draws the create and edit form from the state of a ModuleFormModel and lends that model what
 * needs a screen: sheets, date and time pickers, snack messages and closing. An editor calls the
 * model with the pickers, the model awaits the answer and changes its state, and the page renders
 * the result. A save that closes the page settles the promise of openModuleForm with true. After a
 * refused save the page scrolls to the first message, using field positions gathered from layout
 * events.
 */
import { type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppServices, useSnackBus } from '../../app_services';
import { showPlainSnackBar } from '../../core/irvo_snack';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { useDatePick } from '../../kit/date_pick';
import { useKitPalette } from '../../kit/kit_palette';
import { TimePickerModal } from '../../kit/lazy_pickers';
import { SearchableResourceSelectSheet } from '../../kit/resource_select_sheet';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { SearchableMultiSelectSheet, SearchableSelectSheet } from '../../kit/select_sheets';
import { pushPage, useClosePage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import type { ModuleConfig } from '../table/module_config';
import { FORM_EDITORS, FormBox } from './module_form_editors';
import { type FormPickers, ModuleFormModel } from './module_form_model';
import {
  type ClockTime,
  FIRST_PICKER_DATE,
  LAST_PICKER_DATE,
  readOnlyDisplay,
} from './module_form_state';

/**
 * A time question waiting for the user. Its answer function resolves the promise the model is
 * awaiting, so it must be called on every way out of the picker.
 */
type _TimeAsk = { label: string; start: ClockTime; answer: (time: ClockTime | undefined) => void };

export type ModuleFormPageProps = {
  config: ModuleConfig;
  /** The record edited; none for a new record. */
  id?: number | string | null;
  /** The record as the opener holds it, or the values a new record starts with. */
  record?: JsonMap | null;
  /** The record is the portal's whole copy (a record page's); else an online edit fetches it. */
  whole?: boolean;
  /**
   * Prefix of the test ids below: with the default, the gender field is module_form.field.gender
   * and its sheet module_form.sheet.gender.
   */
  testID?: string;
};

/** The create and edit form of any registry resource; closes with true after a save. */
export function ModuleFormPage({
  config,
  id,
  record,
  whole,
  testID = 'module_form',
}: ModuleFormPageProps) {
  const services = useAppServices();
  const snackBus = useSnackBus();
  const close = useClosePage<boolean>();
  const host = useSheetHost();
  const palette = useKitPalette();
  const model = useScreenModel(() =>
    ModuleFormModel.fromServices(services, { config, id, record, whole }),
  );
  const { pick: pickDay, element: datePicker } = useDatePick();
  const [timeAsk, setTimeAsk] = useState<_TimeAsk | null>(null);

  // attach returns its own disconnect, which becomes the effect's cleanup. After an unmount the
  // model talks to a UI that does nothing, so a late save result cannot close or message through
  // this page.
  useEffect(
    () =>
      model.attach({
        close: (saved) => close?.(saved),
        showMessage: (message) => showPlainSnackBar(snackBus, message),
      }),
    [model, close, snackBus],
  );

  // Turns the model's picker questions into sheets on the host. Each entry returns a promise, and
  // undefined must keep meaning "closed without a choice", since the model decides per kind of
  // field what that does to the value.
  const pickers = useMemo<FormPickers>(
    () => ({
      pickOption: (field, current) =>
        SearchableSelectSheet.show(host, field.options, current, field.label, {
          testID: `${testID}.sheet.${field.key}`,
        }),
      pickOptions: (field, chosen) =>
        SearchableMultiSelectSheet.show(host, {
          exclusiveAllValue: field.exclusiveAllValue,
          options: field.options,
          selected: chosen,
          title: field.label,
          testID: `${testID}.sheet.${field.key}`,
        }),
      // The model returns early for a field without a resource, so the empty fallback here serves
      // the types.
      pickRecord: (field, selected, query) =>
        SearchableResourceSelectSheet.show(
          host,
          field.resourceLabelKeys,
          field.resource ?? '',
          field.label,
          { query, selected, testID: `${testID}.sheet.${field.key}` },
        ),
      pickRecords: (field, selected, query) =>
        SearchableResourceSelectSheet.showMulti(host, {
          labelKeys: field.resourceLabelKeys,
          query,
          resource: field.resource ?? '',
          selected,
          title: field.label,
          testID: `${testID}.sheet.${field.key}`,
        }),
      pickDate: (field, start) =>
        pickDay({
          label: field.label,
          initial: start,
          first: FIRST_PICKER_DATE,
          last: LAST_PICKER_DATE,
        }),
      // The time modal is part of this page's own render, so the question is kept in state and its
      // resolve function with it. The promise settles when answerTime runs, when another question
      // replaces this one, or when the page unmounts.
      pickTime: (field, start) =>
        new Promise((answer) => {
          Keyboard.dismiss();
          setTimeAsk({ label: field.label, start, answer });
        }),
    }),
    [host, testID, pickDay],
  );

  // A page closed with the time picker up answers it as dismissed.
  useEffect(() => () => timeAsk?.answer(undefined), [timeAsk]);

  // The answer has to go out before the state is cleared. Clearing runs the cleanup above, which
  // answers undefined; as a promise settles once, that second answer changes nothing. In the
  // reverse order a chosen time would depend on when that cleanup runs.
  const answerTime = (time: ClockTime | undefined) => {
    timeAsk?.answer(time);
    setTimeAsk(null);
  };

  const { state } = model;
  const scroll = useRef<ScrollView>(null);
  // The y of each field inside the scroll content, by field key. A ref is enough, because
  // positions are read when scrolling and a new one need not cause a render.
  const fieldTops = useRef(new Map<string, number>());
  // The message a refused save scrolls to, followed while the layout settles (the messages
  // that just appeared move the fields) until the user scrolls or a moment has passed.
  const following = useRef<string | null>(null);
  // An empty key means the message above the fields, hence the top. A field not yet measured also
  // counts as 0. A field at 400 scrolls to 384, and one at 10 to 0, because the offset is not
  // allowed below zero.
  const scrollToRefusal = (key: string) => {
    const top = key === '' ? 0 : (fieldTops.current.get(key) ?? 0);
    scroll.current?.scrollTo({ y: Math.max(0, top - _SCROLL_ABOVE), animated: true });
  };
  // The effect hangs on the counter and not on the messages: a second save refused for the same
  // reasons still raises it, say from 1 to 2, and scrolls again. Zero is the state before any
  // refusal.
  useEffect(() => {
    if (state.refusals === 0) return undefined;
    // Searching the config gives the topmost field with a message, whatever order the errors came
    // in. No match leaves the empty key, as when the portal's refusal names no field of this form.
    const first = config.formFields.find((field) => state.fieldErrors[field.key]);
    const key = first?.key ?? '';
    following.current = key;
    scrollToRefusal(key);
    // The cleanup clears this timer on a new refusal. Otherwise the old one could end the
    // following of the new field too early.
    const settled = setTimeout(() => {
      following.current = null;
    }, _FOLLOW_LAYOUT_MS);
    return () => clearTimeout(settled);
    // Only a new refusal scrolls.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.refusals]);

  const body = (
    <ScrollView
      ref={scroll}
      onScrollBeginDrag={() => {
        // A drag by the user ends the following, so a late layout event does not pull the form
        // away from them.
        following.current = null;
      }}
      contentContainerStyle={_styles.content}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID={`${testID}.scroll`}
    >
      {state.error ? (
        <Text
          style={[_styles.error, { color: palette.error }]}
          accessibilityRole="alert"
          testID={`${testID}.error`}
        >
          {state.error}
        </Text>
      ) : null}
      {config.formFields.map((field) => {
        const fieldID = `${testID}.field.${field.key}`;
        // The field's type picks the editor, so each type used in a config needs an entry in
        // FORM_EDITORS.
        const Editor = FORM_EDITORS[field.type];
        return (
          <View
            key={field.key}
            onLayout={(event) => {
              // Layout events arrive again when a message appears higher up and pushes this field
              // down. The new position is stored first, because scrollToRefusal reads it from the
              // map.
              fieldTops.current.set(field.key, event.nativeEvent.layout.y);
              if (following.current === field.key) scrollToRefusal(field.key);
            }}
            testID={`${fieldID}.place`}
          >
            {model.isEdit && field.readOnlyOnEdit ? (
              <FormBox
                label={field.label}
                text={readOnlyDisplay(field, state.form, model.record)}
                onPress={null}
                testID={fieldID}
              />
            ) : (
              <Editor field={field} model={model} pickers={pickers} testID={fieldID} />
            )}
          </View>
        );
      })}
      <Button
        mode="contained"
        onPress={() => void model.save()}
        disabled={state.saving}
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        style={_styles.save}
        contentStyle={_styles.saveContent}
        accessibilityLabel={model.isEdit ? 'Save changes' : 'Create'}
        testID={`${testID}.save`}
      >
        {state.saving ? (
          <ActivityIndicator size="small" color="#FFFFFF" testID={`${testID}.saving`} />
        ) : model.isEdit ? (
          'Save changes'
        ) : (
          'Create'
        )}
      </Button>
    </ScrollView>
  );

  // While the whole record is loading, a spinner stands in for the fields. The fetched record
  // replaces all form values, so anything typed before it arrived would be lost. The pickers stay
  // outside the scaffold, over whichever body is shown.
  return (
    <View style={_styles.page}>
      <IrvoTabScaffold
        title={model.title}
        subtitle=""
        body={
          state.loading ? (
            <View style={_styles.loading} testID={`${testID}.loading`}>
              <ActivityIndicator color={palette.accent} />
            </View>
          ) : (
            body
          )
        }
        testID={testID}
      />
      {datePicker}
      <TimePickerModal
        locale="en"
        visible={timeAsk !== null}
        label={timeAsk?.label}
        hours={timeAsk?.start.hours}
        minutes={timeAsk?.start.minutes}
        use24HourClock
        onConfirm={(time) => answerTime(time)}
        onDismiss={() => answerTime(undefined)}
      />
    </View>
  );
}

/** Pushes the form; answers true when it saved (the opener then reloads). */
export async function openModuleForm(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack'>,
  props: Omit<ModuleFormPageProps, 'testID'>,
): Promise<boolean> {
  // Leaving without a save may give undefined or false, and the strict comparison turns both into
  // false.
  const answer = await pushPage<boolean>(navigation, () => <ModuleFormPage {...props} />);
  return answer === true;
}

// Room left above the field scrolled to, so its label shows too.
const _SCROLL_ABOVE = 16;
/**
 * How long a refused field is followed through layout changes, in milliseconds.
 */
const _FOLLOW_LAYOUT_MS = 1000;

const _styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  error: { fontSize: 14 },
  save: { borderRadius: 8, marginTop: 4 },
  saveContent: { minHeight: 48 },
});
