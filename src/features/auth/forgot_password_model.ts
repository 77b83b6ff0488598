import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { MobileApiException } from '../../data/mobile_api_exception';

export const RESET_SENT_DEFAULT = 'Check your email for reset instructions.';

export type ForgotPasswordState = {
  readonly identifier: string;
  /** The request is running. */
  readonly busy: boolean;
  /** The request succeeded: the confirmation replaces the form. */
  readonly sent: boolean;
  /** The confirmation text. */
  readonly detail: string | null;
  /** The portal's error for the field; it blocks a new request until the text changes. */
  readonly fieldError: string | null;
  /** "Required" after a submit with a blank field. */
  readonly validationError: string | null;
};

export type ForgotPasswordDeps = {
  forgotPassword(identifier: string): Promise<JsonMap>;
};

function _detailText(answer: JsonMap): string | null {
  const detail = answer.detail;
  if (detail === undefined || detail === null) return null;
  const text = String(detail);
  return text === '' ? null : text;
}

/** Asks the portal to e-mail a reset link for an e-mail address or user name. */
export class ForgotPasswordModel extends ScreenModel<ForgotPasswordState> {
  private readonly _deps: ForgotPasswordDeps;

  constructor(deps: ForgotPasswordDeps) {
    super({
      identifier: '',
      busy: false,
      sent: false,
      detail: null,
      fieldError: null,
      validationError: null,
    });
    this._deps = deps;
  }

  static fromServices(services: Pick<AppServices, 'authStore'>): ForgotPasswordModel {
    return new ForgotPasswordModel({
      forgotPassword: (identifier) => services.authStore.guestClient.forgotPassword(identifier),
    });
  }

  /** The one error the field shows. */
  get errorText(): string | null {
    return this.state.validationError ?? this.state.fieldError;
  }

  changeIdentifier(text: string): void {
    this.setState({ identifier: text, validationError: null, fieldError: null });
  }

  async submit(): Promise<void> {
    const { busy, identifier, fieldError } = this.state;
    if (busy) return;
    const blank = identifier.trim() === '';
    this.setState({ validationError: blank ? 'Required' : null });
    if (blank || fieldError) return;
    const request = this.begin();
    this.setState({ busy: true, detail: null, fieldError: null });
    try {
      const answer = await this._deps.forgotPassword(identifier.trim());
      if (!request.isCurrent) return;
      this.setState({ sent: true, detail: _detailText(answer) ?? RESET_SENT_DEFAULT });
    } catch (failure) {
      if (!request.isCurrent) return;
      if (failure instanceof MobileApiException) {
        const errors = failure.fieldErrors;
        this.setState({
          fieldError: errors.email ?? errors.email_or_username ?? failure.message,
        });
      }
    } finally {
      if (request.isCurrent) this.setState({ busy: false });
    }
  }
}
