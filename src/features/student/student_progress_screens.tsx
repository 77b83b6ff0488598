import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, FAB, IconButton, ProgressBar, Text, TextInput, Tooltip } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { formatApiError } from '../../data/api_errors';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useConfirmDialog } from '../../kit/confirm_dialog';
import { useKitPalette } from '../../kit/kit_palette';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { SheetHeader } from '../../kit/sheet_parts';
import { pushPage } from '../../navigation/page_route';
import { type SheetCloser, type SheetHost, useSheetHost } from '../../navigation/sheet_host';
import { ApprovalChipView } from './approval_chip';
import { recordFileAddress } from './portal_rules';
import { referenceLoader, schoolYearChoices } from './progress_pickers';
import { buildStudentRecordsDeps } from './student_deps';
import { StudentRecordDetailModel } from './student_record_detail_model';
import {
  MessageThread,
  PortalSelectField,
  PortalTextField,
  RecordCard,
  recordStyles,
  SavingBar,
  useMessageDialog,
} from './student_record_parts';
import { editAnswer, StudentProgressModel } from './student_records_models';
import {
  gradeText,
  pickedReference,
  progressDetailTitle,
  progressHeading,
  recordId,
  referenceRowTitle,
  schoolText,
} from './student_records_rules';

const _T = 'student.progress';

/** Opens a record's file address through the app's URL opener. */
export function useStudentMediaOpener(): (address: unknown) => void {
  const services = useAppServices();
  return (address) => {
    const url = recordFileAddress(address, services.appConfig.baseUrl);
    if (url) void services.platform.urls.open(url).catch(() => false);
  };
}

