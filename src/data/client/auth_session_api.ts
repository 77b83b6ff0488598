/*
 * Turns sign-in, two-factor, sign-up and password-reset calls into portal requests through the
 * `get` and `post` of the class it extends. It stores nothing itself, so the caller must hold the
 * pending token and pass it to both the verify and the resend call.
 */
import type { JsonMap } from '../mobile_api_exception';
import type { TransportClass } from './api_transport';
import { putTrimmed } from './request_parts';

/** Sign-in, two-factor codes, sign-up and the signed-in user. */
export function withAuthSessionApi<TBase extends TransportClass>(Base: TBase) {
  return class AuthSessionApi extends Base {
    async login(username: string, password: string, portal?: string | null): Promise<JsonMap> {
      const body: JsonMap = { username, password };
      // The portal is trimmed and left out when blank, so " staff " is sent as "staff" and null
      // adds no key. Username and password go out exactly as typed.
      putTrimmed(body, 'portal', portal);
      return this.post('auth/login/', body);
    }

    async logout(): Promise<JsonMap> {
      return this.post('auth/logout/');
    }

    async verifyTwoFactor(pendingToken: string, code: string): Promise<JsonMap> {
      return this.post('auth/2fa/', { pending_token: pendingToken, code });
    }

    async resendTwoFactor(pendingToken: string): Promise<JsonMap> {
      return this.post('auth/2fa/resend/', { pending_token: pendingToken });
    }

    async forgotPassword(emailOrUsername: string): Promise<JsonMap> {
      return this.post('auth/forgot-password/', { email_or_username: emailOrUsername });
    }

    async signupPublic(
      email: string,
      password: string,
      firstName: string,
      lastName: string,
    ): Promise<JsonMap> {
      return this.post('auth/signup/public/', {
        email,
        password,
        first_name: firstName,
        last_name: lastName,
      });
    }

    async getMe(): Promise<JsonMap> {
      return this.get('auth/me/');
    }
  };
}
