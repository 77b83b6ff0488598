/*
 * Builds the requests for a user's own profile, password, two-factor setup and account deletion,
 * and for the portal security pages. Optional texts are dropped when empty, and required ones are
 * sent as given. Two-factor setup takes two calls, start and then confirm, and the class remembers
 * nothing between them, so the caller must carry the method and any secret across.
 */
import type { JsonMap } from '../mobile_api_exception';
import type { TransportClass } from './api_transport';
import { ApiQuery, putNonEmpty, putTrimmed, resultsObjects } from './request_parts';

/** The profile, password, two-factor setup, account deletion and portal security. */
export function withProfileSecurityApi<TBase extends TransportClass>(Base: TBase) {
  return class ProfileSecurityApi extends Base {
    async uploadProfilePicture(path: string): Promise<JsonMap> {
      return this.multipartPost('auth/me/profile-picture/', {}, { profile_picture: path });
    }

    async removeProfilePicture(): Promise<JsonMap> {
      // Uses `deleteJson` because the caller gets an answer body back; the plain `delete` used
      // elsewhere returns nothing.
      return this.deleteJson('auth/me/profile-picture/');
    }

    async changePassword(
      currentPassword: string,
      newPassword: string,
      confirmPassword: string,
    ): Promise<JsonMap> {
      // The passwords are sent untrimmed, as spaces can be part of one. New and confirmed values
      // are not compared here, so the form has to show a mismatch itself if it wants to avoid a
      // request.
      return this.post('auth/change-password/', {
        current_password: currentPassword,
        new_password: newPassword,
        confirm_password: confirmPassword,
      });
    }

    async get2faStatus(): Promise<JsonMap> {
      return this.get('auth/2fa/status/');
    }

    async start2faSetup(method: string): Promise<JsonMap> {
      return this.post('auth/2fa/setup/start/', { method });
    }

    async confirm2faSetup(
      method: string,
      code: string,
      totpSecret?: string | null,
    ): Promise<JsonMap> {
      const body: JsonMap = { method, code };
      // The secret is included only when there is one, so methods that don't use it send just the
      // method and code.
      putNonEmpty(body, 'totp_secret', totpSecret);
      return this.post('auth/2fa/setup/confirm/', body);
    }

    async disable2fa(code: string): Promise<JsonMap> {
      return this.post('auth/2fa/disable/', { code });
    }

    async getAccountDeletionRequestStatus(): Promise<JsonMap> {
      return this.get('auth/account/deletion-request/');
    }

    async requestAccountDeletion(reason?: string | null): Promise<JsonMap> {
      const body: JsonMap = {};
      // A reason of spaces counts as none, and the request is then posted with an empty body.
      putTrimmed(body, 'reason', reason);
      return this.post('auth/account/deletion-request/', body);
    }

    async cancelAccountDeletionRequest(): Promise<JsonMap> {
      return this.deleteJson('auth/account/deletion-request/');
    }

    async deletePublicAccount(): Promise<JsonMap> {
      // `confirm` is fixed to true, so calling this is the confirmation. Ask the user before the
      // call.
      return this.post('auth/account/delete/', { confirm: true });
    }

    async getPortalSecurityStatus(): Promise<JsonMap> {
      return this.get('security/portal/');
    }

    async postPortalSecurityAction(body: JsonMap): Promise<JsonMap> {
      return this.post('security/portal/', body);
    }

    async searchPortalSecurityUsers(
      query: string,
      flags: {
        without2fa?: boolean;
        signedIn?: boolean;
        excludeSelf?: boolean;
        accountSuspended?: boolean;
        accountNotSuspended?: boolean;
      } = {},
    ): Promise<JsonMap[]> {
      // `portal_users` is set on each search, and a blank query just leaves `q` out. Searching "
      // lee " with `signedIn` gives q=lee, portal_users=1, signed_in=1.
      const q = new ApiQuery().trimmed('q', query).set('portal_users', '1');
      // A false flag is the same as an absent one: it adds no parameter and so doesn't ask for the
      // opposite. That is why suspended and not suspended are two separate flags.
      if (flags.without2fa) q.set('without_2fa', '1');
      if (flags.signedIn) q.set('signed_in', '1');
      if (flags.excludeSelf) q.set('exclude_self', '1');
      if (flags.accountSuspended) q.set('account_suspended', '1');
      if (flags.accountNotSuspended) q.set('account_not_suspended', '1');
      return resultsObjects(await this.get('security/portal/users/', { query: q.map }));
    }
  };
}
