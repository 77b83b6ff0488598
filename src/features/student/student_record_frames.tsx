/*
 * Builds the screens that progress records and documents have in common: the list frame, the
 * cards, the end of the form and the page of one record. A tapped card goes through the detail
 * opener, which pushes the page and waits for its answer; an edit answer opens the list model's
 * form and a delete answer drops the row. The models do the work and hand back message texts or
 * null, which go to the snack bar through one hook. Titles, labels and the lines of a record come
 * in as props, so nothing here depends on the kind beyond passing it on.
 */
import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, FAB, IconButton, Text, Tooltip } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useConfirmDialog } from '../../kit/confirm_dialog';
import { useKitPalette } from '../../kit/kit_palette';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { ApprovalChipView } from './approval_chip';
import { recordFileAddress } from './portal_rules';
import { buildStudentRecordsDeps } from './student_deps';
import { type RecordKind, StudentRecordDetailModel } from './student_record_detail_model';
import {
  MessageThread,
  RecordCard,
  recordStyles,
  SavingBar,
  useMessageDialog,
} from './student_record_parts';
import { editAnswer, type StudentRecordsListModel } from './student_records_models';
import { recordId } from './student_records_rules';

/** Opens a record's file address through the app's URL opener. */
export function useStudentMediaOpener(): (address: unknown) => void {
  const services = useAppServices();
  return (address) => {
    // The configured base URL goes along with the stored address; when no usable URL comes back,
    // the tap does nothing.
    const url = recordFileAddress(address, services.appConfig.baseUrl);
    // Nobody awaits this promise, so a failed open is turned into false here instead of becoming
    // an unhandled rejection.
    if (url) void services.platform.urls.open(url).catch(() => false);
  };
}

/** Shows a plain message when there is one. */
export function useSay(): (message: string | null) => void {
  const services = useAppServices();
  return (message) => {
    // The models answer null when there is nothing to tell, so callers can pass their result on
    // unchecked.
    if (message !== null) showQueuedSnackBar(services.snackBus, message);
  };
}

/**
 * The list screen of the progress records or the documents: the app bar's refresh and add
 * buttons and the floating one while the list shows, the form in its place while it is open.
 */
export function StudentRecordsFrame({
  title,
  model,
  add,
  list,
  form,
  testID,
}: {
  title: string;
  model: _RecordsModel;
  add: { icon: string; tooltip: string; fabIcon: string; fabLabel: string };
  list: ReactNode;
  form: ReactNode;
  testID: string;
}) {
  const { showForm, loading, saving, error } = model.state;
  // The loading and error views take over the body only while there are no rows. With three rows
  // on show, a reload or a failed load leaves those rows in place and only the refresh button is
  // turned off.
  const isEmpty = model.state.rows.length === 0;
  const onLoad = () => void model.load();
  const onAdd = () => model.openCreate();
  // The app bar buttons and the floating button both give way to an open form, so neither can
  // start a second one on top of it. The floating button also waits for the first load, while the
  // add button in the app bar is there from the start. Both add buttons are off during a save.
  return (
    <View style={_styles.fill}>
      <IrvoTabScaffold
        title={title}
        subtitle=""
        testID={testID}
        actions={
          showForm
            ? []
            : [
                <View key="refresh">
                  {irvoRefreshIconButton(loading || saving ? null : onLoad, `${testID}.refresh`)}
                </View>,
                <Tooltip key="add" title={add.tooltip}>
                  <IconButton
                    icon={add.icon}
                    iconColor="#FFFFFF"
                    accessibilityLabel={add.tooltip}
                    disabled={saving}
                    onPress={onAdd}
                    testID={`${testID}.add`}
                  />
                </Tooltip>,
              ]
        }
        body={
          <AsyncBody
            loading={loading && isEmpty}
            error={isEmpty ? error : null}
            onRetry={onLoad}
            testID={`${testID}.body`}
          >
            {showForm ? form : list}
          </AsyncBody>
        }
      />
      {!showForm && !(loading && isEmpty) ? (
        <FAB
          icon={add.fabIcon}
          label={add.fabLabel}
          color="#FFFFFF"
          disabled={saving}
          onPress={onAdd}
          style={_styles.fab}
          testID={`${testID}.fab`}
        />
      ) : null}
    </View>
  );
}

/**
 * The wording that differs between the two kinds of page. The title and heading are functions
 * because the row can change after a refresh, and fileKey names the field of the row that holds
 * the file's address.
 */
export type RecordPageTexts = {
  readonly title: (row: JsonMap) => string;
  readonly heading: (row: JsonMap) => string;
  readonly fileKey: string;
  readonly fileLabel: string;
  readonly editLabel: string;
  readonly confirmTitle: string;
  readonly confirmText: string;
};

/**
 * The page of one progress record or document: heading and chip, the record's own lines, its
 * file, the thread with staff, "Message staff", edit and delete. Closes with {"edit": row} or
 * true after a delete.
 */
