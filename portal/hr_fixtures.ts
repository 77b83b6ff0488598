/*
 * Fills the HR tables of the in-memory portal: employees, leave, employee approvals and inquiries.
 * Employees come first, because each leave row copies its name and email from that table. Leave
 * and approvals replace their whole table, while employees and inquiries are added to the rows
 * already there. Dates and names are worked out from row numbers, not from the clock or chance, so
 * the same starting rows give the same data.
 */
import type { JsonRecord, PortalContext } from './context';
import { INQUIRY_STATUSES, LEAVE_STATUS_DISPLAY, LEAVE_TYPES } from './hr_rights';
import { table } from './routes/sync';
import { asInt, asText } from './values';

// The HR sample data: the staff of sync.json filled up to sixty employees over the four
// departments (a few inactive), leave in every status, employee approvals waiting, and inquiries
// of each type with one partner API request.

const FIRST = ['Awa', 'Lamin', 'Fatou', 'Modou', 'Isatou', 'Ebrima', 'Kaddy', 'Bakary', 'Ndey'];
const LAST = ['Ceesay', 'Jallow', 'Bah', 'Camara', 'Drammeh', 'Sowe', 'Faal', 'Darboe'];
/**
 * Department id to position id: generated staff get the one position of their department. The name
 * tables below need the same keys 1 to 4, which is the range _employees produces.
 */
const POSITIONS_BY_DEPARTMENT: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 3, 4: 4 };
const DEPARTMENT_NAMES: Readonly<Record<number, string>> = {
  1: 'Programmes',
  2: 'Finance',
  3: 'Human Resources',
  4: 'Monitoring & Evaluation',
};
const POSITION_NAMES: Readonly<Record<number, string>> = {
  1: 'Programme Officer',
  2: 'Accountant',
  3: 'HR Officer',
  4: 'M&E Specialist',
};

/**
 * The size to fill up to, not the number added: a table that already holds this many rows gets
 * none.
 */
export const EMPLOYEE_COUNT = 60;

/**
 * Day 0 is 10 January 2026, in UTC. Date.UTC carries days past the month's end, so _at(30), the
 * 40th of January, is 9 February.
 */
function _at(day: number, hour = 9): string {
  return new Date(Date.UTC(2026, 0, 10 + day, hour, 0, 0)).toISOString();
}

function _employees(ctx: PortalContext): void {
  const rows = table(ctx, 'employees');
  // Starts at the present row count, so eight existing rows make 309 the first new id. This relies
  // on those rows using 301 upwards without gaps; otherwise an id could repeat.
  for (let n = rows.length; n < EMPLOYEE_COUNT; n += 1) {
    const id = 301 + n;
    const department = (n % 4) + 1;
    const first = FIRST[n % FIRST.length];
    // The step of 3 still reaches all eight last names, and a pair of names comes back only after
    // 72 rows, so no two generated employees share one. Row 10 is Lamin Faal.
    const last = LAST[(n * 3) % LAST.length];
    // The 13 test goes first: row 26 (id 327) is inactive, row 34 (id 335) terminated.
    const status = n % 13 === 0 ? 'inactive' : n % 17 === 0 ? 'terminated' : 'active';
    rows.push({
      id,
      unique_id: `EMP-0${id}`,
      user: null,
      user_name: '',
      display_name: `${first} ${last}`,
      first_name: first,
      last_name: last,
      email: `${first}.${last}.${id}@irvo.org`.toLowerCase(),
      department,
      department_name: DEPARTMENT_NAMES[department],
      position: POSITIONS_BY_DEPARTMENT[department],
      position_name: POSITION_NAMES[department],
      employee_type: 'staff',
      employee_type_display: 'Staff',
      is_department_head: false,
      gender: n % 2 === 0 ? 'female' : 'male',
      gender_display: n % 2 === 0 ? 'Female' : 'Male',
      status,
      status_display:
        status === 'active' ? 'Active' : status === 'inactive' ? 'Inactive' : 'Terminated',
      created_at: _at(n),
      updated_at: _at(n),
    });
  }
}

function _employeeOf(ctx: PortalContext, id: number): JsonRecord {
  // An unknown id gives an empty record, so leaveRow can read its fields without a check.
  return table(ctx, 'employees').find((e) => asInt(e.id) === id) ?? {};
}

/** A leave row with its names and day count filled in from its employee and dates. */
export function leaveRow(ctx: PortalContext, fields: JsonRecord): JsonRecord {
  const employee = _employeeOf(ctx, asInt(fields.employee) ?? 0);
  const type = asText(fields.leave_type);
  const status = asText(fields.status) || 'draft';
  // The given fields are spread first, so the derived ones below win over any stale name, display
  // text or day count among them. The row is only returned; storing it is up to the caller.
  return {
    ...fields,
    employee_name: asText(employee.display_name),
    employee_email: asText(employee.email),
    leave_type_display: LEAVE_TYPES[type] ?? type,
    duration_days: leaveDays(asText(fields.start_date), asText(fields.end_date)),
    status,
    status_display: LEAVE_STATUS_DISPLAY[status] ?? status,
  };
}

