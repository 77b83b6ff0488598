/*
 * Builds the "My Studies" home from one student payload held by a PortalHomeModel. The frame shows
 * the loading, error and pending states and the hub cards; a tapped card arrives in onCard as an
 * id and opens a record detail, a list page or the contact form. The list pages take their rows
 * from the same payload under a key such as "documents", and refresh by reloading the model.
 * Without a navigation context, card taps do nothing.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { PortalHomeFrame } from '../../kit/portal_home_frame';
import { RowListPage } from '../../kit/row_list_page';
import { useAppPages } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import { openRecordDetail } from '../../registry/detail/record_detail_page';
import { DetailField } from '../../registry/table/module_config';
import { ApprovalChipView } from './approval_chip';
import { PortalHomeModel } from './portal_home_model';
import {
  mapOf,
  mapsOf,
  pendingText,
  sponsorSubtitle,
  staffMessageText,
  studentFullName,
  studentHubCards,
} from './portal_rules';
import { buildStudentHomeDeps } from './student_deps';

/**
 * Each entry pairs a label with a key of the payload's student map, in the order given here. A new
 * field needs the exact key of that map.
 */
const _STUDENT_FIELDS = [
  new DetailField('Student ID', 'unique_id'),
  new DetailField('First name', 'first_name'),
  new DetailField('Last name', 'last_name'),
  new DetailField('Email', 'email'),
  new DetailField('Phone', 'phone'),
  new DetailField('Status', 'status'),
  new DetailField('School', 'current_school'),
  new DetailField('Grade', 'current_grade'),
  new DetailField('Village', 'village'),
  new DetailField('District', 'district'),
  new DetailField('Assigned IRVO staff', 'assigned_employee_name'),
];

const _ENROLLMENT_FIELDS = [
  new DetailField('Program', 'program'),
  new DetailField('Sub-program', 'subprogram'),
  new DetailField('Status', 'status'),
  new DetailField('Active', 'is_active'),
  new DetailField('Enrollment date', 'enrollment_date'),
  new DetailField('Notes', 'notes'),
];

/**
 * These keys are read from a sponsor row, so "unique_id" here is the donor's id, while the same
 * key in the student fields is the student's. The type names donor_type as a second key beside its
 * display text.
 */
const _SPONSOR_FIELDS = [
  new DetailField('Sponsor', 'donor_name'),
  new DetailField('Donor ID', 'unique_id'),
  new DetailField('Type', 'donor_type_display', { fallbackKey: 'donor_type' }),
  new DetailField('Organization', 'organization_name'),
  new DetailField('Status', 'status'),
  new DetailField('Giving focus', 'donation_preferences'),
  new DetailField('Sponsorship start', 'start_date'),
  new DetailField('Sponsorship end', 'end_date'),
  new DetailField('Active', 'is_active'),
  new DetailField('Sponsorship notes', 'notes'),
];