export function StudentRecordPage({
  kind,
  row,
  texts,
  info,
  close,
  testID,
}: {
  kind: RecordKind;
  row: JsonMap;
  texts: RecordPageTexts;
  /**
   * Called with the row of the current state on each render, so these lines follow a refresh too.
   */
  info: (row: JsonMap) => ReactNode;
  close: (answer: unknown) => void;
  testID: string;
}) {
  const services = useAppServices();
  const palette = useKitPalette();
  const openMedia = useStudentMediaOpener();
  const say = useSay();
  // The factory hands over the row from the list, which gives the page something to show before
  // the portal has answered.
  const model = useScreenModel(
    () => new StudentRecordDetailModel(buildStudentRecordsDeps(services), kind, row),
  );
  // Everything below reads the model's row and not the prop, so a refresh reaches the title, chip,
  // file and thread. The edit buttons also answer with this newer row, and the form then starts
  // from it.
  const { row: shown, busy } = model.state;
  const confirm = useConfirmDialog();
  const messageDialog = useMessageDialog(`${testID}.message_dialog`);
  const send = async () => {
    // Without an id the model would drop the message, so the student is not asked to type one.
    if (model.id === null) return;
    const text = await messageDialog.ask();
    // Null means the dialog was left without sending, while an empty text still goes out. The page
    // may have closed while the dialog was open, hence the check before the model is used.
    if (text !== null && !model.disposed) say(await model.message(text));
  };
  const remove = async () => {
    // The question is passed as a callback because the model first checks the record's status. An
    // approved record gets the refusal text without the dialog ever opening.
    const outcome = await model.delete(() =>
      confirm.ask({
        title: texts.confirmTitle,
        text: texts.confirmText,
        confirm: 'Delete',
        destructive: true,
        testID: `${testID}.confirm`,
      }),
    );
    // Said before closing because a delete queued offline has both a message and a close. A delete
    // the portal accepted closes silently, and a refused one speaks and stays.
    say(outcome.message);
    if (outcome.close) close(true);
  };
  // The button for the file is drawn only if this field has text in it.
  const file = shown[texts.fileKey];
  // The dialogs are rendered next to the scaffold. The message dialog must stay in this tree:
  // asking merely sets its state, and the promise is settled by the buttons drawn here. While a
  // delete is running, busy turns off both edit buttons, the message button and the delete button,
  // but the file can still be opened.
  return (
    <>
      <IrvoTabScaffold
        title={texts.title(shown)}
        subtitle=""
        testID={testID}
        actions={[
          <Tooltip key="edit" title="Edit">
            <IconButton
              icon="pencil-outline"
              iconColor="#FFFFFF"
              accessibilityLabel="Edit"
              disabled={busy}
              onPress={() => close({ edit: shown })}
              testID={`${testID}.edit_icon`}
            />
          </Tooltip>,
        ]}
        body={
          <ScrollView contentContainerStyle={recordStyles.detail} testID={`${testID}.body`}>
            <View style={recordStyles.headline}>
              <Text
                style={[recordStyles.headlineText, irvoFont(800), { color: palette.hubInk }]}
                testID={`${testID}.heading`}
              >
                {texts.heading(shown)}
              </Text>
              <ApprovalChipView status={shown.approval_status} testID={`${testID}.chip`} />
            </View>
            {info(shown)}
            {textOf(file) !== '' ? (
              <Button
                mode="outlined"
                icon="paperclip"
                textColor={palette.accent}
                onPress={() => openMedia(file)}
                testID={`${testID}.file`}
              >
                {texts.fileLabel}
              </Button>
            ) : null}
            <View style={[recordStyles.divider, { backgroundColor: palette.elevatedBorder }]} />
            <Text style={[recordStyles.heading, irvoFont(800), { color: palette.hubInk }]}>
              Messages with staff
            </Text>
            <MessageThread row={shown} testID={`${testID}.thread`} />
            <View style={recordStyles.buttons}>
              <Button
                mode="contained"
                buttonColor={palette.filled}
                textColor={palette.onFilled}
                disabled={busy}
                onPress={() => void send()}
                testID={`${testID}.message`}
              >
                Message staff
              </Button>
              <Button
                mode="outlined"
                textColor={palette.accent}
                disabled={busy}
                onPress={() => close({ edit: shown })}
                testID={`${testID}.edit`}
              >
                {texts.editLabel}
              </Button>
              <Button
                textColor={palette.error}
                disabled={busy}
                onPress={() => void remove()}
                testID={`${testID}.delete`}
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

/** The form's buttons: the submit one and "Cancel", both off while saving. */
export function FormButtons({
  label,
  saving,
  onSubmit,
  onCancel,
  testID,
}: {
  label: string;
  /**
   * Turning off "Cancel" as well keeps the form from being closed under a running save.
   */
  saving: boolean;
  onSubmit: () => void;
  onCancel: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <View style={recordStyles.buttons}>
      <Button
        mode="contained"
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        disabled={saving}
        onPress={onSubmit}
        testID={`${testID}.submit`}
      >
        {label}
      </Button>
      <Button
        textColor={palette.accent}
        disabled={saving}
        onPress={onCancel}
        testID={`${testID}.cancel`}
      >
        Cancel
      </Button>
    </View>
  );
}

/** The text and button of an empty list. */
export function EmptyRecords({
  text,
  icon,
  label,
  onAdd,
  testID,
}: {
  text: string;
  icon: string;
  label: string;
  onAdd: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  // The test ids extend the given one with "empty" and "empty_add", so a list passing its own id
  // keeps them apart from its rows.
  return (
    <View style={recordStyles.emptyBox}>
      <Text style={{ color: palette.hubMutedInk }} testID={`${testID}.empty`}>
        {text}
      </Text>
      <Button
        mode="contained"
        icon={icon}
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        onPress={onAdd}
        testID={`${testID}.empty_add`}
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * The floating button lies over the list, 16 points from the corner. The bottom padding of 88 in
 * the shared list style lets the last card scroll clear of it, so the two values belong together.
 */
const _styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: '#1B5E20' },
});

/**
 * The type argument is as wide as object because the components here use the rows, flags and
 * actions of the list model and not the fields of a particular form.
 */
type _RecordsModel = StudentRecordsListModel<object>;

/**
 * Opens a record's page; the edit it answers opens the form, a delete leaves the row out and
 * reloads.
 */
export function useRecordDetailOpener(
  model: _RecordsModel,
  page: (row: JsonMap, close: (answer: unknown) => void) => ReactNode,
): (row: JsonMap) => Promise<void> {
  // The context is read directly because useNavigation throws outside a navigator; here a missing
  // one just makes the opener do nothing.
  const navigation = useContext(NavigationContext);
  return async (row) => {
    if (!navigation) return;
    // Waits for as long as the page is open and resolves with what the page passes to close.
    const answer = await pushPage<unknown>(navigation, (close) => page(row, close));
    // The list screen can be gone by the time the page answers.
    if (model.disposed) return;
    // An edit is looked for first, then the plain true of a delete. Any other answer leaves the
    // list as it is. The delete uses the id of the row that was opened, since its answer carries
    // none.
    const edit = editAnswer(answer);
    if (edit) model.openEdit(edit);
    else if (answer === true) void model.removed(recordId(row));
  };
}

/** The records as cards under pull-to-refresh, or the empty text and its add button. */
export function RecordsList({
  model,
  empty,
  card,
  onOpen,
  testID,
}: {
  model: _RecordsModel;
  empty: { text: string; icon: string; label: string };
  card: (row: JsonMap) => { title: string; lines: readonly string[] };
  onOpen: (row: JsonMap) => void;
  testID: string;
}) {
  const { rows, refreshing } = model.state;
  // The empty text sits inside the same scroll view as the cards, so pulling to refresh works on
  // an empty list too. The vertical bounce is for iOS, where content shorter than the screen would
  // otherwise not pull.
  return (
    <ScrollView
      contentContainerStyle={recordStyles.list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void model.refresh()} />
      }
      alwaysBounceVertical
      testID={`${testID}.list`}
    >
      {rows.length === 0 ? (
        <EmptyRecords
          text={empty.text}
          icon={empty.icon}
          label={empty.label}
          onAdd={() => model.openCreate()}
          testID={testID}
        />
      ) : (
        rows.map((row, index) => {
          const { title, lines } = card(row);
          // The index is part of the key so that rows sharing an id still get distinct keys: two
          // rows with id 3 in the first two places become "3-0" and "3-1".
          return (
            <RecordCard
              key={`${textOf(row.id)}-${index}`}
              title={title}
              status={row.approval_status}
              lines={lines}
              onEdit={() => model.openEdit(row)}
              onOpen={() => onOpen(row)}
              testID={`${testID}.row.${index}`}
            />
          );
        })
      )}
    </ScrollView>
  );
}

/** The end of a record form: its file button and note, the saving bar and the buttons. */
export function RecordFormEnd({
  model,
  fileLabel,
  note,
  submitLabel,
  testID,
}: {
  model: _RecordsModel;
  fileLabel: string;
  note: string;
  submitLabel: string;
  testID: string;
}) {
  const palette = useKitPalette();
  // Picking a file and submitting both resolve to a text or null, so their results go straight
  // into this function. A refusal such as a missing field reaches the student the same way as a
  // success.
  const say = useSay();
  // One flag drives the whole end of the form: it locks the file button, the submit button and
  // "Cancel" and shows the bar, so the chosen file cannot be swapped during a save.
  const { saving } = model.state;
  return (
    <>
      <Button
        mode="outlined"
        icon="file-upload-outline"
        textColor={palette.accent}
        disabled={saving}
        onPress={() => void model.pickFile().then(say)}
        testID={`${testID}.file`}
      >
        {fileLabel}
      </Button>
      <Text style={[recordStyles.note, { color: palette.hubMutedInk }]}>{note}</Text>
      <SavingBar saving={saving} />
      <FormButtons
        label={submitLabel}
        saving={saving}
        onSubmit={() => void model.submit().then(say)}
        onCancel={() => model.closeForm()}
        testID={testID}
      />
    </>
  );
}
