/*
 * Draws the student's academic progress as a list, an add or edit form and a detail page, and
 * provides the search sheet for schools and grades. A picker field awaits a sheet and writes the
 * answer to the StudentProgressModel with setForm, and the next render shows it. School years
 * arrive as a ready list of options, while schools and grades come through a loader that the sheet
 * calls on opening and again for each submitted search. Answers can come late, so the screen
 * checks that its model still lives and the sheet numbers its requests.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, TextInput } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { formatApiError } from '../../data/api_errors';
import { useKitPalette } from '../../kit/kit_palette';
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { SheetHeader } from '../../kit/sheet_parts';
import { type SheetCloser, type SheetHost, useSheetHost } from '../../navigation/sheet_host';
import { referenceLoader, schoolYearChoices } from './progress_pickers';
import { buildStudentRecordsDeps } from './student_deps';
import {
  RecordFormEnd,
  type RecordPageTexts,
  RecordsList,
  StudentRecordPage,
  StudentRecordsFrame,
  useRecordDetailOpener,
  useSay,
} from './student_record_frames';
import { PortalSelectField, PortalTextField, recordStyles } from './student_record_parts';
import { StudentProgressModel } from './student_records_models';
import {
  pickedReference,
  progressDetailTitle,
  progressHeading,
  referenceRowTitle,
  schoolText,
} from './student_records_rules';

const _T = 'student.progress';

/** The student's academic progress: the list, and the form that adds or changes a record. */
export function StudentProgressScreen({ me }: { me: JsonMap | null }) {
  const services = useAppServices();
  const palette = useKitPalette();
  const sheets = useSheetHost();
  // The first deps object is kept for the life of the screen, so the model and the pickers share
  // the same connection check, client and store.
  const deps = useRef(buildStudentRecordsDeps(services)).current;
  const model = useScreenModel(() => new StudentProgressModel(deps, me));
  const { showForm, editingId, saving, form, file } = model.state;
  const say = useSay();
  const editing = editingId !== null;

  const openDetail = useRecordDetailOpener(model, (row, close) => (
    <StudentProgressDetailScreen row={row} close={close} />
  ));

  // Fetches the years first and opens the sheet second, since there may be nothing to offer. An
  // empty form year is passed as null, which asks for no particular year; a chosen one is passed
  // along so that the portal lists it even when it is old.
  const pickYear = async () => {
    const choices = await schoolYearChoices(deps, form.schoolYear || null);
    // The years may have come over the network, so the screen can be gone by now. Checking here
    // keeps a message or a sheet from appearing over some other page.
    if (model.disposed) return;
    // The answer holds either options or a message, never both. This return also narrows the type,
    // so choices.options can be read below.
    if ('message' in choices) return say(choices.message);
    const picked = await SearchableSelectSheet.show(
      sheets,
      choices.options,
      form.schoolYear,
      'School year',
      { allLabel: 'Select…', testID: `${_T}.year_sheet` },
    );
    // A second check, because the sheet was awaited as well. Undefined keeps the year already in
    // the form.
    if (picked !== undefined && !model.disposed) model.setForm({ schoolYear: picked });
  };

  const pickReference = async (kind: 'schools' | 'grades') => {
    // The loader checks the connection on each search, not when it is made, so a sheet opened
    // online can still answer from the stored list after the connection drops.
    const row = await openReferenceSheet(sheets, {
      loader: referenceLoader(deps, kind),
      searchLabel: kind === 'schools' ? 'Search school' : 'Search grade',
      title: kind === 'schools' ? 'School' : 'Grade / Level',
      testID: `${_T}.${kind}_sheet`,
    });
    // No row means the sheet was dismissed, and the earlier choice stays.
    if (!row || model.disposed) return;
    const { ref, name } = pickedReference(row);
    // The reference and its name are set in one call, so the name shown in the field and the id
    // that is sent belong to the same row.
    if (kind === 'schools') model.setForm({ schoolRef: ref, schoolName: name });
    else model.setForm({ gradeLevelRef: ref, gradeName: name });
  };

  const list = (
    <RecordsList
      model={model}
      empty={{
        text: 'No academic progress records yet.',
        icon: 'plus',
        label: 'Add academic record',
      }}
      card={(row) => {
        // Each line is left out when its text is empty. A record with school "Gambia High School"
        // and performance "Good" gets two lines, the second reading "Performance: Good"; one with
        // neither gets a title alone.
        const school = schoolText(row);
        const performance = textOf(row.performance);
        return {
          title: progressHeading(row),
          lines: [
            ...(school !== '' ? [school] : []),
            ...(performance !== '' ? [`Performance: ${performance}`] : []),
          ],
        };
      }}
      onOpen={(row) => void openDetail(row)}
      testID={_T}
    />
  );

  // The three long text fields are built from their form keys: "performance" gives the label
  // "Performance", the value form.performance and the test id "student.progress.form.performance".
  // A key added there must therefore exist in the model's form too. Year, grade and school show
  // names or text only, and change through their sheets rather than by typing.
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
      <RecordFormEnd
        model={model}
        fileLabel={
          file
            ? 'File selected'
            : editing
              ? 'Replace document (optional)'
              : 'Upload document (PDF or image)'
        }
        note="Submissions stay pending until your assigned IRVO employee reviews them (or the HR team / a department head / admin if none is assigned)."
        submitLabel={editing ? 'Update progress record' : 'Create progress record'}
        testID={`${_T}.form`}
      />
    </ScrollView>
  );

  // showForm is tested before editing, so the list keeps its own title even if an editing id is
  // set.
  return (
    <StudentRecordsFrame
      title={
        showForm
          ? editing
            ? 'Update academic progress'
            : 'Add academic progress'
          : 'Academic progress'
      }
      model={model}
      add={{
        icon: 'plus-circle-outline',
        tooltip: 'Add academic record',
        fabIcon: 'plus',
        fabLabel: 'Add record',
      }}
      list={list}
      form={formView}
      testID={_T}
    />
  );
}

