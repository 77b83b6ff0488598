/*
 * Turns a notice into a target, meaning a kind of page and perhaps a record id, and answers which
 * tab that target selects and whether it opens a page. The related object is tried first, then the
 * link; the notice's type and title decide when there is no link, and the HR type is also the
 * fallback when no link rule fits. The order of the tests is part of the behaviour, because one
 * link can satisfy several. Nothing is stored between calls, and the targets are frozen.
 */
import type { IrvoNotice } from '../../data/notifications/irvo_notice';

/**
 * The const assertion lets the type of the same name below be derived from these values. A new
 * kind also needs a case in shellTabForTarget.
 */
export const NotificationTargetKind = {
  leaveRequest: 'leaveRequest',
  employeeApproval: 'employeeApproval',
  approvalsList: 'approvalsList',
  opportunities: 'opportunities',
  inquiry: 'inquiry',
  profile: 'profile',
  none: 'none',
} as const;

export type NotificationTargetKind =
  (typeof NotificationTargetKind)[keyof typeof NotificationTargetKind];

export type NotificationTarget = {
  readonly kind: NotificationTargetKind;
  /** The record to open; without it the list page opens. */
  readonly id: number | null;
};

function _target(kind: NotificationTargetKind, id: number | null = null): NotificationTarget {
  return Object.freeze({ kind, id });
}

function _matchedNumber(text: string, pattern: RegExp): number | null {
  const match = pattern.exec(text);
  if (!match) return null;
  // The pattern must capture the number as its first group. A number above 9007199254740991 gives
  // null instead of a rounded id, and the caller goes on to its word rule, which opens the list.
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}

/** Answers the path of an address with a scheme ("https://host/a/b?x" → "/a/b"), else null. */
function _pathOfAddress(text: string): string | null {
  // Expects lower-case text, as the pattern accepts no capitals; the caller lower-cases the link
  // first.
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(text);
  if (!scheme) return null;
  let rest = text.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    // The host ends at the first slash, question mark or hash. For "host?x=1" the rest is "?x=1",
    // and the cut below leaves an empty path.
    const slash = rest.search(/[/?#]/);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  const end = rest.search(/[?#]/);
  return (end < 0 ? rest : rest.slice(0, end)).toLowerCase();
}

/** Where a notice leads; the first rule that applies wins. */
export function parseNotificationTarget(notice: IrvoNotice): NotificationTarget {
  const type = notice.relatedObjectType.toLowerCase();
  const relatedId = notice.relatedObjectId;
  // Without an id this rule is passed over and the link may still decide. The test is against
  // null, so an id of 0 counts as present.
  if (type === 'leaverequest' && relatedId !== null) {
    return _target(NotificationTargetKind.leaveRequest, relatedId);
  }
  if (type === 'inquiry' && relatedId !== null) {
    return _target(NotificationTargetKind.inquiry, relatedId);
  }
  if (type === 'employeeapprovalrequest' && relatedId !== null) {
    return _target(NotificationTargetKind.employeeApproval, relatedId);
  }
  // Leads to the profile with or without an id, and any id is dropped.
  if (type === 'employee') return _target(NotificationTargetKind.profile);

  let url = notice.actionUrl.trim().toLowerCase();
  // The title is consulted only in this branch, through isScholarship; a notice with a link is not
  // judged by its title.
  if (url === '') {
    if (notice.notificationType === 'hr_rejection' || notice.notificationType === 'hr_approval') {
      return _target(NotificationTargetKind.approvalsList);
    }
    if (notice.isScholarship) return _target(NotificationTargetKind.opportunities);
    return _target(NotificationTargetKind.none);
  }
  const path = _pathOfAddress(url);
  // An address without a path becomes '' here, after the empty-link branch, so it matches no link
  // rule and only the HR type can still give it a target.
  if (path !== null) url = path;

  // Leave comes before approvals because "/hr/leave-request-approvals/" contains both words. In
  // each pair the numbered pattern comes before the bare word, which would otherwise win and lose
  // the id.
  const leaveId = _matchedNumber(url, /\/leave-requests\/(\d+)/);
  if (leaveId !== null) return _target(NotificationTargetKind.leaveRequest, leaveId);
  if (url.includes('leave-request')) return _target(NotificationTargetKind.leaveRequest);
  const approvalId = _matchedNumber(url, /\/approvals\/(\d+)/);
  if (approvalId !== null) return _target(NotificationTargetKind.employeeApproval, approvalId);
  if (url.includes('approval')) return _target(NotificationTargetKind.approvalsList);
  // The ending is a non-capturing group so that the number stays group 1, where _matchedNumber
  // reads it.
  const inquiryId = _matchedNumber(url, /\/inquir(?:y|ies)\/(\d+)/);
  if (inquiryId !== null) return _target(NotificationTargetKind.inquiry, inquiryId);
  if (url.includes('inquir') || url.includes('contact')) {
    return _target(NotificationTargetKind.inquiry);
  }
  if (url.includes('opportunit') || url.includes('scholarship')) {
    return _target(NotificationTargetKind.opportunities);
  }
  if (notice.isHrApproval || notice.isHrRejection) {
    return _target(NotificationTargetKind.approvalsList);
  }
  return _target(NotificationTargetKind.none);
}

/** The shell tab a notice opened from the popup or a tapped notification selects. */
export function shellTabForTarget(target: NotificationTarget): string {
  // There is no default case, so the compiler can point out a kind that has no tab.
  switch (target.kind) {
    case NotificationTargetKind.leaveRequest:
    case NotificationTargetKind.employeeApproval:
    case NotificationTargetKind.approvalsList:
    case NotificationTargetKind.inquiry:
      return 'people';
    case NotificationTargetKind.profile:
      return 'profile';
    case NotificationTargetKind.opportunities:
    case NotificationTargetKind.none:
      return 'updates';
  }
}

/** Whether opening the target pushes a page (profile and none open nothing). */
export function targetOpensPage(target: NotificationTarget): boolean {
  return (
    target.kind !== NotificationTargetKind.profile && target.kind !== NotificationTargetKind.none
  );
}
