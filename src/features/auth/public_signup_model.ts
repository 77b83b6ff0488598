import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { MobileApiException } from '../../data/mobile_api_exception';

export const SIGNUP_DONE_DEFAULT =
  'Account created. Check your email to activate — the same login works on the web scholarship tracker.';

export type SignupField = 'first_name' | 'last_name' | 'email' | 'password';
export type SignupValues = Readonly<Record<SignupField, string>>;
type _FieldErrors = Readonly<Partial<Record<SignupField, string>>>;

export type PublicSignupState = {
  readonly values: SignupValues;
  /** The request is running. */
  readonly busy: boolean;
  /** The confirmation; once set, it replaces the form. */
  readonly detail: string | null;
  /** The portal's messages by field key (keys the form does not show are kept too). */
  readonly serverErrors: Readonly<Record<string, string>>;
  /** The form's own checks from the last submit. */
  readonly validation: _FieldErrors;
};

export type PublicSignupDeps = {
  signupPublic(values: SignupValues): Promise<JsonMap>;
};

/** The form's own checks; a server error for a field blocks it until the field changes. */
export function validatePublicSignup(
  values: SignupValues,
  serverErrors: Readonly<Record<string, string>>,
): _FieldErrors {
  const errors: Partial<Record<SignupField, string>> = {};
  for (const key of ['first_name', 'last_name', 'email'] as const) {
    const error = values[key].trim() === '' ? 'Required' : serverErrors[key];
    if (error) errors[key] = error;
  }
  const passwordError = values.password.length < 8 ? 'Min 8 characters' : serverErrors.password;
  if (passwordError) errors.password = passwordError;
  return errors;
}

/** Creates a public account that the user activates from an e-mail. */
export class PublicSignupModel extends ScreenModel<PublicSignupState> {
  private readonly _deps: PublicSignupDeps;

  constructor(deps: PublicSignupDeps) {
    super({
      values: { first_name: '', last_name: '', email: '', password: '' },
      busy: false,
      detail: null,
      serverErrors: {},
      validation: {},
    });
    this._deps = deps;
  }

  static fromServices(services: Pick<AppServices, 'authStore'>): PublicSignupModel {
    return new PublicSignupModel({
      signupPublic: (values) =>
        services.authStore.guestClient.signupPublic(
          values.email.trim(),
          values.password,
          values.first_name.trim(),
          values.last_name.trim(),
        ),
    });
  }

  errorFor(key: SignupField): string | null {
    return this.state.validation[key] ?? this.state.serverErrors[key] ?? null;
  }

  /** An edit clears that field's own check and its server error. */
  change(key: SignupField, text: string): void {
    const { values, validation, serverErrors } = this.state;
    const rest = { ...serverErrors };
    delete rest[key];
    this.setState({
      values: { ...values, [key]: text },
      validation: validation[key] ? { ...validation, [key]: undefined } : validation,
      serverErrors: serverErrors[key] !== undefined ? rest : serverErrors,
    });
  }

  async submit(): Promise<void> {
    const { busy, values, serverErrors } = this.state;
    if (busy) return;
    // Server errors show through `serverErrors`; only the form's own ones are kept here.
    this.setState({ validation: validatePublicSignup(values, {}) });
    if (Object.keys(validatePublicSignup(values, serverErrors)).length > 0) return;
    const request = this.begin();
    this.setState({ busy: true, detail: null, serverErrors: {} });
    try {
      const answer = await this._deps.signupPublic(values);
      if (!request.isCurrent) return;
      const text = typeof answer.detail === 'string' && answer.detail !== '' ? answer.detail : null;
      this.setState({ detail: text ?? SIGNUP_DONE_DEFAULT });
    } catch (failure) {
      if (!request.isCurrent) return;
      if (failure instanceof MobileApiException) {
        const next: Record<string, string> = { ...failure.fieldErrors };
        if (Object.keys(next).length === 0 && failure.message.trim() !== '') {
          next.email = failure.message;
        }
        this.setState({ serverErrors: next });
      }
    } finally {
      if (request.isCurrent) this.setState({ busy: false });
    }
  }
}
