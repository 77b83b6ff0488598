/*
 * Checks the pure functions of leave_rules with tables of input and expected result, without a
 * screen or a store. The first groups cover what a row shows and what may be done with it: title,
 * subtitle, status label and icon, action flags. The next cover the filter, as a cache key and as
 * a test on stored rows, and the detail texts. The last group follows the form from a stored
 * record to the body that is sent, with its date window and employee choices. Inputs are often
 * incomplete or of the wrong type, because the fallbacks are the main subject.
 */
import type { JsonMap } from '../../core/json';
import {
  leaveActionFlags,
  leaveBody,
  leaveDateWindow,
  leaveDisplayValue,
  leaveEmployeeOptions,
  type LeaveFilter,
  leaveFormValuesOf,
  leaveListKey,
  leaveMatches,
  leavePickerStart,
  leaveRequestSubtitle,
  leaveRequestTitle,
  leaveStatusIcon,
  leaveStatusLabel,
  ownEmployeeId,
  parseLeaveDate,
} from './leave_rules';

/**
 * Fills up a filter from the parts a case names. An empty text means no restriction, and change is
 * spread last so that it wins over these defaults.
 */
const q = (change: Partial<LeaveFilter> = {}): LeaveFilter => ({
  search: '',
  status: '',
  leaveType: '',
  ...change,
});

describe('leaveRequestTitle', () => {
  // The display type is trimmed before it is compared with the empty text, so two blanks count as
  // missing and the code "annual" is used. The number is the last resort, and without an id the
  // title simply ends after "#".
  it.each<[string, JsonMap, string]>([
    [
      'name and display type',
      { employee_name: 'Ann', leave_type_display: 'Sick leave' },
      'Ann · Sick leave',
    ],
    ['name and bare type code', { employee_name: 'Ann', leave_type: 'sick' }, 'Ann · sick'],
    [
      'a blank display falls to the code',
      { leave_type_display: '  ', leave_type: 'annual' },
      'annual',
    ],
    ['name alone, trimmed', { employee_name: '  Kofi ' }, 'Kofi'],
    ['neither: the number', { id: 14 }, 'Leave request #14'],
    ['neither and no id', {}, 'Leave request #'],
    ['a number as the name', { employee_name: 7, leave_type: 'other' }, '7 · other'],
  ])('%s', (_name, row, title) => {
    expect(leaveRequestTitle(row)).toBe(title);
  });
});

