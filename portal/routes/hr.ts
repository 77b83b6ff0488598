/*
 * Answers the portal's HR requests and judges the HR writes that devices queue for sync. A request
 * passes through the `route` wrapper, which resolves the account, then through a rights check, a
 * row lookup and body validation, and ends in the record helpers from `./sync`. The queued path
 * reuses the same validators and patch builders, but leaves its results in the payload for its
 * caller to apply. Both paths work on the tables reached through the context, so a change to a
 * shared helper changes them together. Approving an employee request is the step with a wider
 * effect: it writes the employee record as well as the approval.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { leaveRow, seedHr } from '../hr_fixtures';
import {
  filesForOthers,
  HR_FORBIDDEN,
  INQUIRY_STATUSES,
  LEAVE_ACTIONS,
  LEAVE_TYPES,
  type LeaveAction,
  leaveFlags,
  leaveRefusal,
  leaveVisible,
  mayReviewEmployees,
  mayUseInquiries,
  mayUseLeave,
  ownEmployeeId,
  requestsLeave,
} from '../hr_rights';
import { filterRows, matchesSearch } from '../registry_lists';
import { mayAct } from '../registry_rights';
import { asInt, asObject, asText, paged, sameId } from '../values';
import { createRecord, deleteRecord, table, updateRecord } from './sync';

// The HR workflows: the dashboard and org chart documents, leave requests from draft to
// decision, employee approvals and inquiry triage. Every route checks the account's HR rights
// itself; the queued writes of these resources pass the same checks in `hrPushRefusal`.

const NOT_FOUND = { detail: 'Not found.' };
type Query = Record<string, string | undefined>;

/** The resources whose rights the HR routes decide, on their routes and in the sync push. */
export const HR_RESOURCES: readonly string[] = [
  'leave-requests',
  'employee-approvals',
  'inquiries',
];

export function seed(ctx: PortalContext): void {
  seedHr(ctx);
}

/**
 * Tests the shape only, not whether the day exists. The fixed-width, year-first form lets plain
 * string comparison order dates: '2024-09-30' sorts before '2024-10-01'.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Field errors of a leave body, or null. */
export function leaveErrors(body: JsonRecord, isCreate: boolean): JsonRecord | null {
  // With `isCreate` an absent field is an error; without it, an absent field is skipped. The
  // update callers pass the stored row merged with the new fields, so the date order check sees
  // both ends even when one was sent.
  const errors: JsonRecord = {};
  const type = body.leave_type;
  // `Object.hasOwn` keeps inherited names such as 'toString' from passing as a leave type.
  if ((isCreate || type !== undefined) && !Object.hasOwn(LEAVE_TYPES, asText(type)))
    errors.leave_type = ['Choose a valid leave type.'];
  for (const key of ['start_date', 'end_date']) {
    if ((isCreate || body[key] !== undefined) && !DATE.test(asText(body[key])))
      errors[key] = ['Enter a date as yyyy-mm-dd.'];
  }
  const start = asText(body.start_date);
  const end = asText(body.end_date);
  // Runs only when both dates have the right shape, so a malformed date keeps its own message.
  // Equal dates pass, which allows a one-day leave.
  if (DATE.test(start) && DATE.test(end) && end < start)
    errors.end_date = ['The end date cannot be before the start date.'];
  return Object.keys(errors).length > 0 ? errors : null;
}

