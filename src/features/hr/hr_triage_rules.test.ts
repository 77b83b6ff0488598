/*
 * Checks the pure helper functions behind leave rows, the approvals queue and inquiries. A case
 * hands a helper a small JSON map, often with fields missing or of another type, and compares the
 * exact title, option list, request body or verdict that comes back. No screen, network or store
 * takes part, so the cases share no changing state and do not depend on their order. Many of them
 * pin how a real boolean or number differs from its text form, which a change to the helpers can
 * easily break.
 */
import type { JsonMap } from '../../core/json';
import {
  approvalChanges,
  approvalEmployeeMatches,
  approvalLeaveMatches,
  approvalReviewable,
  doneText,
  employeeApprovalHeaderSubtitle,
  employeeApprovalRowSubtitle,
  NO_APPROVALS_QUERY,
  openableId,
} from './approvals_rules';
import {
  assignBody,
  captionNamesTime,
  departmentOptions,
  employeeOptions,
  inquiriesHaveMore,
  inquiriesListKey,
  inquiryLines,
  inquiryMatches,
  inquiryReplies,
  inquirySubtitle,
  inquiryTitle,
  partnerBlock,
  pickedId,
  replySubjectFor,
} from './inquiry_rules';
import {
  leaveEmployeeOptions,
  leaveMatches,
  leaveRequestSubtitle,
  leaveRequestTitle,
} from './leave_rules';

describe('leave rows', () => {
  // The type comes from the display text or, when that is absent, from the raw code. The middle
  // dot appears only between two parts, and names are trimmed, so ' Ann ' with 'sick' gives 'Ann ·
  // sick'. The id is used only when both parts are missing; without an id the number sign stands
  // alone.
  it.each<[string, JsonMap, string]>([
    [
      'name and display type',
      { employee_name: 'Ann', leave_type_display: 'Sick leave' },
      'Ann · Sick leave',
    ],
    [
      'the code without a display text',
      { employee_name: ' Ann ', leave_type: 'sick' },
      'Ann · sick',
    ],
    ['the type alone', { leave_type: 'annual' }, 'annual'],
    ['the name alone', { employee_name: 'Ann' }, 'Ann'],
    ['neither', { id: 7 }, 'Leave request #7'],
    ['neither, without an id', {}, 'Leave request #'],
  ])('titles %s', (_what, row, title) => {
    expect(leaveRequestTitle(row)).toBe(title);
  });

  // An end date equal to the start is left out, so a single day shows one date. The singular needs
  // the number 1: the text '1' gives '1 days'. An empty row gives an empty string with no stray
  // separator.
  it.each<[string, JsonMap, string]>([
    [
      'one day',
      { start_date: '2027-01-04', end_date: '2027-01-04', duration_days: 1 },
      '2027-01-04 · 1 day',
    ],
    [
      'a range',
      { start_date: '2027-01-04', end_date: '2027-01-06', duration_days: 3 },
      '2027-01-04 · → 2027-01-06 · 3 days',
    ],
    ['"1" as a text', { start_date: '2027-01-04', duration_days: '1' }, '2027-01-04 · 1 days'],
    ['nothing', {}, ''],
    ['only an end', { end_date: '2027-01-06' }, '→ 2027-01-06'],
  ])('subtitles %s', (_what, row, subtitle) => {
    expect(leaveRequestSubtitle(row)).toBe(subtitle);
  });

  // Status, type and search must all hold. A row without a status fails a status filter instead of
  // passing it, and the search may hit a value other than the name, such as the reason.
  it.each<[string, JsonMap, boolean]>([
    ['a matching row', { status: 'submitted', leave_type: 'sick', employee_name: 'Ann Bah' }, true],
    ['another status', { status: 'draft', leave_type: 'sick', employee_name: 'Ann Bah' }, false],
    [
      'another type',
      { status: 'submitted', leave_type: 'annual', employee_name: 'Ann Bah' },
      false,
    ],
    [
      'a search elsewhere in the row',
      { status: 'submitted', leave_type: 'sick', reason: 'BAH family' },
      true,
    ],
    ['no status at all', { leave_type: 'sick', employee_name: 'Ann Bah' }, false],
  ])('the local filter keeps %s: %s', (_what, row, kept) => {
    // The padded search ' bah ' finds both 'Ann Bah' and 'BAH family', so it has to be trimmed and
    // compared without regard to case.
    expect(leaveMatches(row, { status: 'submitted', leaveType: 'sick', search: ' bah ' })).toBe(
      kept,
    );
  });

  it('offers active employees with an integer id, by name, else e-mail, else id', () => {
    // The id '2' counts as an integer while 'x5' drops its row. Employees 2 and 3 carry no status
    // and are still offered, so only a status that says otherwise removes someone. Option values
    // are texts even where the id was a number.
    expect(
      leaveEmployeeOptions([
        { id: 1, display_name: 'Ann', status: 'active' },
        { id: '2', email: 'b@x.org' },
        { id: 3 },
        { id: 4, display_name: 'Gone', status: 'inactive' },
        { id: 'x5', display_name: 'Bad id' },
      ]),
    ).toEqual([
      { value: '1', label: 'Ann' },
      { value: '2', label: 'b@x.org' },
      { value: '3', label: 'Employee 3' },
    ]);
  });
});