/**
 * The file key here is "document_url", unlike the "file_url" of the documents page, because the
 * two kinds of row store their file under different names.
 */
const _PROGRESS_PAGE: RecordPageTexts = {
  title: progressDetailTitle,
  heading: progressHeading,
  fileKey: 'document_url',
  fileLabel: 'View attached file',
  editLabel: 'Edit record',
  confirmTitle: 'Delete record?',
  confirmText: 'This academic progress record will be permanently removed.',
};

/**
 * Builds label and value pairs in display order, then drops those with an empty value. A record
 * with only a date and the performance "Good" shows just "Date" and "Performance". The label
 * serves as the React key below, so two pairs must not share one.
 */
function ProgressInfo({ row }: { row: JsonMap }) {
  const palette = useKitPalette();
  const kv = (
    [
      ['School', schoolText(row)],
      ['Date', textOf(row.progress_date)],
      ['Performance', textOf(row.performance)],
      ['Achievements', textOf(row.achievements)],
      ['Challenges', textOf(row.challenges)],
      ['Staff note', textOf(row.review_notes)],
    ] as [string, string][]
  ).filter(([, value]) => value !== '');
  return (
    <>
      {kv.map(([label, value]) => (
        <View key={label}>
          <Text style={[recordStyles.kvLabel, { color: palette.hubMutedInk }]}>{label}</Text>
          <Text style={{ color: palette.hubInk }}>{value}</Text>
        </View>
      ))}
    </>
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
  // The details are drawn from the row the page passes to info, not from the row prop, so they
  // match what the page currently shows.
  return (
    <StudentRecordPage
      kind="progress"
      row={row}
      texts={_PROGRESS_PAGE}
      info={(shown) => <ProgressInfo row={shown} />}
      close={close}
      testID={`${_T}.detail`}
    />
  );
}

// ---- the school and grade sheet -----------------------------------------------------------

type _ReferenceOptions = {
  /**
   * Called with the search text as typed, and with an empty string for the unfiltered list. A
   * rejection is turned into the error text of the sheet.
   */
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
  // The promise settles with whatever the body passes to close: a row when one is pressed, nothing
  // when the header's close button is used.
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
  // Earlier rows stay in place while a new search runs or after it fails; they are replaced only
  // by a successful answer.
  const [rows, setRows] = useState<JsonMap[]>([]);
  // Starts as true because the first load begins in the effect, after the first render; the
  // progress bar is then there from the start.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The number of the latest request. It lives in a ref so that waiting callbacks read the current
  // value and raising it causes no render.
  const generation = useRef(0);
  const run = (text: string) => {
    // Each request remembers its own number. Opening the sheet makes request 1 and submitting a
    // search makes request 2; if the answer to 1 arrives last, 1 differs from 2 and it is dropped,
    // so the unfiltered list can't replace the search result.
    const mine = ++generation.current;
    loader(text).then(
      (answer) => {
        if (mine !== generation.current) return;
        setRows(answer);
        setLoading(false);
      },
      (failure: unknown) => {
        // A late failure is dropped as well. Otherwise it would show an error and stop the
        // progress bar while the newer request is still running.
        if (mine !== generation.current) return;
        setError(formatApiError(failure));
        setLoading(false);
      },
    );
  };
  // Used for submitted searches. It shows the bar and clears the last error before asking again;
  // the first load needs neither, since the starting state already matches.
  const load = (text: string) => {
    setLoading(true);
    setError(null);
    run(text);
  };
  useEffect(() => {
    // The sheet starts loading: the first answer is the unfiltered list.
    run('');
    // Raising the number on unmount makes any answer still on its way stale, so no state is set on
    // a closed sheet.
    return () => {
      generation.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Typing changes only the search text; the loader runs when the text is submitted. The rows'
  // keys join id and index, so repeated or empty ids still give distinct keys.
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
  sheetSearch: { paddingHorizontal: 16, paddingBottom: 8 },
  sheetError: { paddingHorizontal: 16, paddingVertical: 8 },
  sheetRow: { justifyContent: 'flex-start', paddingHorizontal: 8, minHeight: 48 },
  bar: { height: 2 },
});