describe('leaveRequestSubtitle', () => {
  // The end day appears only when it differs from the start, so a one-day leave shows its date
  // once. The singular depends on a strict comparison with the number 1: the text "1" gives "1
  // days". Zero is a real count and is shown, while null and a missing count add no part.
  it.each<[string, JsonMap, string]>([
    [
      'one day on the same date',
      { start_date: '2026-03-05', end_date: '2026-03-05', duration_days: 1 },
      '2026-03-05 · 1 day',
    ],
    [
      'a span of days',
      { start_date: '2026-03-05', end_date: '2026-03-07', duration_days: 3 },
      '2026-03-05 · → 2026-03-07 · 3 days',
    ],
    ['the text "1" is not the number 1', { duration_days: '1' }, '1 days'],
    ['the number 1.0 is the number 1', { duration_days: 1.0 }, '1 day'],
    ['zero days', { duration_days: 0 }, '0 days'],
    ['an end without a start', { end_date: '2026-01-02' }, '→ 2026-01-02'],
    ['a null count shows nothing', { start_date: '2026-01-02', duration_days: null }, '2026-01-02'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, row, subtitle) => {
    expect(leaveRequestSubtitle(row)).toBe(subtitle);
  });
});

describe('the status table', () => {
  // The last two codes are not in the table. The label then falls back to the code itself, and the
  // icon to the calendar one, so a status unknown to the app still shows something.
  it.each([
    ['draft', 'Draft', 'note-edit-outline'],
    ['submitted', 'Pending review', 'timer-sand'],
    ['approved', 'Approved', 'check-circle-outline'],
    ['rejected', 'Rejected', 'close-circle-outline'],
    ['cancelled', 'Cancelled', 'cancel'],
    ['on_hold', 'on_hold', 'calendar-remove-outline'],
    ['', '', 'calendar-remove-outline'],
  ])('%s reads %s', (code, label, icon) => {
    expect(leaveStatusLabel(code)).toBe(label);
    expect(leaveStatusIcon(code)).toBe(icon);
  });
});

describe('leaveActionFlags', () => {
  // A flag in the record decides alone, and only a missing one falls back on the status. For
  // example, approved with can_review true gives review, though the status alone would not.
  // Anything present other than true counts as false, so 'true', 1 and null switch off all three
  // actions of a draft.
  it.each<[string, JsonMap | null, string]>([
    ['a draft without flags', { status: 'draft' }, 'edit submit cancel'],
    ['a submitted request without flags', { status: 'submitted' }, 'cancel review'],
    [
      'submitted, may not review, may cancel',
      { status: 'submitted', can_review: false, can_cancel: true },
      'cancel',
    ],
    ['approved without flags', { status: 'approved' }, ''],
    ['rejected without flags', { status: 'rejected' }, ''],
    ['cancelled without flags', { status: 'cancelled' }, ''],
    ['a draft that may not be edited', { status: 'draft', can_edit: false }, 'submit cancel'],
    ['the server flag beats the status', { status: 'approved', can_review: true }, 'review'],
    [
      'a present flag other than true is false',
      { status: 'draft', can_edit: 'true', can_submit: 1, can_cancel: null },
      '',
    ],
    ['no record', null, ''],
  ])('%s', (_name, record, shown) => {
    const flags = leaveActionFlags(record);
    // The names are filtered in this fixed order, so the expected text must list them as edit,
    // submit, cancel, review.
    const on = (['edit', 'submit', 'cancel', 'review'] as const).filter((k) => flags[k]);
    expect(on.join(' ')).toBe(shown);
  });
});

describe('leaveListKey', () => {
  // The parts follow a fixed order of status, type and search, whatever order the filter was
  // written in, so equal filters share one key. The search is trimmed: ' Ann ' gives q=Ann, and
  // blanks alone give the bare resource. Its case is kept, unlike in leaveMatches.
  it.each<[Partial<LeaveFilter>, string]>([
    [{}, 'leave-requests'],
    [{ status: 'submitted' }, 'leave-requests|status=submitted'],
    [{ status: 'submitted', search: ' Ann ' }, 'leave-requests|status=submitted|q=Ann'],
    [
      { search: 'x', leaveType: 'sick', status: 'draft' },
      'leave-requests|status=draft|leave_type=sick|q=x',
    ],
    [{ leaveType: 'sick' }, 'leave-requests|leave_type=sick'],
    [{ search: '   ' }, 'leave-requests'],
  ])('%j gives %s', (query, key) => {
    expect(leaveListKey(q(query))).toBe(key);
  });
});

describe('leaveMatches', () => {
  // The order of the fields matters: leave_type stands directly before employee_name, which is
  // what lets "sick awa" match.
  const row: JsonMap = {
    id: 3,
    status: 'submitted',
    leave_type: 'sick',
    employee_name: 'Awa Ceesay',
    reason: 'Fever',
    duration_days: 2,
  };
  // Status and type must equal the stored codes, so a row without a status fails a status filter.
  // The search is trimmed, ignores case and looks through the joined values of the row, numbers
  // included: "3" is found in the id.
  it.each<[Partial<LeaveFilter>, JsonMap, boolean]>([
    [{}, row, true],
    [{ status: 'submitted' }, row, true],
    [{ status: 'draft' }, row, false],
    [{ leaveType: 'sick' }, row, true],
    [{ leaveType: 'annual' }, row, false],
    [{ search: ' FEVER ' }, row, true],
    [{ search: 'awa ceesay' }, row, true],
    // The values are joined by one blank: a term may span two of them.
    [{ search: 'sick awa' }, row, true],
    [{ search: 'maternity' }, row, false],
    [{ status: 'submitted' }, { leave_type: 'sick' }, false],
    [{ search: '3' }, row, true],
  ])('%j over a row', (query, shown, kept) => {
    expect(leaveMatches(shown, q(query))).toBe(kept);
  });
});

describe('leaveDisplayValue', () => {
  // Only the two display keys have a substitute field: status_display uses the label of status,
  // and leave_type_display the bare leave_type. Any other blank value becomes a dash. In the last
  // case the key is one for a time but the value cannot be read as one, so the text is shown as
  // stored.
  it.each<[string, JsonMap, string, string]>([
    ['a status without its display', { status: 'submitted' }, 'status_display', 'Pending review'],
    ['an unknown status code', { status: 'held' }, 'status_display', 'held'],
    [
      'a status display kept',
      { status: 'submitted', status_display: 'Submitted' },
      'status_display',
      'Submitted',
    ],
    ['a type without its display', { leave_type: 'sick' }, 'leave_type_display', 'sick'],
    ['an empty reason', { reason: '  ' }, 'reason', '—'],
    ['a missing value', {}, 'reviewed_by_name', '—'],
    ['a number', { duration_days: 4 }, 'duration_days', '4'],
    ['a text that is no time', { reviewed_at: 'yesterday' }, 'reviewed_at', 'yesterday'],
  ])('%s', (_name, record, key, shown) => {
    expect(leaveDisplayValue(record, key)).toBe(shown);
  });

  it('shows a time in local time', () => {
    const at = new Date(Date.UTC(2025, 2, 4, 10, 15, 0));
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected text is built with the local getters of the same instant, so the test holds in
    // whatever time zone it runs. getMonth counts from 0, hence the + 1.
    const local = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
    expect(leaveDisplayValue({ reviewed_at: '2025-03-04T10:15:00Z' }, 'reviewed_at')).toBe(local);
  });
});

describe('the form', () => {
  it('offers 1 January of last year to 1 January two years on', () => {
    // The time of day is set on purpose: the window depends on the year alone, so 2026 gives 1
    // January 2025 and 1 January 2028.
    const { first, last } = leaveDateWindow(new Date(2026, 5, 5, 15, 30));
    expect([first, last].map((d) => d.toDateString())).toEqual([
      new Date(2025, 0, 1).toDateString(),
      new Date(2028, 0, 1).toDateString(),
    ]);
  });

  // The day is clamped, not rejected: 2019 opens on 1 January 2025 and 2031 on 1 January 2028.
  // With no day in the field, today is used.
  it.each<[string, Date | null, Date]>([
    ['today without a day', null, new Date(2026, 5, 5)],
    ['the field day inside the window', new Date(2027, 1, 3), new Date(2027, 1, 3)],
    ['an old draft day moves to the first day', new Date(2019, 4, 1), new Date(2025, 0, 1)],
    ['a far day moves to the last day', new Date(2031, 4, 1), new Date(2028, 0, 1)],
  ])('the picker opens on %s', (_name, current, opens) => {
    // Comparing date strings leaves the time of day out and compares values, as two Date objects
    // with the same day are not the same object.
    expect(leavePickerStart(current, new Date(2026, 5, 5, 15, 30)).toDateString()).toBe(
      opens.toDateString(),
    );
  });

  // The pattern must match the whole text, so a timestamp is refused even though it begins with a
  // day. 2025-02-30 fits the pattern, but Date rolls it over to 2 March; the month no longer
  // agrees and the result is null.
  it.each<[unknown, string | null]>([
    ['2025-03-05', new Date(2025, 2, 5).toDateString()],
    ['2025-02-30', null],
    ['05/03/2025', null],
    ['2025-03-05T10:00:00Z', null],
    [null, null],
  ])('parses the stored day %j', (text, parsed) => {
    expect(parseLeaveDate(text)?.toDateString() ?? null).toBe(parsed);
  });

  it('fills from a record and sends two-digit days, the employee only on a create', () => {
    // The employee comes as text and is read as the number 305. The reason keeps its blanks in the
    // form values and is trimmed only when leaveBody builds the body.
    const values = leaveFormValuesOf({
      leave_type: 'compassionate',
      reason: ' Funeral ',
      start_date: '2025-03-05',
      end_date: '2025-03-07',
      employee: '305',
    });
    expect(values).toMatchObject({ leaveType: 'compassionate', employeeId: 305 });
    // leaveBody takes only values with both dates set, so the nullable ones are narrowed here.
    const dated = { ...values, startDate: values.startDate!, endDate: values.endDate! };
    expect(leaveBody(dated, 305, true)).toEqual({
      leave_type: 'compassionate',
      start_date: '2025-03-05',
      end_date: '2025-03-07',
      reason: 'Funeral',
      employee: 305,
    });
    // The key itself must be absent, not merely null: an edit leaves it out even when an employee
    // is given, and so does a create without one.
    expect(leaveBody(dated, 305, false)).not.toHaveProperty('employee');
    expect(leaveBody(dated, null, true)).not.toHaveProperty('employee');
    // A type outside the seven is kept as stored.
    expect(leaveFormValuesOf({ leave_type: 'study' }).leaveType).toBe('study');
    // Without a record, the form starts on annual leave with no dates.
    expect(leaveFormValuesOf(null)).toMatchObject({ leaveType: 'annual', startDate: null });
  });

  it('offers active employees with an integer id, named by name, e-mail or number', () => {
    // A missing or null status counts as active, so ids 3 and 6 stay while 4 is dropped. An id
    // given as the text '2' is accepted, but 'x5' is no integer and its row is skipped. The label
    // takes the first text that is not empty: name, e-mail, then "Employee" with the id. Values
    // are texts, as filter options need.
    expect(
      leaveEmployeeOptions([
        { id: 1, display_name: 'Awa', status: 'active' },
        { id: '2', email: 'b@irvo.org' },
        { id: 3 },
        { id: 4, display_name: 'Gone', status: 'inactive' },
        { id: 'x5', display_name: 'No id' },
        { id: 6, display_name: 'Null status', status: null },
      ]),
    ).toEqual([
      { value: '1', label: 'Awa' },
      { value: '2', label: 'b@irvo.org' },
      { value: '3', label: 'Employee 3' },
      { value: '6', label: 'Null status' },
    ]);
  });

  // This is stricter than the employee of a record: the text '12' is refused here, whereas
  // leaveFormValuesOf turns '305' into 305.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', null],
    [12.5, null],
    [null, null],
  ])('counts the employee_id %j as %j', (value, id) => {
    expect(ownEmployeeId({ employee_id: value })).toBe(id);
  });
});