/** The stored fields of a new leave request, or a refusal. */
function _newLeave(
  ctx: PortalContext,
  user: JsonRecord,
  body: JsonRecord,
): { row: JsonRecord } | { code: number; body: JsonRecord } {
  const errors = leaveErrors(body, true);
  if (errors) return { code: 400, body: errors };
  // A body without a usable employee number falls back to the account's own profile. With own id
  // 7, an empty body files for 7 and counts as self; a body naming 9 counts as filing for someone
  // else. An account without a profile can still file if it names an employee and holds the right
  // to file for others.
  const own = ownEmployeeId(user);
  const employee = asInt(body.employee) ?? own;
  if (employee === null)
    return { code: 400, body: { detail: 'No active employee profile is linked to your account.' } };
  const forSelf = employee === own;
  // Filing for oneself needs either right, filing for another needs `filesForOthers`. This comes
  // before the existence check, so an account without the right gets the same 403 whether or not
  // the employee exists.
  if (!(forSelf ? requestsLeave(user) || filesForOthers(user) : filesForOthers(user)))
    return { code: 403, body: { detail: HR_FORBIDDEN } };
  if (!table(ctx, 'employees').some((e) => sameId(e, employee)))
    return { code: 400, body: { employee: ['Invalid pk - object does not exist.'] } };
  // The fields are picked one by one, so a status or reviewer in the body is dropped and a request
  // starts as a draft.
  return {
    row: leaveRow(ctx, {
      employee,
      leave_type: asText(body.leave_type),
      start_date: asText(body.start_date),
      end_date: asText(body.end_date),
      reason: asText(body.reason).trim(),
      status: 'draft',
    }),
  };
}

/**
 * The whitelist for edits. Status and employee are absent on purpose of the flow: status moves
 * through the action route, where `leaveRefusal` is asked about that action.
 */
const LEAVE_EDITABLE = ['leave_type', 'start_date', 'end_date', 'reason'];

/**
 * Copies only the editable keys that are present, lays them over the stored row and passes the
 * whole through `leaveRow`. The result is therefore built from the full row, not just the changed
 * fields.
 */
function _leaveChanges(ctx: PortalContext, row: JsonRecord, body: JsonRecord): JsonRecord {
  const changes: JsonRecord = {};
  for (const key of LEAVE_EDITABLE) if (body[key] !== undefined) changes[key] = body[key];
  return leaveRow(ctx, { ...row, ...changes });
}

function _leaveDecision(
  ctx: PortalContext,
  who: PortalAccount,
  action: string,
  body: JsonRecord,
): JsonRecord {
  // The reviewer's name is stored as text on the decision, with the username standing in when the
  // full name is empty.
  const reviewer = asText(who.user.full_name) || asText(who.user.username);
  switch (action) {
    case 'submit':
      return { status: 'submitted', status_display: 'Submitted' };
    case 'cancel':
      return { status: 'cancelled', status_display: 'Cancelled' };
    case 'approve':
      return {
        status: 'approved',
        status_display: 'Approved',
        reviewed_by_name: reviewer,
        reviewed_at: ctx.now().toISOString(),
      };
    // Whatever is not submit, cancel or approve lands here as a rejection, so callers must check
    // the action against `LEAVE_ACTIONS` first. They must also call `_reasonMissing` first,
    // because an empty reason would be stored as it is.
    default:
      return {
        status: 'rejected',
        status_display: 'Rejected',
        reviewed_by_name: reviewer,
        reviewed_at: ctx.now().toISOString(),
        rejection_reason: asText(body.rejection_reason).trim(),
      };
  }
}

/**
 * Shared by leave requests and employee approvals. A reason of spaces only counts as missing. The
 * result carries both forms of the error: the routes send the whole object, while the push returns
 * just `detail`.
 */
function _reasonMissing(action: string, body: JsonRecord): JsonRecord | null {
  if (action !== 'reject' || asText(body.rejection_reason).trim() !== '') return null;
  return {
    detail: 'A rejection reason is required.',
    rejection_reason: ['This field is required.'],
  };
}

/**
 * Not a pure builder: approving writes to `employees` before the patch for the approval row is
 * returned. Call it only after the rights, pending and reason checks have passed, and once per
 * decision, since a second call for a 'create' request would add a second employee.
 */
function _approvalPatch(ctx: PortalContext, row: JsonRecord, action: string, body: JsonRecord) {
  if (action === 'reject') {
    return {
      status: 'rejected',
      status_display: 'Rejected',
      rejection_reason: asText(body.rejection_reason).trim(),
    };
  }
  const changes = asObject(row.changes);
  const employee = asInt(row.employee);
  // The spread comes first, so the name and status held on the approval win over the same keys in
  // `changes`. An empty `intended_status` becomes 'active'. The new id goes into the patch, which
  // links the approval to the employee it produced.
  if (asText(row.request_type) === 'create') {
    const created = createRecord(ctx, 'employees', {
      ...changes,
      display_name: asText(row.employee_name),
      status: asText(row.intended_status) || 'active',
    });
    return { status: 'approved', status_display: 'Approved', employee: created.id };
  }
  if (employee !== null) updateRecord(ctx, 'employees', employee, changes);
  return { status: 'approved', status_display: 'Approved' };
}

