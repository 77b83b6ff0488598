/*
 * Holds the state of the leave request form and decides when it may be saved, without drawing
 * anything. Edits and picked days land in one values object in the state; save checks that object,
 * turns it into a request body and hands it to the repository, as a create without an id and as an
 * update with one. A port attached by the page is told to close after a successful save, while a
 * failure stays in the state as text. Starting the model fetches employees only when the picker is
 * shown.
 */
import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { errorTextForm, extractResults } from '../../data/api_errors';
import type { FilterOption } from '../../kit/filter_option';
import type { StaffDeps } from '../staff/staff_deps';
import {
  END_BEFORE_START,
  LEAVE_PATH,
  leaveBody,
  leaveDateWindow,
  leaveEmployeeOptions,
  type LeaveFormValues,
  leaveFormValuesOf,
  leavePickerStart,
  NO_EMPLOYEE_PROFILE,
  ownEmployeeId,
  SELECT_DATES,
} from './leave_rules';

export type LeaveFormState = {
  readonly values: LeaveFormValues;
  readonly saving: boolean;
  /** The message under the reason. */
  readonly error: string | null;
  /** The checks of the fields, shown once a save was tried. */
  readonly employeeError: string | null;
  readonly reasonError: string | null;
  readonly employees: readonly FilterOption[];
  readonly loadingEmployees: boolean;
};

export type LeaveFormPort = { close(saved: boolean): void };

/** A new draft, or the edit of a request; saved through the offline repository. */
export class LeaveRequestFormModel extends ScreenModel<LeaveFormState> {
  /**
   * Null while nothing is attached; a save then still goes through, but no page is told to close.
   */
  private _port: LeaveFormPort | null = null;

  constructor(
    private readonly _deps: StaffDeps,
    readonly id: number | null = null,
    private readonly _record: JsonMap | null = null,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super({
      values: leaveFormValuesOf(_record),
      saving: false,
      error: null,
      employeeError: null,
      reasonError: null,
      employees: [],
      loadingEmployees: false,
    });
  }

  /**
   * The returned function clears the port only if it is still the one given here, so a late
   * clean-up cannot disconnect a port attached since.
   */
  attach(port: LeaveFormPort): () => void {
    this._port = port;
    return () => {
      if (this._port === port) this._port = null;
    };
  }

  get isEdit(): boolean {
    return this.id !== null;
  }

  get canFileForOthers(): boolean {
    return this._deps.user()?.can_file_leave_for_others === true;
  }

  /** Only a new request may be for someone else. */
  get showsEmployeePicker(): boolean {
    return !this.isEdit && this.canFileForOthers;
  }

  /** The employees offered, with the chosen one first when the list lacks it (shown as stored). */
  get employeeOptions(): readonly FilterOption[] {
    const { employees, values } = this.state;
    const chosen = values.employeeId;
    // Option values are strings, so the numeric id is compared as text. With 305 chosen and
    // missing from the list, "Employee 305" is put first and the dropdown still has an entry for
    // its value.
    if (chosen === null || employees.some((o) => o.value === String(chosen))) return employees;
    return [{ value: String(chosen), label: `Employee ${chosen}` }, ...employees];
  }

  override start(): void {
    void this.loadEmployees();
  }

  /**
   * A failed fetch leaves the list empty and sets no message. The employee then stays null unless
   * chosen before, and save answers with "Select an employee".
   */
  async loadEmployees(): Promise<void> {
    if (!this.showsEmployeePicker) return;
    const request = this.begin('employees');
    this.setState({ loadingEmployees: true });
    try {
      const rows = extractResults(await this._deps.client().listEmployees());
      // An answer that is no longer current must not overwrite the state of a newer request.
      if (!request.isCurrent) return;
      const own = ownEmployeeId(this._deps.user());
      // Read after the await, so edits made while the list was loading are kept. The user's own id
      // is filled in only if no employee was chosen meanwhile.
      const { values } = this.state;
      this.setState({
        employees: leaveEmployeeOptions(rows),
        values: values.employeeId === null ? { ...values, employeeId: own } : values,
        loadingEmployees: false,
      });
    } catch {
      if (request.isCurrent) this.setState({ loadingEmployees: false });
    }
  }

  change(change: Partial<LeaveFormValues>): void {
    this.setState({ values: { ...this.state.values, ...change } });
  }

  /** The picker's window and the day it opens on for the start or the end. */
  pickerRequest(isStart: boolean): { initial: Date; first: Date; last: Date } {
    const now = this._now();
    const { values } = this.state;
    return {
      ...leaveDateWindow(now),
      initial: leavePickerStart(isStart ? values.startDate : values.endDate, now),
    };
  }

  /** A picked first day pulls a last day before it along. */
  pickedStart(day: Date): void {
    const { endDate } = this.state.values;
    // With 5 to 9 March chosen, a new start of 12 March moves the end to 12 March too. An end not
    // yet chosen stays null.
    this.change({ startDate: day, endDate: endDate !== null && endDate < day ? day : endDate });
  }

  pickedEnd(day: Date): void {
    this.change({ endDate: day });
  }

  async save(): Promise<void> {
    // A second call during a running save would otherwise store the request twice.
    if (this.state.saving) return;
    const { values } = this.state;
    const employeeError =
      this.showsEmployeePicker && values.employeeId === null ? 'Select an employee' : null;
    const reasonError = values.reason.trim() === '' ? 'Required' : null;
    this.setState({ employeeError, reasonError });
    if (employeeError || reasonError) return;
    const { startDate, endDate } = values;
    if (startDate === null || endDate === null) return this.setState({ error: SELECT_DATES });
    // Equal days pass, so a request for a single day is allowed.
    if (endDate < startDate) return this.setState({ error: END_BEFORE_START });
    this.setState({ saving: true, error: null });
    const user = this._deps.user();
    const employee = values.employeeId ?? ownEmployeeId(user);
    const body = leaveBody({ ...values, startDate, endDate }, employee, !this.isEdit);
    try {
      if (this.id === null) {
        // Only an explicit false refuses here; a missing flag lets the request go on, as does a
        // known employee id.
        if (user?.can_request_leave === false && !this.canFileForOthers && employee === null) {
          this.setState({ error: NO_EMPLOYEE_PROFILE, saving: false });
          return;
        }
        await this._deps.repo.create({ path: LEAVE_PATH, payload: body });
      } else {
        await this._deps.repo.update({
          path: LEAVE_PATH,
          id: this.id,
          changes: body,
          existing: this._record,
        });
      }
      // Reached only when the repository call did not throw, so true means the request was taken,
      // sent or queued.
      if (!this.disposed) this._port?.close(true);
    } catch (error) {
      this.setState({ error: errorTextForm(error) });
    } finally {
      this.setState({ saving: false });
    }
  }
}
