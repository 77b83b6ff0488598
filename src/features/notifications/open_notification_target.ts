import { ShellRouteNames } from '../../navigation/shell_routes';
import { type NotificationTarget, NotificationTargetKind } from './notification_target';

/** The part of a stack's navigation object that opening a target needs. */
export type PagePusher = { push(name: string, params?: object): void };

/** Route and params of the page a target opens, or null for profile and none. */
export function notificationTargetRoute(
  target: NotificationTarget,
): { name: string; params?: { id: number } } | null {
  const id = target.id;
  switch (target.kind) {
    case NotificationTargetKind.leaveRequest:
      return id !== null
        ? { name: ShellRouteNames.leaveRequestDetail, params: { id } }
        : { name: ShellRouteNames.leaveRequestList };
    case NotificationTargetKind.employeeApproval:
      return id !== null
        ? { name: ShellRouteNames.employeeApprovalDetail, params: { id } }
        : { name: ShellRouteNames.approvals };
    case NotificationTargetKind.approvalsList:
      return { name: ShellRouteNames.approvals };
    case NotificationTargetKind.inquiry:
      return id !== null
        ? { name: ShellRouteNames.inquiryDetail, params: { id } }
        : { name: ShellRouteNames.inquiryList };
    case NotificationTargetKind.opportunities:
      return { name: ShellRouteNames.opportunities };
    case NotificationTargetKind.profile:
    case NotificationTargetKind.none:
      return null;
  }
}

/** Pushes the target's page onto the given stack; profile and none open nothing. */
export function openNotificationTarget(navigation: PagePusher, target: NotificationTarget): void {
  const route = notificationTargetRoute(target);
  if (route) navigation.push(route.name, route.params);
}