/** The student's academic progress: the list, and the form that adds or changes a record. */
export function StudentProgressScreen({ me }: { me: JsonMap | null }) {
  const services = useAppServices();
  const navigation = useContext(NavigationContext);
  const palette = useKitPalette();
  const sheets = useSheetHost();
  const deps = useRef(buildStudentRecordsDeps(services)).current;
  const model = useScreenModel(() => new StudentProgressModel(deps, me));
  const { rows, loading, error, showForm, editingId, saving, form, file, refreshing } = model.state;
  const say = (message: string | null) => {
    if (message !== null) showQueuedSnackBar(services.snackBus, message);
  };
  const editing = editingId !== null;

  const openDetail = async (row: JsonMap) => {
    if (!navigation) return;
    const answer = await pushPage<unknown>(navigation, (close) => (
      <StudentProgressDetailScreen row={row} close={close} />
    ));
    if (model.disposed) return;
    const edit = editAnswer(answer);
    if (edit) model.openEdit(edit);
    else if (answer === true) void model.removed(recordId(row));
  };

  const pickYear = async () => {
    const choices = await schoolYearChoices(deps, form.schoolYear || null);
    if (model.disposed) return;
    if ('message' in choices) return say(choices.message);
    const picked = await SearchableSelectSheet.show(
      sheets,
      choices.options,
      form.schoolYear,
      'School year',
      { allLabel: 'Select…', testID: `${_T}.year_sheet` },
    );
    if (picked !== undefined && !model.disposed) model.setForm({ schoolYear: picked });
  };

  const pickReference = async (kind: 'schools' | 'grades') => {
    const row = await openReferenceSheet(sheets, {
      loader: referenceLoader(deps, kind),
      searchLabel: kind === 'schools' ? 'Search school' : 'Search grade',
      title: kind === 'schools' ? 'School' : 'Grade / Level',
      testID: `${_T}.${kind}_sheet`,
    });
    if (!row || model.disposed) return;
    const { ref, name } = pickedReference(row);
    if (kind === 'schools') model.setForm({ schoolRef: ref, schoolName: name });
    else model.setForm({ gradeLevelRef: ref, gradeName: name });
  };

  const list = (
    <ScrollView
      contentContainerStyle={recordStyles.list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void model.refresh()} />
      }
      alwaysBounceVertical
      testID={`${_T}.list`}
    >
      {rows.length === 0 ? (
        <View style={recordStyles.emptyBox}>
          <Text style={{ color: palette.hubMutedInk }} testID={`${_T}.empty`}>
            No academic progress records yet.
          </Text>
          <Button
            mode="contained"
            icon="plus"
            buttonColor={palette.filled}
            textColor={palette.onFilled}
            onPress={() => model.openCreate()}
            testID={`${_T}.empty_add`}
          >
            Add academic record
          </Button>
        </View>
      ) : (
        rows.map((row, index) => {
          const school = schoolText(row);
          const performance = textOf(row.performance);
          return (
            <RecordCard
              key={`${textOf(row.id)}-${index}`}
              title={progressHeading(row)}
              status={row.approval_status}
              lines={[
                ...(school !== '' ? [school] : []),
                ...(performance !== '' ? [`Performance: ${performance}`] : []),
              ]}
              onEdit={() => model.openEdit(row)}
              onOpen={() => void openDetail(row)}
              testID={`${_T}.row.${index}`}
            />
          );
        })
      )}
    </ScrollView>
  );

  const formView = (
    <ScrollView contentContainerStyle={recordStyles.form} testID={`${_T}.form`}>
      <Text style={[recordStyles.heading, irvoFont(800), { color: palette.hubInk }]}>
        {editing ? 'Update progress information' : 'Progress information'}
      </Text>
      <PortalSelectField
        label="School year *"
        value={form.schoolYear}
        onPress={() => void pickYear()}
        disabled={saving}
        testID={`${_T}.form.year`}
      />
      <PortalSelectField
        label="Grade/Level *"
        value={form.gradeName}
        onPress={() => void pickReference('grades')}
        disabled={saving}
        testID={`${_T}.form.grade`}
      />
      <PortalTextField
        label="Progress date *"
        value={form.progressDate}
        onChangeText={(progressDate) => model.setForm({ progressDate })}
        disabled={saving}
        testID={`${_T}.form.date`}
      />
      <PortalSelectField
        label="School *"
        value={form.schoolName}
        onPress={() => void pickReference('schools')}
        disabled={saving}
        testID={`${_T}.form.school`}
      />
      {(['performance', 'achievements', 'challenges'] as const).map((key) => (
        <PortalTextField
          key={key}
          label={key[0]!.toUpperCase() + key.slice(1)}
          value={form[key]}
          onChangeText={(text) => model.setForm({ [key]: text })}
          lines={3}
          disabled={saving}
          testID={`${_T}.form.${key}`}
        />
      ))}
      <Text style={[recordStyles.heading, irvoFont(800), { color: palette.hubInk }]}>
        Document upload
      </Text>
      <Button
        mode="outlined"
        icon="file-upload-outline"
        textColor={palette.accent}
        disabled={saving}
        onPress={() => void model.pickFile().then(say)}
        testID={`${_T}.form.file`}
      >
        {file
          ? 'File selected'
          : editing
            ? 'Replace document (optional)'
            : 'Upload document (PDF or image)'}
      </Button>
      <Text style={[recordStyles.note, { color: palette.hubMutedInk }]}>
        Submissions stay pending until your assigned IRVO employee reviews them (or the HR team / a
        department head / admin if none is assigned).
      </Text>
      <SavingBar saving={saving} />
      <View style={recordStyles.buttons}>
        <Button
          mode="contained"
          buttonColor={palette.filled}
          textColor={palette.onFilled}
          disabled={saving}
          onPress={() => void model.submit().then(say)}
          testID={`${_T}.form.submit`}
        >
          {editing ? 'Update progress record' : 'Create progress record'}
        </Button>
        <Button
          textColor={palette.accent}
          disabled={saving}
          onPress={() => model.closeForm()}
          testID={`${_T}.form.cancel`}
        >
          Cancel
        </Button>
      </View>
    </ScrollView>
  );

  return (
    <View style={_styles.fill}>
      <IrvoTabScaffold
        title={
          showForm
            ? editing
              ? 'Update academic progress'
              : 'Add academic progress'
            : 'Academic progress'
        }
        subtitle=""
        testID={_T}
        actions={
          showForm
            ? []
            : [
                <View key="refresh">
                  {irvoRefreshIconButton(
                    loading || saving ? null : () => void model.load(),
                    `${_T}.refresh`,
                  )}
                </View>,
                <Tooltip key="add" title="Add academic record">
                  <IconButton
                    icon="plus-circle-outline"
                    iconColor="#FFFFFF"
                    accessibilityLabel="Add academic record"
                    disabled={saving}
                    onPress={() => model.openCreate()}
                    testID={`${_T}.add`}
                  />
                </Tooltip>,
              ]
        }
        body={
          <AsyncBody
            loading={loading && rows.length === 0}
            error={rows.length === 0 ? error : null}
            onRetry={() => void model.load()}
            testID={`${_T}.body`}
          >
            {showForm ? formView : list}
          </AsyncBody>
        }
      />
      {!showForm && !(loading && rows.length === 0) ? (
        <FAB
          icon="plus"
          label="Add record"
          color="#FFFFFF"
          disabled={saving}
          onPress={() => model.openCreate()}
          style={_styles.fab}
          testID={`${_T}.fab`}
        />
      ) : null}
    </View>
  );
}