describe('the approvals queue', () => {
  // A leave without a status is dropped here, whereas the table below keeps an employee approval
  // without one.
  it.each<[string, JsonMap, boolean]>([
    ['a submitted leave', { status: 'submitted' }, true],
    ['an approved leave', { status: 'approved' }, false],
    ['a leave without status', {}, false],
  ])('lists %s offline: %s', (_what, row, kept) => {
    expect(approvalLeaveMatches(row, NO_APPROVALS_QUERY)).toBe(kept);
  });

  // A missing status counts as still open. A decided row leaves the queue even when its type
  // matches: 'approved' with 'edit' is dropped.
  it.each<[string, JsonMap, string, boolean]>([
    ['a pending edit', { status: 'pending', request_type: 'edit' }, 'edit', true],
    ['an approval without status', { request_type: 'edit' }, 'edit', true],
    ['one decided on this device', { status: 'approved', request_type: 'edit' }, 'edit', false],
    ['a rejected one', { status: 'rejected', request_type: 'edit' }, '', false],
    ['another type', { status: 'pending', request_type: 'create' }, 'edit', false],
  ])('lists %s: %s', (_what, row, requestType, kept) => {
    expect(approvalEmployeeMatches(row, { ...NO_APPROVALS_QUERY, requestType })).toBe(kept);
  });

  it('searches every value of an employee approval', () => {
    // 'FIN' hits 'Finance' in the department whatever the case, while 'hr' occurs in none of the
    // three values.
    const row = { status: 'pending', employee_name: 'Omar Sanneh', department_name: 'Finance' };
    expect(approvalEmployeeMatches(row, { ...NO_APPROVALS_QUERY, search: 'FIN' })).toBe(true);
    expect(approvalEmployeeMatches(row, { ...NO_APPROVALS_QUERY, search: 'hr' })).toBe(false);
  });

  // The whole text must be an integer: '12a' gives null, where parseInt would have cut it to 12.
  // Null means there is no row to open. The sign is not checked, so -4 passes.
  it.each<[unknown, number | null]>([
    [5, 5],
    ['12', 12],
    ['12a', null],
    [null, null],
    [-4, -4],
  ])('opens the row of id %p as %p', (id, opened) => {
    expect(openableId({ id })).toBe(opened);
  });

  // The two subtitles treat gaps differently. The row joins type and department and reads only the
  // display text of the type, so 'create' alone leaves it empty. The header joins type and status,
  // falls back to the raw codes, and keeps its separator even when both sides are missing.
  it.each<[JsonMap, string, string]>([
    [
      { request_type_display: 'Edit', department_name: 'Finance', status: 'pending' },
      'Edit · Finance',
      'Edit · pending',
    ],
    [{ request_type: 'create', status_display: 'Pending' }, '', 'create · Pending'],
    [{}, '', ' · '],
  ])('subtitles %p', (row, rowSubtitle, header) => {
    expect(employeeApprovalRowSubtitle(row)).toBe(rowSubtitle);
    expect(employeeApprovalHeaderSubtitle(row)).toBe(header);
  });

  it('lists each map entry of the changes, with dashes for missing values', () => {
    // The title is the label, then the field name, then 'Field'. An absent value and an explicit
    // null both become a dash. A map with nothing useful in it is still listed, whereas an entry
    // that is no map is skipped.
    expect(
      approvalChanges({
        change_summary: [
          { field: 'phone', label: 'Phone', before: '1', after: '2' },
          { field: 'bio', after: 'New' },
          { before: null },
          'not a map',
        ],
      }),
    ).toEqual([
      { title: 'Phone', subtitle: '1 → 2' },
      { title: 'bio', subtitle: '— → New' },
      { title: 'Field', subtitle: '— → —' },
    ]);
    // A summary that is no list, or is absent, gives an empty list, so a caller can loop over the
    // result without a check.
    expect(approvalChanges({ change_summary: 'x' })).toEqual([]);
    expect(approvalChanges({})).toEqual([]);
  });

  // Only the boolean true offers the decision. The text 'true' and the number 1 are refused, so a
  // loose truthiness test would break two of these rows.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('offers the decision for can_review %p: %p', (flag, offered) => {
    expect(approvalReviewable({ can_review: flag })).toBe(offered);
  });

  it('marks a queued decision', () => {
    expect(doneText('Employee request approved', true)).toBe(
      'Employee request approved (will sync when online)',
    );
    expect(doneText('Employee request approved', false)).toBe('Employee request approved');
  });
});

