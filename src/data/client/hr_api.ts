/*
 * Builds the requests behind the HR screens: dashboard, org chart, employees, approvals, leave
 * requests and inquiries. List methods collect their filters in an `ApiQuery` and hand its map to
 * the inherited `get`, while replies and decisions on inquiries go out through `post`. Answers
 * come back whole, with paging details left for the caller to read.
 */
import type { JsonMap } from '../mobile_api_exception';
import type { TransportClass } from './api_transport';
import { ApiQuery, idSegment, putNonEmpty, type RecordId, recordIdInteger } from './request_parts';

/** HR workflows. */
export function withHrApi<TBase extends TransportClass>(Base: TBase) {
  return class HrApi extends Base {
    async hrDashboard(): Promise<JsonMap> {
      return this.get('hr/dashboard/');
    }

    async hrOrgChart(): Promise<JsonMap> {
      return this.get('hr/org-chart/');
    }

    async listEmployees(): Promise<JsonMap> {
      return this.get('employees/');
    }

    async listDepartments(): Promise<JsonMap> {
      return this.get('departments/');
    }

    async listEmployeeApprovals(
      requestType?: string | null,
      search?: string | null,
    ): Promise<JsonMap> {
      // Page and size are fixed, so this returns the first 100 approvals at most. Use the search
      // and type filters to narrow a longer list.
      const query = new ApiQuery()
        .nonEmpty('search', search)
        .nonEmpty('request_type', requestType)
        .set('page', '1')
        .set('page_size', '100').map;
      return this.get('employee-approvals/', { query });
    }

    async getEmployeeApproval(id: RecordId): Promise<JsonMap> {
      return this.get(`employee-approvals/${idSegment(id)}/`);
    }

    async listLeaveRequests(
      search: string | null | undefined,
      status: string | null | undefined,
      leaveType: string | null | undefined,
      pageSize: number,
      options: { page?: number } = {},
    ): Promise<JsonMap> {
      const query = new ApiQuery()
        .nonEmpty('search', search)
        .nonEmpty('status', status)
        .nonEmpty('leave_type', leaveType)
        .set('page', recordIdInteger(options.page ?? 1))
        .set('page_size', recordIdInteger(pageSize)).map;
      return this.get('leave-requests/', { query });
    }

    async getLeaveRequest(id: RecordId): Promise<JsonMap> {
      return this.get(`leave-requests/${idSegment(id)}/`);
    }

    async listInquiries(
      search: string | null | undefined,
      status: string | null | undefined,
      inquiryType: string | null | undefined,
      isRead: string | null | undefined,
      page: number,
    ): Promise<JsonMap> {
      const query = new ApiQuery()
        .nonEmpty('search', search)
        .nonEmpty('status', status)
        .nonEmpty('inquiry_type', inquiryType)
        .nonEmpty('is_read', isRead)
        .set('page', recordIdInteger(page))
        .set('page_size', '50').map;
      return this.get('inquiries/', { query });
    }

    async getInquiry(id: RecordId): Promise<JsonMap> {
      return this.get(`inquiries/${idSegment(id)}/`);
    }

    async replyToInquiry(id: RecordId, message: string, subject?: string | null): Promise<JsonMap> {
      const body: JsonMap = { message };
      // An empty subject is left out instead of being sent as blank. The message is required by
      // the signature but goes out as given, even when empty.
      putNonEmpty(body, 'subject', subject);
      return this.post(`inquiries/${idSegment(id)}/reply/`, body);
    }

    async approvePartnerApiInquiry(id: RecordId, staffNote?: string | null): Promise<JsonMap> {
      const body: JsonMap = {};
      // The note is optional. Without one the body is an empty object, and the decision rests on
      // the path alone: approving and rejecting differ only in its last segment.
      putNonEmpty(body, 'staff_note', staffNote);
      return this.post(`inquiries/${idSegment(id)}/approve-partner-api/`, body);
    }

    async rejectPartnerApiInquiry(id: RecordId, staffNote?: string | null): Promise<JsonMap> {
      const body: JsonMap = {};
      putNonEmpty(body, 'staff_note', staffNote);
      return this.post(`inquiries/${idSegment(id)}/reject-partner-api/`, body);
    }
  };
}
