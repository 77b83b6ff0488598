// Page routes that any tab's stack, and the stack above the whole shell, can push.
export const ShellRouteNames = {
  tabRoot: 'TabRoot',
  shell: 'Shell',
  aiChat: '/ai-chat',
  notifications: 'Notifications',
  leaveRequestDetail: 'LeaveRequestDetail',
  leaveRequestList: 'LeaveRequestList',
  employeeApprovalDetail: 'EmployeeApprovalDetail',
  approvals: 'Approvals',
  inquiryDetail: 'InquiryDetail',
  inquiryList: 'InquiryList',
  opportunities: 'Opportunities',
} as const;

export type ShellRouteName = (typeof ShellRouteNames)[keyof typeof ShellRouteNames];

/** Detail pages get the record id only. */
export type RecordIdParams = { id: number };