/**
 * Why a queued write of an HR resource is refused, or null when the push may apply it. A leave
 * create's payload gets the portal's own fields here, as its REST route would give them.
 */
export function hrPushRefusal(
  ctx: PortalContext,
  who: PortalAccount,
  resource: string,
  op: string,
  payload: JsonRecord,
  row: JsonRecord | undefined,
): string | null {
  // A null answer can come with side effects. Leave creates, updates and actions, approval
  // decisions and inquiry actions have their computed fields merged into `payload`, and an
  // approved employee request has already changed `employees`. The caller should ask once per
  // write and then apply that same payload object.
  const user = who.user;
  const action = asText(payload.action);
  if (resource === 'leave-requests') {
    if (!mayUseLeave(user)) return HR_FORBIDDEN;
    if (op === 'create') {
      const made = _newLeave(ctx, user, payload);
      // `_newLeave` refuses either with a `detail` text or with errors per field. The push can
      // only return one string, so field errors are flattened.
      if (!('row' in made)) return asText(made.body.detail) || _sentence(made.body);
      Object.assign(payload, made.row);
      return null;
    }
    // Without a row there is nothing to check visibility or state against. Null here means no
    // refusal was found, not that the record exists.
    if (!row) return null;
    if (!leaveVisible(user, row)) return HR_FORBIDDEN;
    // Translates the queued operation into the kind `leaveRefusal` understands: 'update' becomes
    // 'edit', 'delete' stays, and another op takes its name from the payload if it is a known
    // leave action. An op of 'action' with payload action 'approve' gives 'approve'; an unlisted
    // name gives null and is refused below.
    const kind: LeaveAction | null =
      op === 'update'
        ? 'edit'
        : op === 'delete'
          ? 'delete'
          : LEAVE_ACTIONS.includes(action)
            ? (action as LeaveAction)
            : null;
    if (kind === null) return 'Unknown action.';
    const refusal = leaveRefusal(user, row, kind);
    if (refusal) return refusal.detail;
    if (op === 'update') {
      // Validates the merged row, so a queued change of one date is compared with the stored other
      // date. The merge into `payload` follows only once this passes.
      const errors = leaveErrors({ ...row, ...payload }, false);
      if (errors) return _sentence(errors);
      Object.assign(payload, _leaveChanges(ctx, row, payload));
    }
    if (op === 'action') {
      const missing = _reasonMissing(action, payload);
      if (missing) return asText(missing.detail);
      Object.assign(payload, _leaveDecision(ctx, who, action, payload));
    }
    return null;
  }
  if (resource === 'employee-approvals') {
    if (!mayReviewEmployees(user)) return HR_FORBIDDEN;
    if (op !== 'action' || (action !== 'approve' && action !== 'reject'))
      return 'Employee approvals are only approved or rejected.';
    if (!row) return null;
    // Must stay ahead of `_approvalPatch`, which writes the employee: a decision queued twice
    // would otherwise apply its changes twice.
    if (asText(row.status) !== 'pending') return 'This request has already been decided.';
    const missing = _reasonMissing(action, payload);
    if (missing) return asText(missing.detail);
    Object.assign(payload, _approvalPatch(ctx, row, action, payload));
    return null;
  }
  if (resource === 'inquiries') {
    const right = op === 'delete' ? 'delete' : op === 'create' ? 'view' : 'change';
    if (!mayUseInquiries(user, right)) return HR_FORBIDDEN;
    if (op === 'action' && row) {
      // `_inquiryAction` knows only 'status' and 'assign'. A queued reply or partner API decision
      // is therefore refused with 'Unknown action.', and those two work through the REST route
      // alone.
      const answer = _inquiryAction(ctx, action, payload);
      // An object holding `detail` and nothing else is a refusal. The accepted changes have
      // several keys and no `detail`, so the two cannot be confused.
      if ('detail' in answer && Object.keys(answer).length === 1) return asText(answer.detail);
      Object.assign(payload, answer);
    }
  }
  return null;
}

