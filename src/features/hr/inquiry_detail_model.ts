/*
 * Holds the state of one inquiry's page and runs its actions. Starting it loads the record;
 * status, assignment and deletion then go through the repository, while replies and partner
 * decisions call the client directly and are refused offline. Every action runs inside _busy,
 * which disables the controls, outdates a running load and reports a failure through the port.
 * Dialogs, pickers and messages belong to the page, so assigning and deleting do nothing until a
 * port is attached.
 */
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { extractResults, formatApiError } from '../../data/api_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { FilterOption } from '../../kit/filter_option';
import type { StaffDeps } from '../staff/staff_deps';
import { loadHrRecord } from './hr_record_load';
import {
  assignBody,
  departmentOptions,
  employeeOptions,
  INQUIRIES_PATH,
  INQUIRIES_RESOURCE,
  INQUIRY_OFFLINE_TEXT,
  PARTNER_NEEDS_CONNECTION,
  pickedId,
  REPLY_NEEDS_CONNECTION,
  REPLY_REQUIRED,
  replySubjectFor,
} from './inquiry_rules';

export type InquiryDetailState = {
  readonly record: JsonMap | null;
  /**
   * Text from a load only. A failed action is told through showMessage and leaves this field
   * alone.
   */
  readonly error: string | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly message: string;
  readonly subject: string;
  readonly staffNote: string;
};

/** What only the page can do for the model. */
export type InquiryDetailPort = {
  showMessage(text: string, options?: { error?: boolean }): void;
  /** The picked option's value; undefined for the sheet's own top row or a dismissal. */
  pick(
    options: readonly FilterOption[],
    selected: string,
    title: string,
    allLabel: string,
  ): Promise<string | undefined>;
  confirmDelete(): Promise<boolean>;
  /** Closes the page, telling the list it changed. */
  closeChanged(): void;
};

/** One inquiry's triage: status and assignment queue offline, replies and partner decisions do not. */
export class InquiryDetailModel extends ScreenModel<InquiryDetailState> {
  private _port: InquiryDetailPort | null = null;

  constructor(
    private readonly _deps: StaffDeps,
    readonly id: number,
    summary: JsonMap | null = null,
  ) {
    // A summary is shown at once while the full record loads. Loading starts as true so that a
    // page without one opens on its spinner.
    super({
      record: summary,
      error: null,
      loading: true,
      busy: false,
      message: '',
      subject: '',
      staffNote: '',
    });
  }

  attach(port: InquiryDetailPort): () => void {
    this._port = port;
    return () => {
      // Clears only its own port: if another page attached before this cleanup ran, the newer port
      // stays.
      if (this._port === port) this._port = null;
    };
  }

  override start(): void {
    void this.load();
  }

  typeMessage(message: string): void {
    this.setState({ message });
  }

  typeSubject(subject: string): void {
    this.setState({ subject });
  }

  typeStaffNote(staffNote: string): void {
    this.setState({ staffNote });
  }

  async load(): Promise<void> {
    const request = this.begin('load');
    this.setState({ loading: true, error: null });
    const { record, error, fetched } = await loadHrRecord({
      deps: this._deps,
      resource: INQUIRIES_RESOURCE,
      id: this.id,
      fetch: () => this._deps.client().getInquiry(this.id),
      shown: this.state.record,
      offlineText: INQUIRY_OFFLINE_TEXT,
    });
    // A newer load or an action has begun since, so this result is out of date and must not
    // overwrite the state.
    if (!request.isCurrent) return;
    this.setState({ record, error, loading: false });
    // The subject is read after the wait, so text typed while the record loaded is kept.
    if (fetched && record) this.setState({ subject: replySubjectFor(this.state.subject, record) });
  }

  private _say(text: string, error = false): void {
    // Without a port, or after disposal, the text is dropped silently.
    if (!this.disposed) this._port?.showMessage(text, error ? { error } : undefined);
  }

  /** Runs one action with the controls disabled; a failure is told and changes nothing. */
  private async _busy(
    step: () => Promise<void>,
    failureText: (error: unknown) => string = formatApiError,
  ): Promise<void> {
    this.setState({ busy: true });
    // A load on its way must not bring back the inquiry from before the action.
    this.begin('load');
    try {
      await step();
    } catch (error) {
      this._say(failureText(error), true);
    } finally {
      // loading is cleared here too: the load outdated above returns early and would otherwise
      // leave it true for good.
      this.setState({ busy: false, loading: false });
    }
  }

  private async _perform(action: string, body: JsonMap, sent: string, queued: string) {
    await this._busy(async () => {
      const result = await this._deps.repo.performAction({
        path: INQUIRIES_PATH,
        id: this.id,
        action,
        body,
        existing: this.state.record,
      });
      if (this.disposed) return;
      // The returned record replaces the shown one whether the action was sent or queued; only the
      // message tells the two apart.
      this.setState({ record: result.record });
      this._say(result.queued ? queued : sent);
    });
  }

