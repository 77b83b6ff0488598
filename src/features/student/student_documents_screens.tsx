import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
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
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { pushPage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import { ApprovalChipView } from './approval_chip';
import { buildStudentRecordsDeps } from './student_deps';
import { useStudentMediaOpener } from './student_progress_screens';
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
import { editAnswer, StudentDocumentsModel } from './student_records_models';
import {
  DOCUMENT_TYPES,
  documentDescription,
  documentTitle,
  documentTypeLabel,
  documentTypeText,
  recordId,
} from './student_records_rules';

const _T = 'student.documents';

/** The student's documents: the list, and the form that uploads or changes one. */
export function StudentDocumentsScreen({ me }: { me: JsonMap | null }) {
  const services = useAppServices();
  const navigation = useContext(NavigationContext);
  const palette = useKitPalette();
  const sheets = useSheetHost();
  const deps = useRef(buildStudentRecordsDeps(services)).current;
  const model = useScreenModel(() => new StudentDocumentsModel(deps, me));
  const { rows, loading, error, showForm, editingId, saving, form, file, refreshing } = model.state;
  const editing = editingId !== null;
  const say = (message: string | null) => {
    if (message !== null) showQueuedSnackBar(services.snackBus, message);
  };

  const openDetail = async (row: JsonMap) => {
    if (!navigation) return;
    const answer = await pushPage<unknown>(navigation, (close) => (
      <StudentDocumentDetailScreen row={row} close={close} />
    ));
    if (model.disposed) return;
    const edit = editAnswer(answer);
    if (edit) model.openEdit(edit);
    else if (answer === true) void model.removed(recordId(row));
  };

  const pickType = async () => {
    const picked = await SearchableSelectSheet.show(
      sheets,
      DOCUMENT_TYPES,
      form.documentType === '' ? null : form.documentType,
      'Document type',
      { allLabel: 'Select…', testID: `${_T}.type_sheet` },
    );
    if (picked !== undefined && !model.disposed) model.setForm({ documentType: picked });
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
            No documents uploaded yet.
          </Text>
          <Button
            mode="contained"
            icon="file-upload-outline"
            buttonColor={palette.filled}
            textColor={palette.onFilled}
            onPress={() => model.openCreate()}
            testID={`${_T}.empty_add`}
          >
            Upload document
          </Button>
        </View>
      ) : (
        rows.map((row, index) => {
          const type = documentTypeText(row);
          return (
            <RecordCard
              key={`${textOf(row.id)}-${index}`}
              title={documentTitle(row)}
              status={row.approval_status}
              lines={type !== '' ? [type] : []}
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
        {editing ? 'Update document' : 'Document details'}
      </Text>
      <PortalTextField
        label="Title *"
        value={form.title}
        onChangeText={(title) => model.setForm({ title })}
        disabled={saving}
        testID={`${_T}.form.title`}
      />
      <PortalSelectField
        label="Document type *"
        value={documentTypeLabel(form.documentType)}
        onPress={() => void pickType()}
        disabled={saving}
        testID={`${_T}.form.type`}
      />
      <PortalTextField
        label="Description"
        value={form.description}
        onChangeText={(description) => model.setForm({ description })}
        lines={3}
        disabled={saving}
        testID={`${_T}.form.description`}
      />
      <Button
        mode="outlined"
        icon="file-upload-outline"
        textColor={palette.accent}
        disabled={saving}
        onPress={() => void model.pickFile().then(say)}
        testID={`${_T}.form.file`}
      >
        {file ? 'File selected' : editing ? 'Replace file (optional)' : 'Choose file *'}
      </Button>
      <Text style={[recordStyles.note, { color: palette.hubMutedInk }]}>
        Accepted: PDF, JPG, PNG, GIF, BMP, WEBP. Uploads are pending until staff approve.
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
          {editing ? 'Update document' : 'Upload document'}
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
        title={showForm ? (editing ? 'Update document' : 'Upload document') : 'Documents'}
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
                <Tooltip key="upload" title="Upload document">
                  <IconButton
                    icon="file-upload-outline"
                    iconColor="#FFFFFF"
                    accessibilityLabel="Upload document"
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
          icon="file-upload-outline"
          label="Upload"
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

/** One document: its type, staff note and file, the thread, edit and delete. */
export function StudentDocumentDetailScreen({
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
    () => new StudentRecordDetailModel(buildStudentRecordsDeps(services), 'document', row),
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
        title: 'Delete document?',
        text: 'This document will be permanently removed.',
        confirm: 'Delete',
        destructive: true,
        testID: `${_T}.detail.confirm`,
      }),
    );
    say(outcome.message);
    if (outcome.close) close(true);
  };
  const description = documentDescription(shown);
  const note = textOf(shown.review_notes);
  return (
    <>
      <IrvoTabScaffold
        title={documentTitle(shown)}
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
                {documentTitle(shown)}
              </Text>
              <ApprovalChipView status={shown.approval_status} testID={`${_T}.detail.chip`} />
            </View>
            <Text style={[irvoFont(700), { color: palette.hubInk }]}>
              {documentTypeText(shown)}
            </Text>
            {description !== '' ? (
              <Text style={{ color: palette.hubInk }}>{description}</Text>
            ) : null}
            {note !== '' ? (
              <Text style={{ color: palette.hubInk }} testID={`${_T}.detail.note`}>
                {`Staff note: ${note}`}
              </Text>
            ) : null}
            {textOf(shown.file_url) !== '' ? (
              <Button
                mode="outlined"
                icon="paperclip"
                textColor={palette.accent}
                onPress={() => openMedia(shown.file_url)}
                testID={`${_T}.detail.file`}
              >
                View file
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
                Edit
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

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: '#1B5E20' },
});
