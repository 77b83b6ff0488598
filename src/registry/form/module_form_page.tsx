import { type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppServices, useSnackBus } from '../../app_services';
import { showPlainSnackBar } from '../../core/irvo_snack';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { useKitPalette } from '../../kit/kit_palette';
import { SearchableResourceSelectSheet } from '../../kit/resource_select_sheet';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { SearchableMultiSelectSheet, SearchableSelectSheet } from '../../kit/select_sheets';
import { pushPage, useClosePage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import type { ModuleConfig } from '../table/module_config';
import { FORM_EDITORS, FormBox } from './module_form_editors';
import { type FormPickers, ModuleFormModel } from './module_form_model';
import FormPickerModals, { type DateAsk, type TimeAsk } from './module_form_pickers';
import { type ClockTime, readOnlyDisplay } from './module_form_state';

export type ModuleFormPageProps = {
  config: ModuleConfig;
  /** The record edited; none for a new record. */
  id?: number | string | null;
  /** The record as the opener holds it, or the values a new record starts with. */
  record?: JsonMap | null;
  testID?: string;
};

/** The create and edit form of any registry resource; closes with true after a save. */
export function ModuleFormPage({
  config,
  id,
  record,
  testID = 'module_form',
}: ModuleFormPageProps) {
  const services = useAppServices();
  const snackBus = useSnackBus();
  const close = useClosePage<boolean>();
  const host = useSheetHost();
  const palette = useKitPalette();
  const model = useScreenModel(() =>
    ModuleFormModel.fromServices(services, { config, id, record }),
  );
  const [dateAsk, setDateAsk] = useState<DateAsk | null>(null);
  const [timeAsk, setTimeAsk] = useState<TimeAsk | null>(null);

  useEffect(
    () =>
      model.attach({
        close: (saved) => close?.(saved),
        showMessage: (message) => showPlainSnackBar(snackBus, message),
      }),
    [model, close, snackBus],
  );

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
        new Promise((answer) => {
          Keyboard.dismiss();
          setDateAsk({ label: field.label, start, answer });
        }),
      pickTime: (field, start) =>
        new Promise((answer) => {
          Keyboard.dismiss();
          setTimeAsk({ label: field.label, start, answer });
        }),
    }),
    [host, testID],
  );

  // A page closed with a picker up answers it as dismissed.
  useEffect(
    () => () => {
      dateAsk?.answer(undefined);
      timeAsk?.answer(undefined);
    },
    [dateAsk, timeAsk],
  );

  const answerDate = (date: Date | undefined) => {
    dateAsk?.answer(date);
    setDateAsk(null);
  };
  const answerTime = (time: ClockTime | undefined) => {
    timeAsk?.answer(time);
    setTimeAsk(null);
  };

  const { state } = model;
  const body = (
    <ScrollView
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
        if (model.isEdit && field.readOnlyOnEdit) {
          return (
            <FormBox
              key={field.key}
              label={field.label}
              text={readOnlyDisplay(field, state.form, model.record)}
              onPress={null}
              testID={fieldID}
            />
          );
        }
        const Editor = FORM_EDITORS[field.type];
        return (
          <Editor key={field.key} field={field} model={model} pickers={pickers} testID={fieldID} />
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

  return (
    <View style={_styles.page}>
      <IrvoTabScaffold title={model.title} subtitle="" body={body} testID={testID} />
      <FormPickerModals
        dateAsk={dateAsk}
        timeAsk={timeAsk}
        answerDate={answerDate}
        answerTime={answerTime}
      />
    </View>
  );
}

/** Pushes the form; answers true when it saved (the opener then reloads). */
export async function openModuleForm(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack'>,
  props: Omit<ModuleFormPageProps, 'testID'>,
): Promise<boolean> {
  const answer = await pushPage<boolean>(navigation, () => <ModuleFormPage {...props} />);
  return answer === true;
}

const _styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  error: { fontSize: 14 },
  save: { borderRadius: 8, marginTop: 4 },
  saveContent: { minHeight: 48 },
});