/** One progress record: its fields, the staff note and file, the thread, edit and delete. */
export function StudentProgressDetailScreen({
  row,
  close,
}: {
  row: JsonMap;
  close: (answer: unknown) => void;
}) {
  const services = useAppServices();
  const palette = useKitPalette();
  const openMedia = useStudentMediaOpener();
  const model = useScreenModel(
    () => new StudentRecordDetailModel(buildStudentRecordsDeps(services), 'progress', row),
  );
  const { row: shown, busy } = model.state;
  const confirm = useConfirmDialog();
  const messageDialog = useMessageDialog(`${_T}.detail.message_dialog`);
  const say = (message: string | null) => {
    if (message !== null) showQueuedSnackBar(services.snackBus, message);
  };
  const send = async () => {
    if (model.id === null) return;
    const text = await messageDialog.ask();
    if (text !== null && !model.disposed) say(await model.message(text));
  };
  const remove = async () => {
    const outcome = await model.delete(() =>
      confirm.ask({
        title: 'Delete record?',
        text: 'This academic progress record will be permanently removed.',
        confirm: 'Delete',
        destructive: true,
        testID: `${_T}.detail.confirm`,
      }),
    );
    say(outcome.message);
    if (outcome.close) close(true);
  };
  const kv: [string, string][] = (
    [
      ['School', schoolText(shown)],
      ['Date', textOf(shown.progress_date)],
      ['Performance', textOf(shown.performance)],
      ['Achievements', textOf(shown.achievements)],
      ['Challenges', textOf(shown.challenges)],
      ['Staff note', textOf(shown.review_notes)],
    ] as [string, string][]
  ).filter(([, value]) => value !== '');
  return (
    <>
      <IrvoTabScaffold
        title={progressDetailTitle(shown)}
        subtitle=""
        testID={`${_T}.detail`}
        actions={[
          <Tooltip key="edit" title="Edit">
            <IconButton
              icon="pencil-outline"
              iconColor="#FFFFFF"
              accessibilityLabel="Edit"
              disabled={busy}
              onPress={() => close({ edit: shown })}
              testID={`${_T}.detail.edit_icon`}
            />
          </Tooltip>,
        ]}
        body={
          <ScrollView contentContainerStyle={recordStyles.detail} testID={`${_T}.detail.body`}>
            <View style={recordStyles.headline}>
              <Text
                style={[recordStyles.headlineText, irvoFont(800), { color: palette.hubInk }]}
                testID={`${_T}.detail.heading`}
              >
                {`${textOf(shown.school_year)} · ${gradeText(shown)}`.trim()}
              </Text>
              <ApprovalChipView status={shown.approval_status} testID={`${_T}.detail.chip`} />
            </View>
            {kv.map(([label, value]) => (
              <View key={label}>
                <Text style={[recordStyles.kvLabel, { color: palette.hubMutedInk }]}>{label}</Text>
                <Text style={{ color: palette.hubInk }}>{value}</Text>
              </View>
            ))}
            {textOf(shown.document_url) !== '' ? (
              <Button
                mode="outlined"
                icon="paperclip"
                textColor={palette.accent}
                onPress={() => openMedia(shown.document_url)}
                testID={`${_T}.detail.file`}
              >
                View attached file
              </Button>
            ) : null}
            <View style={[recordStyles.divider, { backgroundColor: palette.elevatedBorder }]} />
            <Text style={[recordStyles.heading, irvoFont(800), { color: palette.hubInk }]}>
              Messages with staff
            </Text>
            <MessageThread row={shown} testID={`${_T}.detail.thread`} />
            <View style={recordStyles.buttons}>
              <Button
                mode="contained"
                buttonColor={palette.filled}
                textColor={palette.onFilled}
                disabled={busy}
                onPress={() => void send()}
                testID={`${_T}.detail.message`}
              >
                Message staff
              </Button>
              <Button
                mode="outlined"
                textColor={palette.accent}
                disabled={busy}
                onPress={() => close({ edit: shown })}
                testID={`${_T}.detail.edit`}
              >
                Edit record
              </Button>
              <Button
                textColor={palette.error}
                disabled={busy}
                onPress={() => void remove()}
                testID={`${_T}.detail.delete`}
              >
                Delete
              </Button>
            </View>
          </ScrollView>
        }
      />
      {confirm.dialog}
      {messageDialog.dialog}
    </>
  );
}

