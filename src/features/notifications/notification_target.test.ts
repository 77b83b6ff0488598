/*
 * Pins down where a notice leads and which shell tab its target selects. Most cases live in one
 * table: each row gives a few notice fields and the kind and id expected from them. Many rows
 * satisfy two rules at once, so they fix the order of the rules as well as the rules themselves. A
 * separate test follows a notice through its tap payload, which loses the title, and a last table
 * maps each kind to its tab.
 */
import { IrvoNotice } from '../../data/notifications/irvo_notice';
import { parseNotificationTarget, shellTabForTarget } from './notification_target';

/**
 * Test name, notice fields, expected kind and expected id. A null id means that no single record
 * is expected.
 */
type Case = [
  string,
  {
    type?: string;
    relatedType?: string;
    relatedId?: number | null;
    url?: string;
    title?: string;
  },
  string,
  number | null,
];

/**
 * Fills in neutral defaults so that a row names only the fields it is about. The title 'Update'
 * and the type 'system' trigger no rule by themselves; a default title containing "scholarship"
 * would turn the plain-notice row into opportunities.
 */
function notice(c: Case[1]): IrvoNotice {
  return IrvoNotice.fromJson({
    id: 5,
    title: c.title ?? 'Update',
    action_url: c.url ?? '',
    notification_type: c.type ?? 'system',
    related_object_type: c.relatedType ?? '',
    related_object_id: c.relatedId ?? null,
  });
}