describe('inquiries', () => {
  it('keys a query by its sorted parts, whatever order the filters came in', () => {
    // An empty query adds no parts, which leaves the bare resource name as its key.
    expect(inquiriesListKey({ search: '', filters: {} })).toBe('inquiries');
    expect(inquiriesListKey({ search: ' water ', filters: { status: 'new' } })).toBe(
      'inquiries|q=water|status=new',
    );
    // The same two filters entered in opposite orders must share one key, or one query would be
    // kept under two.
    expect(
      inquiriesListKey({ search: '', filters: { status: 'new', inquiry_type: 'contact' } }),
    ).toBe(inquiriesListKey({ search: '', filters: { inquiry_type: 'contact', status: 'new' } }));
    expect(inquiriesListKey({ search: '', filters: { status: 'new', is_read: 'false' } })).toBe(
      'inquiries|is_read=false|status=new',
    );
  });

  // is_read is compared with the boolean true: the 'false' filter keeps whatever is not exactly
  // true, including a missing value and the text 'true'. Other filters compare as text, so 3
  // matches '3', and a nested map is represented by its id or pk.
  it.each<[string, JsonMap, Record<string, string>, boolean]>([
    ['unread keeps false', { is_read: false }, { is_read: 'false' }, true],
    ['unread keeps a missing value', {}, { is_read: 'false' }, true],
    ['unread keeps a text "true"', { is_read: 'true' }, { is_read: 'false' }, true],
    ['unread drops read', { is_read: true }, { is_read: 'false' }, false],
    ['read keeps only true', { is_read: true }, { is_read: 'true' }, true],
    ['read drops a missing value', {}, { is_read: 'true' }, false],
    [
      'a map by its id',
      { assigned_department: { id: 4, name: 'M&E' } },
      { assigned_department: '4' },
      true,
    ],
    ['a map by its pk', { assigned_department: { pk: 4 } }, { assigned_department: '4' }, true],
    ['a number as text', { status: 3 }, { status: '3' }, true],
    ['a missing value is empty', {}, { status: 'new' }, false],
    [
      'every filter must hold',
      { status: 'new', inquiry_type: 'donate' },
      { status: 'new', inquiry_type: 'contact' },
      false,
    ],
  ])('the local filter: %s', (_what, row, filters, kept) => {
    expect(inquiryMatches(row, { search: '', filters })).toBe(kept);
  });

  it('searches the lower-cased values of the row', () => {
    const row = { subject: 'Water pump', name: 'Musa' };
    expect(inquiryMatches(row, { search: ' WATER ', filters: {} })).toBe(true);
    expect(inquiryMatches(row, { search: 'kit', filters: {} })).toBe(false);
  });

  // Page 1 needs a next link and a full 50 rows, so 49 rows end the paging despite the link. A
  // further page needs the link and at least one row: 3 rows on page 2 are enough. An answer that
  // is no map also ends it.
  it.each<[string, unknown, number, number, boolean]>([
    ['a full page 1 with a next link', { next: 'p2' }, 1, 50, true],
    ['a short page 1 with a next link', { next: 'p2' }, 1, 49, false],
    ['a full page 1 without a next link', { next: null }, 1, 50, false],
    ['a further page with rows', { next: 'p3' }, 2, 3, true],
    ['an empty further page', { next: 'p3' }, 2, 0, false],
    ['a further page, the last one', { next: null }, 2, 10, false],
    ['an answer of another shape', 'x', 1, 50, false],
  ])('has more after %s: %p', (_what, answer, page, count, more) => {
    expect(inquiriesHaveMore(answer, page, count)).toBe(more);
  });

  // An empty subject and a missing one differ: with the ticket 'INQ-1', subject '' gives an empty
  // title, while no subject key at all gives 'INQ-1'.
  it.each<[JsonMap, string]>([
    [{ ticket_number: 'INQ-1', subject: 'Kits' }, 'INQ-1 · Kits'],
    [{ ticket_number: 'INQ-1', subject: '' }, ''],
    [{ ticket_number: 'INQ-1' }, 'INQ-1'],
    [{ name: 'Musa' }, 'Musa'],
    [{}, 'Inquiry'],
  ])('titles %p as %p', (row, title) => {
    expect(inquiryTitle(row)).toBe(title);
  });

  it('subtitles the name and the read state', () => {
    expect(inquirySubtitle({ name: 'Musa', is_read: true })).toBe('Musa · Read');
    // The text 'true' counts as unread, in step with the local filter above.
    expect(inquirySubtitle({ is_read: 'true' })).toBe('Unread');
  });

  it('shows only the filled lines, times as times and the status as given', () => {
    // The empty e-mail yields no line, and 'yesterday', which cannot be read as a date, is shown
    // unchanged.
    const lines = inquiryLines({
      ticket_number: 'INQ-1',
      inquiry_type: 'contact',
      status_display: 'In progress',
      assigned_at: '2026-02-01T10:00:00Z',
      created_at: 'yesterday',
      email: '',
    });
    expect(lines.map((line) => line.label)).toEqual([
      'Ticket',
      'Type',
      'Status',
      'Assigned at',
      'Created',
    ]);
    expect(lines.find((l) => l.label === 'Status')?.value).toBe('In progress');
    // Month, day and hour are left open so that the check holds in every time zone: 10:00 UTC on 1
    // February is still 31 January at UTC-11.
    expect(lines.find((l) => l.label === 'Assigned at')?.value).toMatch(
      /^\d\d\.0[12]\.2026 \d\d:\d\d:00$/,
    );
    expect(lines.find((l) => l.label === 'Created')?.value).toBe('yesterday');
    expect(inquiryLines({})).toEqual([]);
  });

  // The verdict rests on the caption alone. 'Status' counts as a time here, yet the test above
  // expects its value 'In progress' untouched, so the lines must handle that caption apart.
  it.each<[string, boolean]>([
    ['Status', true],
    ['Created', true],
    ['Resolved at', true],
    ['Name', false],
    ['Email', false],
  ])('reads the caption %p as a time: %p', (caption, time) => {
    expect(captionNamesTime(caption)).toBe(time);
  });

  // 'actions' needs the partner type, the request flag and a pending status together. With the
  // partner type and any other status, or without the flag, the block only reports the status.
  // Null is accepted because the page asks before a record has arrived.
  it.each<[string, JsonMap | null, string]>([
    [
      'a pending request',
      {
        inquiry_type: 'partner_api',
        has_partner_api_request: true,
        partner_api_status: 'pending',
        partner_api_environment: 'sandbox',
      },
      'actions',
    ],
    [
      'a decided request',
      {
        inquiry_type: 'partner_api',
        has_partner_api_request: true,
        partner_api_status: 'approved',
      },
      'status',
    ],
    [
      'a status without the request flag',
      { inquiry_type: 'partner_api', partner_api_status: 'pending' },
      'status',
    ],
    ['no status', { inquiry_type: 'partner_api' }, 'none'],
    [
      'another type',
      { inquiry_type: 'contact', has_partner_api_request: true, partner_api_status: 'pending' },
      'none',
    ],
    ['no record', null, 'none'],
  ])('the partner block of %s', (_what, row, kind) => {
    expect(partnerBlock(row).kind).toBe(kind);
  });

  it('lists the replies of a list, skipping others; a value of another shape lists none', () => {
    // The number 3 is skipped. A blank sender and an empty time add no line, and a reply without a
    // subject is titled 'Reply'.
    expect(
      inquiryReplies({
        replies: [{ body: 'Thanks', sent_by_name: ' ', created_at: '' }, 3, { subject: 'Re: x' }],
      }),
    ).toEqual([
      { subject: 'Reply', lines: ['Thanks'] },
      { subject: 'Re: x', lines: [] },
    ]);
    expect(inquiryReplies({ replies: 'x' })).toEqual([]);
  });

  it('fills the subject once, never over typed text', () => {
    // The first argument is what the field holds now. Only an empty field is filled, and a blank
    // inquiry subject leaves it empty instead of producing a bare 'Re: '.
    expect(replySubjectFor('', { subject: ' Kits ' })).toBe('Re: Kits');
    expect(replySubjectFor('Mine', { subject: 'Kits' })).toBe('Mine');
    expect(replySubjectFor('', { subject: ' ' })).toBe('');
  });

  it('offers the departments after "Unassigned", and the active employees of one', () => {
    expect(departmentOptions([{ id: 1, name: 'Programmes' }, { id: 2 }])).toEqual([
      { value: '', label: 'Unassigned' },
      { value: '1', label: 'Programmes' },
      { value: '2', label: 'Department #2' },
    ]);
    // The department matches as a number or as text, so 1 and '1' both count. Employee 12 is
    // dropped for the status and 13 for the department. Labels fall back from the display name to
    // first and last name, then to the id.
    expect(
      employeeOptions(
        [
          { id: 10, department: 1, display_name: 'Ann' },
          { id: 11, department: '1', first_name: 'Bo', last_name: 'Sey', status: 'active' },
          { id: 12, department: 1, status: 'inactive', display_name: 'Gone' },
          { id: 13, department: 2, display_name: 'Other' },
          { id: 14, department: 1 },
        ],
        1,
      ),
    ).toEqual([
      { value: '', label: 'Department only' },
      { value: '10', label: 'Ann' },
      { value: '11', label: 'Bo Sey' },
      { value: '14', label: 'Employee #14' },
    ]);
  });

  // Clearing is sent as an explicit null and neither key is ever left out. pickedId turns '' into
  // null and '3' into 3.
  it.each<[string, string, JsonMap]>([
    ['Unassigned', '', { assigned_department: null, assigned_employee: null }],
    ['a department only', '3', { assigned_department: 3, assigned_employee: null }],
  ])('sends both keys for %s', (_what, department, body) => {
    expect(assignBody(pickedId(department), pickedId(''))).toEqual(body);
  });

  it('sends both ids, and no employee without a department', () => {
    expect(assignBody(3, 301)).toEqual({ assigned_department: 3, assigned_employee: 301 });
    // Employee 301 is discarded because an employee is only sent together with a department.
    expect(assignBody(null, 301)).toEqual({ assigned_department: null, assigned_employee: null });
    expect(pickedId('abc')).toBeNull();
  });
});