// ---- the school and grade sheet -----------------------------------------------------------

type _ReferenceOptions = {
  loader: (search: string) => Promise<JsonMap[]>;
  searchLabel: string;
  title: string;
  testID: string;
};

/** A search sheet over a reference list; answers the picked row, undefined when dismissed. */
export function openReferenceSheet(
  host: SheetHost,
  options: _ReferenceOptions,
): Promise<JsonMap | undefined> {
  return host.open<JsonMap>((close) => <ReferenceSheetBody {...options} close={close} />, {
    heightFraction: 0.7,
    title: options.title,
    testID: options.testID,
  });
}

function ReferenceSheetBody({
  loader,
  searchLabel,
  title,
  testID,
  close,
}: _ReferenceOptions & { close: SheetCloser<JsonMap> }) {
  const palette = useKitPalette();
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const run = (text: string) => {
    const mine = ++generation.current;
    loader(text).then(
      (answer) => {
        if (mine !== generation.current) return;
        setRows(answer);
        setLoading(false);
      },
      (failure: unknown) => {
        if (mine !== generation.current) return;
        setError(formatApiError(failure));
        setLoading(false);
      },
    );
  };
  const load = (text: string) => {
    setLoading(true);
    setError(null);
    run(text);
  };
  useEffect(() => {
    // The sheet starts loading: the first answer is the unfiltered list.
    run('');
    return () => {
      generation.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={_styles.fill}>
      <SheetHeader title={title} onClose={() => close()} testID={testID} />
      <View style={_styles.sheetSearch}>
        <TextInput
          mode="outlined"
          dense
          label={searchLabel}
          accessibilityLabel={searchLabel}
          value={search}
          onChangeText={setSearch}
          onSubmitEditing={() => load(search)}
          returnKeyType="search"
          left={<TextInput.Icon icon="magnify" color={palette.accent} />}
          activeOutlineColor={palette.accent}
          testID={`${testID}.search`}
        />
      </View>
      {loading ? <ProgressBar indeterminate color={palette.accent} style={_styles.bar} /> : null}
      {error ? (
        <Text style={[_styles.sheetError, { color: palette.error }]} testID={`${testID}.error`}>
          {error}
        </Text>
      ) : null}
      <ScrollView testID={`${testID}.rows`}>
        {rows.map((row, index) => (
          <Button
            key={`${textOf(row.id)}-${index}`}
            onPress={() => close(row)}
            textColor={palette.hubInk}
            contentStyle={_styles.sheetRow}
            testID={`${testID}.row.${textOf(row.id)}`}
          >
            {referenceRowTitle(row)}
          </Button>
        ))}
      </ScrollView>
    </View>
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: '#1B5E20' },
  sheetSearch: { paddingHorizontal: 16, paddingBottom: 8 },
  sheetError: { paddingHorizontal: 16, paddingVertical: 8 },
  sheetRow: { justifyContent: 'flex-start', paddingHorizontal: 8, minHeight: 48 },
  bar: { height: 2 },
});