/**
 * Counts both end days: 28 December to 3 January is 6 days apart, so 7, and a single day gives 1.
 * An unreadable date or an end before the start gives null.
 */
export function leaveDays(start: string, end: string): number | null {
  // Both dates are taken as UTC midnight, so a change to summer time cannot shorten or lengthen a
  // day.
  const from = Date.parse(`${start}T00:00:00Z`);
  const to = Date.parse(`${end}T00:00:00Z`);
  if (Number.isNaN(from) || Number.isNaN(to) || to < from) return null;
  return Math.round((to - from) / 86_400_000) + 1;
}

/**
 * The last five entries are all strings, so the compiler does not notice a swapped start and end;
 * the day count would then be null.
 */
type LeaveSeed = [number, string, string, string, string, string];

// employee, type, start, end, status, reason
const LEAVE: readonly LeaveSeed[] = [
  [301, 'annual', '2026-12-28', '2027-01-03', 'submitted', 'Family visit in Kumasi.'],
  [301, 'sick', '2026-10-12', '2026-10-12', 'approved', 'Fever.'],
  [301, 'annual', '2027-03-02', '2027-03-06', 'draft', 'Easter break.'],
  [304, 'compassionate', '2026-11-20', '2026-11-22', 'submitted', 'Funeral of an uncle.'],
  [305, 'unpaid', '2026-09-01', '2026-09-10', 'rejected', 'Personal project.'],
  [306, 'paternity', '2026-08-03', '2026-08-14', 'cancelled', 'Plans changed.'],
  [307, 'other', '2026-12-01', '2026-12-02', 'submitted', 'Community training.'],
  [302, 'annual', '2027-02-09', '2027-02-13', 'draft', 'Short break.'],
  [308, 'maternity', '2026-07-01', '2026-10-31', 'approved', 'Maternity leave.'],
];

function _leave(ctx: PortalContext): void {
  // The position in LEAVE sets the id and the dates: the fifth entry gets id 5 and is created on
  // 14 January. A new entry in the middle shifts all those after it.
  const rows = LEAVE.map(([employee, type, start, end, status, reason], index) => {
    // Only these two statuses carry a reviewer and a review time; a cancelled request has none.
    const decided = status === 'approved' || status === 'rejected';
    return leaveRow(ctx, {
      id: index + 1,
      employee,
      leave_type: type,
      start_date: start,
      end_date: end,
      reason,
      status,
      reviewed_by_name: decided ? 'Esi Darko' : '',
      reviewed_at: decided ? _at(index, 14) : null,
      rejection_reason: status === 'rejected' ? 'The finance close needs everyone.' : '',
      created_at: _at(index),
      updated_at: _at(index, 10),
    });
  });
  ctx.data.tables.set('leave-requests', rows);
}

/**
 * Names and departments are written out here, not looked up as in leaveRow, so a change to
 * employee 305 or 306 has to be repeated by hand. The create request has no employee id, as that
 * person has no record yet.
 */
function _approvals(ctx: PortalContext): void {
  ctx.data.tables.set('employee-approvals', [
    {
      id: 1,
      employee: null,
      employee_name: 'Sainabou Touray',
      request_type: 'create',
      request_type_display: 'Create',
      department: 4,
      department_name: DEPARTMENT_NAMES[4],
      submitted_by_name: 'Kojo Annan',
      intended_status: 'active',
      status: 'pending',
      status_display: 'Pending',
      change_summary: [
        { field: 'first_name', label: 'First name', before: null, after: 'Sainabou' },
        { field: 'last_name', label: 'Last name', before: null, after: 'Touray' },
        { field: 'department', label: 'Department', before: null, after: DEPARTMENT_NAMES[4] },
      ],
      changes: { first_name: 'Sainabou', last_name: 'Touray', department: 4 },
      created_at: _at(30),
      updated_at: _at(30),
    },
    {
      id: 2,
      employee: 305,
      employee_name: 'Omar Sanneh',
      request_type: 'edit',
      request_type_display: 'Edit',
      department: 2,
      department_name: DEPARTMENT_NAMES[2],
      submitted_by_name: 'Esi Darko',
      intended_status: '',
      status: 'pending',
      status_display: 'Pending',
      change_summary: [
        { field: 'phone', label: 'Phone', before: '+220 334 1305', after: '+220 334 9999' },
        { field: 'position', label: 'Position', before: 'Accountant', after: 'Senior Accountant' },
      ],
      changes: { phone: '+220 334 9999' },
      created_at: _at(31),
      updated_at: _at(31),
    },
    {
      id: 3,
      employee: 306,
      employee_name: 'Haddy Touray',
      request_type: 'edit',
      request_type_display: 'Edit',
      department: 4,
      department_name: DEPARTMENT_NAMES[4],
      submitted_by_name: 'Kojo Annan',
      status: 'approved',
      status_display: 'Approved',
      change_summary: [{ field: 'bio', label: 'Bio', before: '', after: 'Field data lead.' }],
      changes: { bio: 'Field data lead.' },
      created_at: _at(20),
      updated_at: _at(21),
    },
  ]);
}

