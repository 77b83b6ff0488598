/*
 * Draws the student's documents as a list, an upload or edit form, and a detail page for one row.
 * One StudentDocumentsModel holds the form, the chosen file and the flags that decide between list
 * and form; fields write to it with setForm and are redrawn from its state. Shared frames lay out
 * the screen, the end of the form and the detail page, so what is given here is mostly texts, row
 * formatting and test ids.
 */
import { useRef } from 'react';
import { ScrollView } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { useSheetHost } from '../../navigation/sheet_host';
import { buildStudentRecordsDeps } from './student_deps';
import {
  RecordFormEnd,
  type RecordPageTexts,
  RecordsList,
  StudentRecordPage,
  StudentRecordsFrame,
  useRecordDetailOpener,
} from './student_record_frames';
import { PortalSelectField, PortalTextField, recordStyles } from './student_record_parts';
import { StudentDocumentsModel } from './student_records_models';
import {
  DOCUMENT_TYPES,
  documentDescription,
  documentTitle,
  documentTypeLabel,
  documentTypeText,
} from './student_records_rules';

const _T = 'student.documents';

/** The student's documents: the list, and the form that uploads or changes one. */
export function StudentDocumentsScreen({ me }: { me: JsonMap | null }) {
  const services = useAppServices();
  const palette = useKitPalette();
  const sheets = useSheetHost();
  // The ref keeps the first deps object for the life of the screen. The builder still runs on each
  // render, but its later results are dropped, so the model and its deps stay paired.
  const deps = useRef(buildStudentRecordsDeps(services)).current;
  const model = useScreenModel(() => new StudentDocumentsModel(deps, me));
  const { showForm, editingId, saving, form, file } = model.state;
  // Null means a new document. The test is against null rather than truthiness, so an id of 0
  // would still count as editing.
  const editing = editingId !== null;

  const openDetail = useRecordDetailOpener(model, (row, close) => (
    <StudentDocumentDetailScreen row={row} close={close} />
  ));

  const pickType = async () => {
    // The form holds "no type yet" as an empty string, which is handed to the sheet as null so
    // that no type is marked as chosen.
    const picked = await SearchableSelectSheet.show(
      sheets,
      DOCUMENT_TYPES,
      form.documentType === '' ? null : form.documentType,
      'Document type',
      { allLabel: 'Select…', testID: `${_T}.type_sheet` },
    );
    // An undefined answer leaves the form as it was. The sheet was awaited, so the screen may have
    // gone in the meantime; the disposed check keeps a late answer from reaching a dead model.
    if (picked !== undefined && !model.disposed) model.setForm({ documentType: picked });
  };

  const list = (
    <RecordsList
      model={model}
      empty={{
        text: 'No documents uploaded yet.',
        icon: 'file-upload-outline',
        label: 'Upload document',
      }}
      card={(row) => {
        // A row without a type text gets an empty lines array rather than one blank line on its
        // card.
        const type = documentTypeText(row);
        return { title: documentTitle(row), lines: type !== '' ? [type] : [] };
      }}
      onOpen={(row) => void openDetail(row)}
      testID={_T}
    />
  );

  // Each field is locked while a save runs, so the form can't drift from what is being sent. The
  // file label tests the picked file first: with a file it reads "File selected" in both modes,
  // and without one it reads "Replace file (optional)" when editing and "Choose file *" for a new
  // document.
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
      <RecordFormEnd
        model={model}
        fileLabel={file ? 'File selected' : editing ? 'Replace file (optional)' : 'Choose file *'}
        note="Accepted: PDF, JPG, PNG, GIF, BMP, WEBP. Uploads are pending until staff approve."
        submitLabel={editing ? 'Update document' : 'Upload document'}
        testID={`${_T}.form`}
      />
    </ScrollView>
  );

  // Both the list and the form are built on each render and handed over together. The title looks
  // at showForm before editing, so the list keeps the title "Documents" whatever editingId holds.
  return (
    <StudentRecordsFrame
      title={showForm ? (editing ? 'Update document' : 'Upload document') : 'Documents'}
      model={model}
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
  // Staff notes and descriptions are drawn only when they have text, so a document not yet
  // commented on shows no bare "Staff note:" label.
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
  // The info callback draws the row that the page passes in, not the row prop, so the details
  // follow whichever row the page is showing.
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