  /** A chip other than the current status's. */
  async setStatus(status: string): Promise<void> {
    if (this.state.busy || status === textOf(this.state.record?.status)) return;
    await this._perform(
      'status',
      { status },
      'Status updated',
      'Status queued — will sync when online',
    );
  }

  /**
   * Online errors pass to the caller, and assign treats them differently: a failed department list
   * stops the assignment, a failed employee list counts as empty.
   */
  private async _rows(resource: string, fetch: () => Promise<JsonMap>): Promise<JsonMap[]> {
    if (this._deps.isOnline()) return extractResults(await fetch());
    return OfflineCache.readList({ store: this._deps.store, resource });
  }

  /** The department, then optionally one of its active employees; then the assignment. */
  async assign(): Promise<void> {
    const port = this._port;
    if (port === null || this.state.busy) return;
    let departments: JsonMap[];
    try {
      departments = await this._rows('departments', () => this._deps.client().listDepartments());
    } catch (error) {
      this._say(formatApiError(error), true);
      return;
    }
    if (this.disposed) return;
    const record = this.state.record ?? {};
    const pickedDepartment = await port.pick(
      departmentOptions(departments),
      textOf(record.assigned_department),
      'Department',
      'Unassigned',
    );
    // undefined ends the assignment with nothing sent. The empty text is a real choice, which
    // pickedId turns into null.
    if (pickedDepartment === undefined || this.disposed) return;
    const department = pickedId(pickedDepartment);
    // Stays null when no department was chosen, which also skips the second picker.
    let employee: number | null = null;
    if (department !== null) {
      // With no employees the sheet still offers 'Department only', so the department can be
      // assigned regardless.
      const employees = await this._rows('employees', () =>
        this._deps.client().listEmployees(),
      ).catch((): JsonMap[] => []);
      if (this.disposed) return;
      const pickedEmployee = await port.pick(
        employeeOptions(employees, department),
        textOf(record.assigned_employee),
        'Employee (optional)',
        'Department only',
      );
      if (pickedEmployee === undefined || this.disposed) return;
      employee = pickedId(pickedEmployee);
    }
    await this._perform(
      'assign',
      assignBody(department, employee),
      'Assignment updated',
      'Assignment queued — will sync when online',
    );
  }

  async reply(): Promise<void> {
    if (this.state.busy) return;
    const message = this.state.message.trim();
    // The blank check runs before the connection check, so an empty message is reported as such
    // even offline.
    if (message === '') return this._say(REPLY_REQUIRED, true);
    if (!this._deps.isOnline()) return this._say(REPLY_NEEDS_CONNECTION, true);
    const subject = this.state.subject.trim();
    await this._busy(
      async () => {
        const record = await this._deps.client().replyToInquiry(this.id, message, subject);
        if (this.disposed) return;
        // The message is cleared only after success; a failed reply keeps the typed text for
        // another try.
        this.setState({ record, message: '' });
        this._say('Reply sent');
      },
      (error) => _messageOf(error),
    );
  }

  async decidePartnerApi(approve: boolean): Promise<void> {
    if (this.state.busy) return;
    if (!this._deps.isOnline()) return this._say(PARTNER_NEEDS_CONNECTION, true);
    const note = this.state.staffNote.trim();
    await this._busy(
      async () => {
        const client = this._deps.client();
        const record = approve
          ? await client.approvePartnerApiInquiry(this.id, note)
          : await client.rejectPartnerApiInquiry(this.id, note);
        if (this.disposed) return;
        // As with a reply, the note survives a failure. It may be empty, since nothing here
        // requires one.
        this.setState({ record, staffNote: '' });
        this._say(approve ? 'Partner API request approved' : 'Partner API request rejected');
      },
      (error) => _messageOf(error),
    );
  }

  async delete(): Promise<void> {
    const port = this._port;
    if (port === null || this.state.busy) return;
    if (!(await port.confirmDelete()) || this.disposed) return;
    // _busy catches the failure itself, so this flag is the only sign that the deletion went
    // through and the page may close.
    let deleted = false;
    await this._busy(async () => {
      await this._deps.repo.delete({
        path: INQUIRIES_PATH,
        id: this.id,
        existing: this.state.record,
      });
      deleted = true;
    });
    if (!deleted || this.disposed) return;
    this._say('Deleted');
    // Reads the port afresh, because the page may have detached while the deletion ran.
    this._port?.closeChanged();
  }
}

/**
 * An Error shows its own message; any other thrown value goes through formatApiError.
 */
function _messageOf(error: unknown): string {
  return error instanceof Error ? error.message : formatApiError(error);
}