/**
 * Joins field errors in the order they were added. A bad type and a bad start date give 'Choose a
 * valid leave type. Enter a date as yyyy-mm-dd.'
 */
function _sentence(errors: JsonRecord): string {
  return Object.values(errors)
    .map((value) => (Array.isArray(value) ? value.join(' ') : asText(value)))
    .join(' ');
}

/** The change an inquiry action makes, or `{detail}` when the body is refused. */
function _inquiryAction(ctx: PortalContext, action: string, body: JsonRecord): JsonRecord {
  // Moving to any status but 'resolved' writes null to `resolved_at`, so a reopened inquiry does
  // not keep its old resolution time.
  if (action === 'status') {
    const status = asText(body.status);
    if (!Object.hasOwn(INQUIRY_STATUSES, status)) return { detail: 'Choose a valid status.' };
    return {
      status,
      // The label the device shows for a queued change too.
      status_display: status.replace(/_/g, ' '),
      resolved_at: status === 'resolved' ? ctx.now().toISOString() : null,
    };
  }
  if (action === 'assign') {
    // Null and absent both become null here. The difference returns in the result below, where an
    // explicit null clears the assignment and an absent key is left out of the change.
    const department = body.assigned_department == null ? null : asInt(body.assigned_department);
    const employee = body.assigned_employee == null ? null : asInt(body.assigned_employee);
    const departmentRow =
      department === null ? null : table(ctx, 'departments').find((d) => sameId(d, department));
    if (department !== null && !departmentRow) return { detail: 'Unknown department.' };
    const employeeRow =
      employee === null ? null : table(ctx, 'employees').find((e) => sameId(e, employee));
    // The department compared is the one in this body, not the one stored on the inquiry, so a
    // client sends both keys together. An employee of department 3 passes with department 3 and is
    // refused with department 4.
    if (employee !== null && (!employeeRow || asInt(employeeRow.department) !== department))
      return { detail: 'The employee is not in that department.' };
    const name = employeeRow ? asText(employeeRow.display_name) : '';
    // A key the body leaves out keeps its value.
    return {
      ...(Object.hasOwn(body, 'assigned_department')
        ? {
            assigned_department: department,
            assigned_department_name: departmentRow ? asText(departmentRow.name) : '',
          }
        : {}),
      ...(Object.hasOwn(body, 'assigned_employee')
        ? { assigned_employee: employee, assigned_employee_name: name, assigned_to_name: name }
        : {}),
      assigned_at: ctx.now().toISOString(),
      status: 'assigned',
      status_display: 'Assigned',
    };
  }
  return { detail: 'Unknown action.' };
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  // Registers a handler under the API prefix and resolves the account before it runs, so handlers
  // can rely on `who`. When there is no account, returning `reply` tells Fastify that the response
  // is handled through that object.
  const route = (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    handler: (request: FastifyRequest, reply: FastifyReply, who: PortalAccount) => unknown,
  ) =>
    app.route({
      method,
      url: `${API_PREFIX}/${path}`,
      handler: async (request, reply) => {
        const who = ctx.requireAccount(request, reply);
        if (!who) return reply;
        return handler(request, reply, who);
      },
    });
  const forbidden = (reply: FastifyReply) => reply.code(403).send({ detail: HR_FORBIDDEN });
  const isStaff = (who: PortalAccount) => asText(who.user.audience) === 'staff';
  // An id that is not a number becomes 0, so it takes the ordinary lookup path and ends in a 404
  // as long as no record has id 0.
  const idOf = (request: FastifyRequest) => asInt((request.params as { id: string }).id) ?? 0;
  const find = (resource: string, id: number) => table(ctx, resource).find((r) => sameId(r, id));

  // --- documents ------------------------------------------------------------------------------

  route('GET', 'hr/dashboard/', (_request, reply, who) => {
    if (!isStaff(who) || !mayAct(who.user, 'employees', 'view')) return forbidden(reply);
    const employees = table(ctx, 'employees');
    const count = (test: (e: JsonRecord) => boolean) => employees.filter(test).length;
    // Counts employees per name, in order of first appearance. Empty names are skipped, so the
    // counts can add up to less than the employee total: 'Sales', '' and 'Sales' give one entry
    // with count 2.
    const by = (key: string) => {
      const counts = new Map<string, number>();
      for (const e of employees) {
        const name = asText(e[key]);
        if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      return [...counts].map(([name, total]) => ({ name, count: total }));
    };
    // The recent list sorts a copy, because `sort` works in place and would reorder the array that
    // `table` handed out. It puts the latest `created_at` first and keeps five.
    return {
      totals: {
        employees: employees.length,
        active: count((e) => e.status === 'active'),
        on_leave: count((e) => e.status === 'on_leave'),
        terminated: count((e) => e.status === 'terminated'),
        departments: table(ctx, 'departments').length,
        positions: table(ctx, 'positions').length,
        male_employees: count((e) => e.gender === 'male'),
        female_employees: count((e) => e.gender === 'female'),
      },
      by_department: by('department_name'),
      by_position: by('position_name'),
      recent_employees: [...employees]
        .sort((a, b) => (asText(b.created_at) < asText(a.created_at) ? -1 : 1))
        .slice(0, 5)
        .map((e) => ({
          id: e.id,
          display_name: e.display_name,
          position_name: e.position_name,
          department_name: e.department_name,
          status: e.status,
        })),
    };
  });

  route('GET', 'hr/org-chart/', (_request, reply, who) => {
    if (!isStaff(who) || !mayAct(who.user, 'employees', 'view')) return forbidden(reply);
    const person = (e: JsonRecord) => ({
      id: e.id,
      name: e.display_name,
      position: e.position_name,
    });
    const active = table(ctx, 'employees').filter((e) => e.status !== 'terminated');
    return {
      executives: active.filter((e) => e.employee_type === 'manager').map(person),
      departments: table(ctx, 'departments').map((d) => {
        // The -1 stands for a department without a head and is meant to match no employee. Heads
        // are sought among active people only, so a terminated head falls back to the stored name,
        // shown without id or position, or to null if that is empty too.
        const head = active.find((e) => sameId(e, asInt(d.department_head) ?? -1));
        return {
          id: d.id,
          name: d.name,
          head: head
            ? person(head)
            : asText(d.department_head_name)
              ? { name: d.department_head_name }
              : null,
          employees: active.filter((e) => asInt(e.department) === asInt(d.id)).map(person),
        };
      }),
    };
  });

  // Without a page the picker's list comes whole; pages and pulls as every registry list.
  route('GET', 'employees/', (request, reply, who) => {
    if (!mayAct(who.user, 'employees', 'view')) return forbidden(reply);
    const query = request.query as Query;
    const since = (query.updated_since ?? '').trim();
    // Oldest change first, with the id settling ties, gives pages a fixed order. The
    // `updated_since` test is strict, so a client that passes the last time it saw does not get
    // that row again.
    const rows = filterRows('employees', table(ctx, 'employees'), query)
      .filter((row) => !since || asText(row.updated_at) > since)
      .sort((a, b) =>
        asText(a.updated_at) < asText(b.updated_at)
          ? -1
          : asText(a.updated_at) > asText(b.updated_at)
            ? 1
            : Number(a.id) - Number(b.id),
      );
    if (query.page === undefined && query.page_size === undefined)
      return { count: rows.length, next: null, previous: null, results: rows };
    return paged(request, rows);
  });

  // --- leave requests -------------------------------------------------------------------------

  const leaveAnswer = (who: PortalAccount, row: JsonRecord) => ({
    ...row,
    ...leaveFlags(who.user, row),
  });

  route('GET', 'leave-requests/', (request, reply, who) => {
    if (!mayUseLeave(who.user)) return forbidden(reply);
    const query = request.query as Query;
    const search = (query.search ?? '').trim().toLowerCase();
    // An empty or absent filter matches any row; otherwise the trimmed text must be equal.
    const wanted = (key: string, row: JsonRecord) =>
      (query[key] ?? '').trim() === '' || asText(row[key]) === (query[key] ?? '').trim();
    // Visibility is applied before paging, so hidden requests do not leak into the result count.
    // Higher ids come first.
    const rows = table(ctx, 'leave-requests')
      .filter((row) => leaveVisible(who.user, row))
      .filter(
        (row) => wanted('status', row) && wanted('leave_type', row) && wanted('employee', row),
      )
      .filter((row) => matchesSearch(row, search))
      .sort((a, b) => Number(b.id) - Number(a.id));
    const page = paged(request, rows, 100);
    // The per-account flags are worked out after paging, for the rows of this page only.
    page.results = (page.results as JsonRecord[]).map((row) => leaveAnswer(who, row));
    return page;
  });

  route('POST', 'leave-requests/', (request, reply, who) => {
    if (!mayUseLeave(who.user)) return forbidden(reply);
    const made = _newLeave(ctx, who.user, asObject(request.body));
    if (!('row' in made)) return reply.code(made.code).send(made.body);
    return reply.code(201).send(leaveAnswer(who, createRecord(ctx, 'leave-requests', made.row)));
  });

  // On failure it sends the response itself and returns null, so callers must stop and return
  // `reply`. A request the account may not see gets the same 404 as a missing one, which does not
  // reveal that it exists.
  const visibleLeave = (request: FastifyRequest, reply: FastifyReply, who: PortalAccount) => {
    if (!mayUseLeave(who.user)) {
      forbidden(reply);
      return null;
    }
    const row = find('leave-requests', idOf(request));
    if (!row || !leaveVisible(who.user, row)) {
      reply.code(404).send(NOT_FOUND);
      return null;
    }
    return row;
  };

  route('GET', 'leave-requests/:id/', (request, reply, who) => {
    const row = visibleLeave(request, reply, who);
    return row ? leaveAnswer(who, row) : reply;
  });

  route('PATCH', 'leave-requests/:id/', (request, reply, who) => {
    const row = visibleLeave(request, reply, who);
    if (!row) return reply;
    const refusal = leaveRefusal(who.user, row, 'edit');
    if (refusal) return reply.code(refusal.code).send({ detail: refusal.detail });
    const body = asObject(request.body);
    // Checked against the merged row: sending only an end date of 2024-05-01 fails when the stored
    // start is 2024-05-10.
    const errors = leaveErrors({ ...row, ...body }, false);
    if (errors) return reply.code(400).send(errors);
    const changed = updateRecord(
      ctx,
      'leave-requests',
      idOf(request),
      _leaveChanges(ctx, row, body),
    );
    return leaveAnswer(who, changed ?? row);
  });

  route('DELETE', 'leave-requests/:id/', (request, reply, who) => {
    const row = visibleLeave(request, reply, who);
    if (!row) return reply;
    const refusal = leaveRefusal(who.user, row, 'delete');
    if (refusal) return reply.code(refusal.code).send({ detail: refusal.detail });
    deleteRecord(ctx, 'leave-requests', idOf(request));
    return reply.code(204).send();
  });

  route('POST', 'leave-requests/:id/:action/', (request, reply, who) => {
    const action = (request.params as { action: string }).action;
    // Rejects unknown names before any lookup. This also justifies the cast below and keeps stray
    // actions out of the rejection branch of `_leaveDecision`.
    if (!LEAVE_ACTIONS.includes(action)) return reply.code(404).send(NOT_FOUND);
    const row = visibleLeave(request, reply, who);
    if (!row) return reply;
    const refusal = leaveRefusal(who.user, row, action as LeaveAction);
    if (refusal) return reply.code(refusal.code).send({ detail: refusal.detail });
    const body = asObject(request.body);
    const missing = _reasonMissing(action, body);
    if (missing) return reply.code(400).send(missing);
    const changed = updateRecord(
      ctx,
      'leave-requests',
      idOf(request),
      _leaveDecision(ctx, who, action, body),
    );
    return leaveAnswer(who, changed ?? row);
  });

  // --- employee approvals ---------------------------------------------------------------------

  const approvalAnswer = (row: JsonRecord) => {
    // The raw `changes` stay on the server for `_approvalPatch`; clients see `change_summary`
    // instead. `can_review` reflects the pending state alone, not the rights of the account
    // asking.
    const { changes: _changes, ...shown } = row;
    return { ...shown, can_review: asText(row.status) === 'pending' };
  };

  route('GET', 'employee-approvals/', (request, reply, who) => {
    if (!mayReviewEmployees(who.user)) return forbidden(reply);
    const query = request.query as Query;
    const search = (query.search ?? '').trim().toLowerCase();
    const type = (query.request_type ?? '').trim();
    // Leaving the parameter out lists pending requests, while an empty `status=` lists all
    // statuses.
    const status = (query.status ?? 'pending').trim();
    const rows = table(ctx, 'employee-approvals')
      .filter(
        (row) =>
          (status === '' || asText(row.status) === status) &&
          (type === '' || row.request_type === type),
      )
      .filter((row) => matchesSearch(row, search));
    const page = paged(request, rows, 100);
    page.results = (page.results as JsonRecord[]).map(approvalAnswer);
    return page;
  });

  // A request to create or change an employee record; the approver decides it.
  route('POST', 'employee-approvals/', (request, reply, who) => {
    // Filing needs only the right to change employees; listing and deciding ask for
    // `mayReviewEmployees`.
    if (!mayAct(who.user, 'employees', 'change')) return forbidden(reply);
    const body = asObject(request.body);
    const type = asText(body.request_type);
    const changes = asObject(body.changes);
    // Only an edit looks up an employee. A create ignores any employee in the body and stores
    // null, which approval later replaces with the new id.
    const employee = type === 'edit' ? find('employees', asInt(body.employee) ?? 0) : undefined;
    if (type !== 'create' && type !== 'edit')
      return reply.code(400).send({ request_type: ['Choose create or edit.'] });
    if (type === 'edit' && !employee)
      return reply.code(400).send({ employee: ['Invalid pk - object does not exist.'] });
    if (Object.keys(changes).length === 0)
      return reply.code(400).send({ changes: ['Give at least one change.'] });
    // For a create the empty object makes each `before` value null, and the name is put together
    // from the first and last name in the changes.
    const before = employee ?? {};
    const department = asInt(changes.department ?? before.department);
    // Stores the changes twice: as a readable summary with old and new values, and raw for
    // applying on approval. Labels come from the field name, so 'first_name' becomes 'First name'.
    // The old values are those at filing time.
    const row = createRecord(ctx, 'employee-approvals', {
      employee: employee ? employee.id : null,
      employee_name:
        asText(before.display_name) ||
        `${asText(changes.first_name)} ${asText(changes.last_name)}`.trim(),
      request_type: type,
      request_type_display: type === 'create' ? 'Create' : 'Edit',
      department,
      department_name: asText(find('departments', department ?? 0)?.name),
      submitted_by_name: asText(who.user.full_name) || asText(who.user.username),
      status: 'pending',
      status_display: 'Pending',
      change_summary: Object.entries(changes).map(([field, after]) => ({
        field,
        label: field.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase()),
        before: before[field] ?? null,
        after,
      })),
      changes,
    });
    return reply.code(201).send(approvalAnswer(row));
  });

  route('GET', 'employee-approvals/:id/', (request, reply, who) => {
    if (!mayReviewEmployees(who.user)) return forbidden(reply);
    const row = find('employee-approvals', idOf(request));
    return row ? approvalAnswer(row) : reply.code(404).send(NOT_FOUND);
  });

  route('POST', 'employee-approvals/:id/:action/', (request, reply, who) => {
    const action = (request.params as { action: string }).action;
    if (action !== 'approve' && action !== 'reject') return reply.code(404).send(NOT_FOUND);
    if (!mayReviewEmployees(who.user)) return forbidden(reply);
    const row = find('employee-approvals', idOf(request));
    if (!row) return reply.code(404).send(NOT_FOUND);
    // Keeps a decided request from being applied again, which for a create would add another
    // employee.
    if (asText(row.status) !== 'pending')
      return reply.code(400).send({ detail: 'This request has already been decided.' });
    const body = asObject(request.body);
    const missing = _reasonMissing(action, body);
    if (missing) return reply.code(400).send(missing);
    // The patch is an argument, so it is evaluated first: on approval the employee is written
    // before the approval row is marked.
    const changed = updateRecord(
      ctx,
      'employee-approvals',
      idOf(request),
      _approvalPatch(ctx, row, action, body),
    );
    return approvalAnswer(changed ?? row);
  });

  // --- inquiries ------------------------------------------------------------------------------

  const INQUIRY_FILTERS = ['status', 'inquiry_type'];

  route('GET', 'inquiries/', (request, reply, who) => {
    if (!mayUseInquiries(who.user, 'view')) return forbidden(reply);
    const query = request.query as Query;
    const search = (query.search ?? '').trim().toLowerCase();
    const read = (query.is_read ?? '').trim();
    const since = (query.updated_since ?? '').trim();
    // For `is_read`, 'true' keeps read inquiries and any other non-empty value keeps unread ones.
    // A row without the field counts as unread.
    const rows = table(ctx, 'inquiries')
      .filter((row) =>
        INQUIRY_FILTERS.every(
          (key) => (query[key] ?? '').trim() === '' || asText(row[key]) === query[key]?.trim(),
        ),
      )
      .filter((row) => read === '' || (row.is_read === true) === (read === 'true'))
      .filter((row) => !since || asText(row.updated_at) > since)
      .filter((row) => matchesSearch(row, search))
      .sort((a, b) => Number(b.id) - Number(a.id));
    return paged(request, rows);
  });

  route('GET', 'inquiries/:id/', (request, reply, who) => {
    if (!mayUseInquiries(who.user, 'view')) return forbidden(reply);
    const row = find('inquiries', idOf(request));
    if (!row) return reply.code(404).send(NOT_FOUND);
    // Opening an inquiry reads it.
    if (row.is_read !== true) updateRecord(ctx, 'inquiries', idOf(request), { is_read: true });
    return row;
  });

  route('DELETE', 'inquiries/:id/', (request, reply, who) => {
    if (!mayUseInquiries(who.user, 'delete')) return forbidden(reply);
    if (!deleteRecord(ctx, 'inquiries', idOf(request))) return reply.code(404).send(NOT_FOUND);
    return reply.code(204).send();
  });

  route('POST', 'inquiries/:id/:action/', (request, reply, who) => {
    const action = (request.params as { action: string }).action;
    if (!mayUseInquiries(who.user, 'change')) return forbidden(reply);
    const id = idOf(request);
    const row = find('inquiries', id);
    if (!row) return reply.code(404).send(NOT_FOUND);
    const body = asObject(request.body);
    if (action === 'reply') {
      const message = asText(body.message).trim();
      if (message === '') return reply.code(400).send({ message: ['Reply message is required'] });
      const sent = {
        subject: asText(body.subject).trim() || `Re: ${asText(row.subject)}`,
        body: message,
        sent_by_name: asText(who.user.full_name) || asText(who.user.username),
        created_at: ctx.now().toISOString(),
      };
      // Builds a new array rather than pushing onto the stored one, and starts from an empty list
      // if the inquiry has no replies yet.
      const replies = [...(Array.isArray(row.replies) ? row.replies : []), sent];
      return updateRecord(ctx, 'inquiries', id, {
        replies,
        status: 'replied',
        status_display: 'Replied',
      });
    }
    if (action === 'approve-partner-api' || action === 'reject-partner-api') {
      // Only a pending request can be decided, so a second decision gets a 400. Either outcome
      // also resolves the inquiry itself.
      if (row.has_partner_api_request !== true || row.partner_api_status !== 'pending')
        return reply.code(400).send({ detail: 'This inquiry has no pending partner API request.' });
      const approved = action === 'approve-partner-api';
      return updateRecord(ctx, 'inquiries', id, {
        partner_api_status: approved ? 'approved' : 'rejected',
        partner_api_staff_note: asText(body.staff_note).trim(),
        status: 'resolved',
        status_display: 'Resolved',
        resolved_at: ctx.now().toISOString(),
      });
    }
    // Answers unknown actions with a 404 here; passed on, they would come back from
    // `_inquiryAction` as a 400.
    if (action !== 'status' && action !== 'assign') return reply.code(404).send(NOT_FOUND);
    const answer = _inquiryAction(ctx, action, body);
    if ('detail' in answer && Object.keys(answer).length === 1) return reply.code(400).send(answer);
    return updateRecord(ctx, 'inquiries', id, answer);
  });
}
