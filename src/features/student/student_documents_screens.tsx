import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { pushPage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import { buildStudentRecordsDeps } from './student_deps';
import {
  EmptyRecords,
  FormButtons,
  type RecordPageTexts,
  StudentRecordPage,
  StudentRecordsFrame,
  useSay,
} from './student_record_frames';
import {
  PortalSelectField,
  PortalTextField,
  RecordCard,
  recordStyles,
  SavingBar,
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
  const say = useSay();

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
        <EmptyRecords
          text="No documents uploaded yet."
          icon="file-upload-outline"
          label="Upload document"
          onAdd={() => model.openCreate()}
          testID={_T}
        />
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
      <FormButtons
        label={editing ? 'Update document' : 'Upload document'}
        saving={saving}
        onSubmit={() => void model.submit().then(say)}
        onCancel={() => model.closeForm()}
        testID={`${_T}.form`}
      />
    </ScrollView>
  );

  return (
    <StudentRecordsFrame
      title={showForm ? (editing ? 'Update document' : 'Upload document') : 'Documents'}
      showForm={showForm}
      loading={loading}
      saving={saving}
      error={error}
      isEmpty={rows.length === 0}
      onLoad={() => void model.load()}
      onAdd={() => model.openCreate()}
      add={{
        icon: 'file-upload-outline',
        tooltip: 'Upload document',
        fabIcon: 'file-upload-outline',
        fabLabel: 'Upload',
      }}
      list={list}
      form={formView}
      testID={_T}
    />
  );
}

const _DOCUMENT_PAGE: RecordPageTexts = {
  title: documentTitle,
  heading: documentTitle,
  fileKey: 'file_url',
  fileLabel: 'View file',
  editLabel: 'Edit',
  confirmTitle: 'Delete document?',
  confirmText: 'This document will be permanently removed.',
};

function DocumentInfo({ row }: { row: JsonMap }) {
  const palette = useKitPalette();
  const description = documentDescription(row);
  const note = textOf(row.review_notes);
  return (
    <>
      <Text style={[irvoFont(700), { color: palette.hubInk }]}>{documentTypeText(row)}</Text>
      {description !== '' ? <Text style={{ color: palette.hubInk }}>{description}</Text> : null}
      {note !== '' ? (
        <Text style={{ color: palette.hubInk }} testID={`${_T}.detail.note`}>
          {`Staff note: ${note}`}
        </Text>
      ) : null}
    </>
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
  return (
    <StudentRecordPage
      kind="document"
      row={row}
      texts={_DOCUMENT_PAGE}
      info={(shown) => <DocumentInfo row={shown} />}
      close={close}
      testID={`${_T}.detail`}
    />
  );
}