/**
 * Only what differs between inquiries; _inquiries adds ids, tickets, display texts and empty
 * replies. Optional fields such as phone are simply left out.
 */
const INQUIRIES: readonly JsonRecord[] = [
  {
    name: 'Lamin Bojang',
    email: 'lamin.bojang@example.org',
    phone: '+220 771 2233',
    subject: 'Volunteering in Basse',
    message: 'I would like to volunteer as a maths tutor on weekends.',
    inquiry_type: 'volunteer',
    status: 'new',
    is_read: false,
  },
  {
    name: 'Sahel Education Trust',
    email: 'grants@saheltrust.example.org',
    subject: 'Donating school kits',
    message: 'We can give 200 school kits for the new term.',
    inquiry_type: 'donate',
    status: 'in_progress',
    is_read: true,
    assigned_department: 2,
  },
  {
    name: 'Musa Kah',
    email: 'musa.kah@example.org',
    subject: 'Certificate not received',
    message: 'My training certificate has not arrived yet.',
    inquiry_type: 'contact',
    status: 'resolved',
    is_read: true,
  },
  {
    name: 'Data Commons Lab',
    email: 'api@datacommons.example.org',
    subject: 'Partner API access',
    message: 'We ask for read access to the schools list for a mapping project.',
    inquiry_type: 'partner_api',
    status: 'new',
    is_read: false,
    has_partner_api_request: true,
    partner_api_status: 'pending',
    partner_api_environment: 'sandbox',
  },
  {
    name: 'Ida Sarr',
    email: 'ida.sarr@example.org',
    subject: 'Office visit',
    message: 'Can I visit the Banjul office next week?',
    inquiry_type: 'contact',
    status: 'closed',
    is_read: false,
  },
];

/**
 * Needs a key for each inquiry_type in use: unlike the status, the type lookup has no fallback and
 * would give undefined.
 */
const INQUIRY_TYPES: Readonly<Record<string, string>> = {
  contact: 'Contact',
  volunteer: 'Volunteer',
  donate: 'Donation',
  partner_api: 'Partner API',
};

function _inquiries(ctx: PortalContext): void {
  const rows = table(ctx, 'inquiries');
  const first = rows[0];
  // Must come before the last loop, which derives the display text from this type.
  if (first && !first.inquiry_type) Object.assign(first, { inquiry_type: 'contact' });
  INQUIRIES.forEach((fields, index) => {
    // Read again for each entry, as every push makes the table longer: with one row present the
    // five new ids are 2 to 6.
    const id = rows.length + 1;
    const type = asText(fields.inquiry_type);
    const status = asText(fields.status);
    const department = asInt(fields.assigned_department);
    // Tickets here run from INQ-2026-0100 to 0104, apart from the id-based ones below, where id 1
    // gives INQ-2026-0001.
    rows.push({
      id,
      ticket_number: `INQ-2026-${String(100 + index).padStart(4, '0')}`,
      ...fields,
      inquiry_type_display: INQUIRY_TYPES[type],
      status_display: INQUIRY_STATUSES[status] ?? status,
      assigned_department: department,
      assigned_department_name: department ? DEPARTMENT_NAMES[department] : '',
      assigned_employee: null,
      assigned_employee_name: '',
      replies: [],
      created_at: _at(40 + index),
      updated_at: _at(40 + index),
    });
  });
  // Completes the rows that were there before; those just pushed already have all three fields and
  // stay as they are.
  for (const row of rows) {
    if (!row.ticket_number) row.ticket_number = `INQ-2026-${String(row.id).padStart(4, '0')}`;
    if (!row.inquiry_type_display)
      row.inquiry_type_display = INQUIRY_TYPES[asText(row.inquiry_type)];
    if (!Array.isArray(row.replies)) row.replies = [];
  }
}

/**
 * Expects freshly loaded tables. A second run over the same ones would leave the employees at
 * sixty and rebuild leave and approvals, but add the five inquiries again.
 */
export function seedHr(ctx: PortalContext): void {
  _employees(ctx);
  _leave(ctx);
  _approvals(ctx);
  _inquiries(ctx);
}