describe('parseNotificationTarget', () => {
  // Rows that meet two rules are the ones to watch when the parser changes.
  // "/approval/inquiries/3" holds an inquiry number, but the word "approval" is tested earlier, so
  // the approvals list wins. "/leave-requests/3/leave-requests/4" gives 3, as the first number
  // counts. For a full address, host and query are cut off before matching, so "approvals" in a
  // host name has no effect. A relative link keeps its query, so "leave-request" after the
  // question mark does count.
  it.each<Case>([
    [
      'related leave request wins over the URL',
      { relatedType: 'LeaveRequest', relatedId: 7, url: '/inquiries/3/' },
      'leaveRequest',
      7,
    ],
    ['related inquiry', { relatedType: 'Inquiry', relatedId: 21 }, 'inquiry', 21],
    [
      'related employee approval',
      { relatedType: 'EmployeeApprovalRequest', relatedId: 9 },
      'employeeApproval',
      9,
    ],
    [
      'related employee, with or without id',
      { relatedType: 'Employee', relatedId: 4, url: '/leave-requests/1/' },
      'profile',
      null,
    ],
    ['related employee without id', { relatedType: 'employee' }, 'profile', null],
    [
      'related leave request without id falls through to the URL',
      { relatedType: 'leaverequest', url: '/inquiries/3/' },
      'inquiry',
      3,
    ],
    ['empty URL, HR rejection', { type: 'hr_rejection' }, 'approvalsList', null],
    ['empty URL, HR approval', { type: 'hr_approval' }, 'approvalsList', null],
    ['empty URL, scholarship title', { title: 'New Scholarship round' }, 'opportunities', null],
    ['empty URL, opportunity title', { title: 'Opportunities this week' }, 'opportunities', null],
    [
      'empty URL, scholarship title but not a system notice',
      { title: 'Scholarship', type: 'news' },
      'none',
      null,
    ],
    ['empty URL, plain notice', {}, 'none', null],
    ['blank URL counts as empty', { url: '   ', type: 'hr_approval' }, 'approvalsList', null],
    [
      'full address: only the path is matched',
      { url: 'https://portal.irvo.org/HR/Leave-Requests/15/?from=mail' },
      'leaveRequest',
      15,
    ],
    [
      'host named like a rule does not count',
      { url: 'https://approvals.irvo.org/news/3' },
      'none',
      null,
    ],
    ['leave path without number', { url: '/hr/leave-requests/' }, 'leaveRequest', null],
    ['approvals with number', { url: '/hr/approvals/9/' }, 'employeeApproval', 9],
    ['approvals without number', { url: '/hr/approvals/' }, 'approvalsList', null],
    ['inquiry singular with number', { url: '/inquiry/12' }, 'inquiry', 12],
    ['inquiries plural with number', { url: '/inquiries/44/' }, 'inquiry', 44],
    ['inquiries without number', { url: '/contact/inquiries/' }, 'inquiry', null],
    ['contact page', { url: '/contact-us/' }, 'inquiry', null],
    [
      'opportunities link',
      { url: 'https://portal.irvo.org/opportunities/14/' },
      'opportunities',
      null,
    ],
    ['scholarship link', { url: '/scholarships/' }, 'opportunities', null],
    [
      'HR approval whose URL matches no rule',
      { type: 'hr_approval', url: '/dashboard/' },
      'approvalsList',
      null,
    ],
    [
      'HR rejection whose URL matches no rule',
      { type: 'hr_rejection', url: '/dashboard/' },
      'approvalsList',
      null,
    ],
    ['unmatched URL', { url: '/news/2026/annual-report/' }, 'none', null],
    ['first match counts', { url: '/leave-requests/3/leave-requests/4' }, 'leaveRequest', 3],
    ['related type in capitals', { relatedType: 'INQUIRY', relatedId: 2 }, 'inquiry', 2],
    ['relative path in capitals', { url: '/HR/Approvals/9' }, 'employeeApproval', 9],
    [
      'leave rules come before approval rules',
      { url: '/hr/leave-request-approvals/' },
      'leaveRequest',
      null,
    ],
    [
      'approval rules come before inquiry rules',
      { url: '/approvals/5/inquiries/3' },
      'employeeApproval',
      5,
    ],
    [
      'an approval word beats an inquiry number',
      { url: '/approval/inquiries/3' },
      'approvalsList',
      null,
    ],
    [
      'inquiry rules come before opportunity rules',
      { url: '/contact/opportunities/' },
      'inquiry',
      null,
    ],
    [
      'a link beats the HR type',
      { type: 'hr_approval', url: '/opportunities/' },
      'opportunities',
      null,
    ],
    [
      'without a scheme the query counts too',
      { url: '/news/?see=leave-request' },
      'leaveRequest',
      null,
    ],
    [
      'an address without a path matches no URL rule',
      { url: 'https://portal.irvo.org', title: 'New scholarship' },
      'none',
      null,
    ],
    [
      'an address without a path, HR type',
      { url: 'https://portal.irvo.org', type: 'hr_rejection' },
      'approvalsList',
      null,
    ],
    ['a leave path with no digits', { url: '/leave-requests/new' }, 'leaveRequest', null],
  ])('%s', (_name, fields, kind, id) => {
    // The whole target is compared, so a row expecting null fails if an id slips through, and also
    // if the id is left out altogether.
    const target = parseNotificationTarget(notice(fields));
    expect(target).toEqual({ kind, id });
  });

  it('routes a tapped scholarship notice (no title) to none, though its popup would say View', () => {
    // There is no link and the type is the default 'system', so only the title can lead this
    // notice to opportunities.
    const popup = notice({ title: 'New scholarship opportunity' });
    expect(parseNotificationTarget(popup).kind).toBe('opportunities');
    // The same notice as it comes back from a tapped notification. The exclamation mark tells the
    // compiler that the payload parses; fromTapPayload is typed as possibly giving null.
    const tapped = IrvoNotice.fromTapPayload(popup.toTapPayload())!;
    // Explains the next result: without a title, the scholarship rule for empty URLs has nothing
    // to match, so the parser ends at none.
    expect(tapped.title).toBe('');
    expect(parseNotificationTarget(tapped).kind).toBe('none');
  });
});

describe('shellTabForTarget', () => {
  // The const assertion keeps each kind as a literal type; as a plain string it would not fit
  // NotificationTarget. Every kind has a row, so a new kind should get one here too.
  it.each([
    ['leaveRequest', 'people'],
    ['employeeApproval', 'people'],
    ['approvalsList', 'people'],
    ['inquiry', 'people'],
    ['opportunities', 'updates'],
    ['profile', 'profile'],
    ['none', 'updates'],
  ] as const)('%s selects %s', (kind, tab) => {
    // The id is null throughout, even for kinds that can carry one, because the tab depends on the
    // kind alone.
    expect(shellTabForTarget({ kind, id: null })).toBe(tab);
  });
});
