/*
 * Holds the state behind the account form and turns a save into a create or an update through the
 * repository. Starting fetches the portal's user metadata, which fills the role and type options;
 * edits then go through `change` and `toggleRole` into one `values` object, from which `save`
 * builds the request body. A null account means creating, anything else editing. Both the metadata
 * load and the save take a token from `begin` and drop their result once it is no longer current.
 * `save` answers whether the page closes, while errors to display go into the state.
 */
import { type JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { FilterOption } from '../../kit/filter_option';
import type { StaffDeps } from './staff_deps';
import {
  idOfAccount,
  metaFormTypes,
  metaRoles,
  PASSWORDS_NEED_CONNECTION,
  type RoleOption,
  USER_QUEUED_TEXT,
  USER_SAVED_OFFLINE_TEXT,
  userFormBody,
  userFormStart,
  type UserFormValues,
  USERS_PATH,
} from './users_rules';

export type UserFormState = {
  readonly loadingMeta: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly emailError: string | null;
  readonly values: UserFormValues;
  readonly roleOptions: readonly RoleOption[];
  readonly typeOptions: readonly FilterOption[];
};

/** What a save tells the page: close (answering true) and the message to show, if any. */
export type UserSaveOutcome = { close: boolean; message: string | null };

/** Creates an account, or edits the given one; a save with a password is online only. */
export class UserFormModel extends ScreenModel<UserFormState> {
  constructor(
    private readonly _deps: StaffDeps,
    private readonly _account: JsonMap | null,
  ) {
    super({
      loadingMeta: true,
      saving: false,
      error: null,
      emailError: null,
      values: userFormStart(_account),
      roleOptions: [],
      typeOptions: [],
    });
  }

  get editing(): boolean {
    return this._account !== null;
  }

  override start(): void {
    void this._loadMeta();
  }

  private async _loadMeta(): Promise<void> {
    const request = this.begin('meta');
    try {
      const meta = await this._deps.client().getUserMeta();
      if (!request.isCurrent) return;
      const typeOptions = metaFormTypes(meta);
      // Read after the await, so edits made while the metadata was loading are carried over
      // instead of being overwritten.
      const { values } = this.state;
      // A type the portal does not offer falls back to the first offered one; `||` also covers an
      // empty list or an empty first value.
      const userType = typeOptions.some((o) => o.value === values.userType)
        ? values.userType
        : typeOptions[0]?.value || 'employee';
      // The account may carry the superuser flag without naming it in its roles; adding the name,
      // once, keeps it among the selected roles.
      const roles =
        this._account?.is_superuser === true && !values.roles.includes('superuser')
          ? [...values.roles, 'superuser']
          : values.roles;
      this.setState({
        roleOptions: metaRoles(meta),
        typeOptions,
        values: { ...values, userType, roles },
        loadingMeta: false,
      });
    } catch (error) {
      if (request.isCurrent) this.setState({ error: formatApiError(error), loadingMeta: false });
    }
  }

  change(change: Partial<UserFormValues>): void {
    this.setState({ values: { ...this.state.values, ...change } });
  }

  toggleRole(name: string): void {
    // A role option without a name has nothing to store, so tapping it changes nothing.
    if (name === '') return;
    const { roles } = this.state.values;
    this.change({
      roles: roles.includes(name) ? roles.filter((r) => r !== name) : [...roles, name],
    });
  }

  async save(): Promise<UserSaveOutcome> {
    const stay: UserSaveOutcome = { close: false, message: null };
    // A second tap during a running save must not send the account twice.
    if (this.state.saving) return stay;
    const { values } = this.state;
    if (values.email.trim() === '') {
      this.setState({ emailError: 'Email is required' });
      return stay;
    }
    this.setState({ emailError: null });
    const body = userFormBody(values, this.editing);
    // `userFormBody` leaves out a password of blanks, so the key's presence tells whether this
    // save may be queued.
    const withPassword = Object.hasOwn(body, 'password');
    // Refused before `saving` is set, so the form stays usable.
    if (withPassword && !this._deps.isOnline())
      return { close: false, message: PASSWORDS_NEED_CONNECTION };
    const request = this.begin('save');
    this.setState({ saving: true, error: null });
    try {
      const id = this._account === null ? null : idOfAccount(this._account);
      const result =
        id === null
          ? await this._deps.repo.create({
              path: USERS_PATH,
              payload: body,
              onlineOnly: withPassword,
            })
          : await this._deps.repo.update({
              path: USERS_PATH,
              id,
              changes: body,
              existing: this._account,
              onlineOnly: withPassword,
            });
      if (!request.isCurrent) return stay;
      const queuedText = id === null ? USER_QUEUED_TEXT : USER_SAVED_OFFLINE_TEXT;
      // The page closes; `saving` stays set so nothing else can start meanwhile.
      return { close: true, message: result.queued ? queuedText : null };
    } catch (error) {
      if (!request.isCurrent) return stay;
      // `isOnline` may still have said yes when the connection dropped; the password save is then
      // answered like one started offline.
      if (withPassword && looksLikeOfflineError(error)) {
        this.setState({ saving: false });
        return { close: false, message: PASSWORDS_NEED_CONNECTION };
      }
      const isApi = error instanceof MobileApiException;
      this.setState({
        error: isApi ? error.message : formatApiError(error),
        // A refused e-mail (taken, malformed) is shown under its field too.
        emailError: isApi ? (error.fieldErrors.email ?? null) : null,
        saving: false,
      });
      return stay;
    }
  }
}