/** "My Studies": the student's record, progress, documents, enrolments and sponsors. */
export function StudentMeScreen() {
  const services = useAppServices();
  const navigation = useContext(NavigationContext);
  const pages = useAppPages();
  const model = useScreenModel(() => new PortalHomeModel(buildStudentHomeDeps(services)));
  const me = model.state.me;
  const name = studentFullName(me);

  // Reloads the home and hands the new rows to the list page. The payload is read from model.state
  // after the await, because the `me` captured by this render would still be the one from before
  // the load. The silent option is used since the home lies under the list page at that point.
  const freshRows = async (key: string) => {
    await model.load({ silent: true });
    return mapsOf(model.state.me, key);
  };

  // Pushes a list page for one list of the payload. Rows can be tapped only when fields are given,
  // so progress and documents, which pass none, show approval chips but open no detail. The detail
  // title falls back to the row title when detailTitle is left out.
  const openRows = (
    key: string,
    title: string,
    options: {
      emptyText: string;
      rowTitle: (row: JsonMap) => string;
      rowSubtitle: (row: JsonMap) => string;
      fields?: readonly DetailField[];
      detailTitle?: (row: JsonMap) => string;
      chips?: boolean;
    },
  ) => {
    // Returns undefined here, but the promise from pushPage below; that is why callers chain with
    // "?.then".
    if (!navigation) return;
    return pushPage(navigation, () => (
      <RowListPage
        title={title}
        rows={mapsOf(me, key)}
        emptyText={options.emptyText}
        rowTitle={options.rowTitle}
        rowSubtitle={options.rowSubtitle}
        rowTrailing={
          options.chips ? (row) => <ApprovalChipView status={row.approval_status} /> : undefined
        }
        onTap={
          options.fields
            ? (row) =>
                void openRecordDetail(navigation, {
                  title: (options.detailTitle ?? options.rowTitle)(row),
                  fields: options.fields!,
                  record: row,
                })
            : undefined
        }
        onRefresh={() => freshRows(key)}
        testID={`student.${key}`}
      />
    ));
  };

  const onCard = (id: string) => {
    if (!navigation) return;
    switch (id) {
      case 'profile':
        // The student map is copied before it is handed over, and a payload without one gives an
        // empty record instead of null.
        void openRecordDetail(navigation, {
          title: name || 'Student profile',
          fields: _STUDENT_FIELDS,
          record: { ...(mapOf(me, 'student') ?? {}) },
        });
        return;
      case 'progress':
        void openRows('academic_progress', 'Academic progress', {
          emptyText: 'No academic progress records yet.',
          // The referenced grade name wins and the typed grade is the fallback: school_year
          // "2024/2025" with no reference name and grade "Grade 10" gives "2024/2025 · Grade 10".
          rowTitle: (row) =>
            `${textOf(row.school_year)} · ${textOf(row.grade_level_ref_name) || textOf(row.grade)}`.trim(),
          rowSubtitle: (row) => textOf(row.school_ref_name) || textOf(row.school_name),
          chips: true,
        })?.then(() => model.load());
        return;
      case 'documents':
        // As with progress, the home loads again once the promise from pushPage resolves, so its
        // cards are rebuilt from a new payload. Enrollments and sponsors skip this extra load.
        void openRows('documents', 'Documents', {
          emptyText: 'No documents uploaded yet.',
          rowTitle: (row) => textOf(row.title) || 'Document',
          rowSubtitle: (row) => textOf(row.document_type_display) || textOf(row.document_type),
          chips: true,
        })?.then(() => model.load());
        return;
      case 'enrollments':
        void openRows('enrollments', 'Enrollments', {
          emptyText: 'No enrollments found.',
          rowTitle: (row) => textOf(row.program) || 'Program',
          rowSubtitle: (row) => textOf(row.status),
          fields: _ENROLLMENT_FIELDS,
          // Differs from the row title only in its fallback: a row without a program is listed as
          // "Program" but opens under "Enrollment".
          detailTitle: (row) => textOf(row.program) || 'Enrollment',
        });
        return;
      case 'sponsors':
        void openRows('sponsors', 'Sponsors', {
          emptyText: '',
          rowTitle: (row) => textOf(row.donor_name) || 'Sponsor',
          rowSubtitle: sponsorSubtitle,
          fields: _SPONSOR_FIELDS,
        });
        return;
      case 'message':
        pages.openContactForm(navigation, { initialMessage: staffMessageText(me) });
        return;
    }
  };

  // hasPayload is separate from loading and error, so the frame can tell a failed reload with data
  // still held from a failure with nothing to show. The name falls back to a general subtitle
  // while it is empty.
  return (
    <PortalHomeFrame
      loading={model.state.loading}
      error={model.state.error}
      hasPayload={me !== null}
      pending={model.profilePending}
      pendingMessage={pendingText(me, 'Please wait while IRVO creates your student profile.')}
      onLoad={(options) => void model.load(options)}
      title="My Studies"
      subtitle={name || 'Your profile, progress, and documents'}
      pendingTitle="Student profile not ready yet"
      cards={studentHubCards(me)}
      onCard={onCard}
      testID="student.home"
    />
  );
}
