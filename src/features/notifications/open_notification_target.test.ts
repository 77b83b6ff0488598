/*
 * Runs each kind and id pair through openNotificationTarget with a recording stub in place of a
 * real navigator, then compares what was pushed with the route and params expected for that pair.
 */
import type { NotificationTargetKind } from './notification_target';
import { openNotificationTarget } from './open_notification_target';

describe('openNotificationTarget', () => {
  it.each<[NotificationTargetKind, number | null, [string, object | undefined] | null]>([
    ['leaveRequest', 7, ['LeaveRequestDetail', { id: 7 }]],
    ['leaveRequest', null, ['LeaveRequestList', undefined]],
    ['employeeApproval', 9, ['EmployeeApprovalDetail', { id: 9 }]],
    ['employeeApproval', null, ['Approvals', undefined]],
    ['approvalsList', 3, ['Approvals', undefined]],
    ['inquiry', 21, ['InquiryDetail', { id: 21 }]],
    ['inquiry', null, ['InquiryList', undefined]],
    ['opportunities', null, ['Opportunities', undefined]],
    ['profile', null, null],
    ['none', 4, null],
  ])('%s with id %p pushes %p', (kind, id, expected) => {
    const pushed: [string, object | undefined][] = [];
    openNotificationTarget({ push: (name, params) => pushed.push([name, params]) }, { kind, id });
    // A null expectation becomes an empty array, so profile and none must push nothing; comparing
    // the whole array would also catch a second push.
    expect(pushed).toEqual(expected ? [expected] : []);
  });
});
