/*
 * Serves the security console through a status route, a route that runs one named action, and a
 * user search, each open only to privileged accounts. They share one state object, kept in the
 * portal's context and created on first use, which actions change in place before answering with
 * the new status. A suspension has two halves: the record here, which `isAccountSuspended` reads,
 * and the revoking of tokens, which ends sessions already open. Individual and global suspensions
 * are stored apart, so lifting one leaves the other standing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { bearerToken, hasSession, revokeTokens } from '../sessions';
import { asObject, asText } from '../values';

// The portal-security console of privileged staff: the public portal switch, the Mobile Apps
// entry, two-factor requirements, sign-outs and account suspensions.

const STATE_KEY = 'portal_security';

/**
 * The values are what a request must send and what the state stores; the labels are only for
 * display.
 */
const LOCK_REASONS = [
  { value: 'security_incident', label: 'Security incident' },
  { value: 'maintenance', label: 'Planned maintenance' },
  { value: 'data_review', label: 'Data protection review' },
];

const SUSPENSION_REASONS = [
  { value: 'security_incident', label: 'Security incident' },
  { value: 'policy_violation', label: 'Policy violation' },
  { value: 'offboarding', label: 'Staff offboarding' },
];

type SecurityStatus = {
  blocked: boolean;
  /**
   * One of the `LOCK_REASONS` values while the portal is blocked, and empty otherwise. It changes
   * together with `blocked`.
   */
  lockReason: string;
  mobileAppsVisible: boolean;
  /**
   * Empty means no link is set; anything else has passed `_isWebAddress`.
   */
  playStoreUrl: string;
  appStoreUrl: string;
  require2faAll: boolean;
  /**
   * Null means no global suspension. A list here has at least one reason, because `_reasons` turns
   * an empty one down.
   */
  globalSuspension: string[] | null;
  /** Account ids suspended one by one, with their reasons. */
  suspended: Map<number, string[]>;
  /** Account ids asked to set up two-factor. */
  required2fa: Set<number>;
};

/**
 * Each call for the same context returns the same object, so callers change its fields directly
 * and need not store it again.
 */
function _state(ctx: PortalContext): SecurityStatus {
  let state = ctx.data.state.get(STATE_KEY) as SecurityStatus | undefined;
  if (!state) {
    state = {
      blocked: false,
      lockReason: '',
      mobileAppsVisible: false,
      playStoreUrl: '',
      appStoreUrl: '',
      require2faAll: false,
      globalSuspension: null,
      suspended: new Map(),
      required2fa: new Set(),
    };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

export const SUSPENDED_DETAIL = 'This account is suspended. Contact your administrator.';

/** Whether the console has suspended the account, one by one or with everyone else. */
export function isAccountSuspended(ctx: PortalContext, account: PortalAccount): boolean {
  const state = _state(ctx);
  // This comes before the exemption for privileged staff, so a privileged account suspended
  // individually is kept out, while the global suspension passes it by.
  if (state.suspended.has(account.id)) return true;
  return state.globalSuspension !== null && !_isPrivileged(account);
}

/**
 * One of three marks is enough: the superuser flag, the system_admin role, or staff with the admin
 * user type. The flags must be exactly `true`, so a text such as 'true' does not count.
 */
function _isPrivileged(account: PortalAccount): boolean {
  const user = account.user;
  if (user.is_superuser === true) return true;
  if (Array.isArray(user.roles) && user.roles.includes('system_admin')) return true;
  return user.is_staff === true && user.user_type === 'admin';
}

/**
 * Wider than `_isPrivileged`: it narrows the user search and grants no access to the console.
 */
function _isStaff(account: PortalAccount): boolean {
  return asText(account.user.audience) === 'staff' || account.user.is_staff === true;
}

/**
 * A value with no matching choice is shown as it is.
 */
function _labelOf(choices: readonly { value: string; label: string }[], value: string): string {
  return choices.find((c) => c.value === value)?.label ?? value;
}

/**
 * Builds the answer afresh from the state. The choices are copied, so changing an answer cannot
 * alter the shared constants, and individual suspensions appear only as a yes or no. The APK and
 * iOS release fields are fixed values, not part of the state.
 */
function _status(state: SecurityStatus): JsonRecord {
  return {
    public_portal_blocked: state.blocked,
    active_portal_lock_reason_label: state.blocked ? _labelOf(LOCK_REASONS, state.lockReason) : '',
    portal_lock_reason_choices: LOCK_REASONS.map((c) => ({ ...c })),
    mobile_apps_public_visible: state.mobileAppsVisible,
    android_play_store_url: state.playStoreUrl,
    ios_app_store_url: state.appStoreUrl,
    android_apk_exists: true,
    android_apk_uploaded_at: '2026-11-28 16:40',
    ios_release_file_exists: false,
    ios_release_uploaded_at: '',
    require_2fa_all_staff: state.require2faAll,
    accounts_suspended: state.globalSuspension !== null,
    has_suspended_users: state.suspended.size > 0,
    active_suspension_reason_labels: (state.globalSuspension ?? []).map((v) =>
      _labelOf(SUSPENSION_REASONS, v),
    ),
    account_suspension_reason_choices: SUSPENSION_REASONS.map((c) => ({ ...c })),
  };
}

/**
 * On null the refusal has already been sent, so a handler must return the reply without sending
 * again.
 */
function _privileged(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
): PortalAccount | null {
  const account = ctx.requireAccount(request, reply);
  if (!account) return null;
  if (!_isPrivileged(account)) {
    reply.code(403).send({ detail: 'You do not have permission to manage portal security.' });
    return null;
  }
  return account;
}

function _isSignedIn(ctx: PortalContext, account: PortalAccount): boolean {
  return hasSession(ctx, account);
}

/**
 * Null means no ids were given, which callers refuse. Ids that match nobody give an empty array,
 * which callers accept as zero users. Requests carry `user.id`, while suspensions, two-factor
 * requirements and tokens go by the account's own `id`, so the two must not be swapped. Duplicates
 * collapse in the set.
 */
function _accountsByUserIds(ctx: PortalContext, ids: unknown): PortalAccount[] | null {
  if (!Array.isArray(ids) || ids.length === 0) return null;
  const wanted = new Set(ids.map((id) => asText(id)));
  return ctx.data.accounts.filter((a) => wanted.has(asText(a.user.id)));
}

/**
 * One unknown reason rejects the whole list, as does an empty one. Repeats are dropped, so
 * 'offboarding' sent twice is stored once.
 */
function _reasons(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const known = new Set(SUSPENSION_REASONS.map((r) => r.value));
  const reasons = value.map((v) => asText(v));
  return reasons.every((r) => known.has(r)) ? [...new Set(reasons)] : null;
}

function _isWebAddress(text: string): boolean {
  // Empty text is accepted so that a saved link can be cleared.
  if (!text) return true;
  try {
    // `new URL` throws on text without a scheme, such as 'play.example', and the catch turns that
    // into a refusal.
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Without a code the answer goes out as 200.
 */
type _Outcome = { code?: number; body: JsonRecord };

function _fail(detail: string, code = 400): _Outcome {
  return { code, body: { detail } };
}

/**
 * Only 1 takes the singular: '0 users', '1 user', '2 users'.
 */
function _plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/**
 * Runs one console action. Each branch finishes its checks before it changes anything, so a
 * refusal leaves the state as it was. `token` is the caller's own, which the two sign-out actions
 * pass on to keep that session open.
 */
function _runAction(
  ctx: PortalContext,
  state: SecurityStatus,
  who: PortalAccount,
  token: string | undefined,
  body: JsonRecord,
): _Outcome {
  const warnings: string[] = [];
  // The status is taken when this is called, so a branch must change the state first and call it
  // last.
  const done = (detail: string): _Outcome => ({
    body: { detail, warnings, status: _status(state) },
  });
  switch (asText(body.action)) {
    case 'toggle_public_portal': {
      // The stored state decides the direction, not the request: while blocked, the portal is
      // restored and any reason sent is ignored.
      if (state.blocked) {
        state.blocked = false;
        state.lockReason = '';
        return done('Public portal access restored.');
      }
      const reason = asText(body.portal_lock_reason);
      if (!LOCK_REASONS.some((r) => r.value === reason)) return _fail('Choose a lock reason.');
      state.blocked = true;
      state.lockReason = reason;
      return done('Public portal access blocked.');
    }
    case 'save_mobile_apps': {
      const section = asText(body.mobile_apps_section);
      if (section === 'visibility') {
        // Only a real boolean passes, since a text such as 'false' would otherwise count as true.
        if (typeof body.mobile_apps_public_visible !== 'boolean') return _fail('Invalid value.');
        state.mobileAppsVisible = body.mobile_apps_public_visible;
        // The warning goes with the answer but does not stop the save.
        if (state.mobileAppsVisible && !state.playStoreUrl && !state.appStoreUrl) {
          warnings.push('No store link is set: only the APK download will be listed.');
        }
        return done(
          state.mobileAppsVisible
            ? 'Mobile Apps is shown on the public portal.'
            : 'Mobile Apps is hidden from the public portal.',
        );
      }
      if (section === 'android' || section === 'ios') {
        // The same key reads the address from the body and names the field in the error, so the
        // app can show the message beside the right input.
        const key = section === 'android' ? 'android_play_store_url' : 'ios_app_store_url';
        const url = asText(body[key]).trim();
        if (!_isWebAddress(url)) return { code: 400, body: { [key]: ['Enter a valid URL.'] } };
        if (section === 'android') state.playStoreUrl = url;
        else state.appStoreUrl = url;
        return done(section === 'android' ? 'Android downloads saved.' : 'iOS downloads saved.');
      }
      return _fail('Unknown Mobile Apps section.');
    }
    case 'enforce_user_2fa': {
      const accounts = _accountsByUserIds(ctx, body.user_ids);
      if (!accounts) return _fail('Select at least one user.');
      for (const account of accounts) {
        if (account.user.two_factor_enabled === true) {
          warnings.push(`${account.email} already uses two-factor authentication.`);
          continue;
        }
        state.required2fa.add(account.id);
        console.log(`[demo portal] two-factor set-up e-mail sent to ${account.email}`);
      }
      // Each warning above stands for one skipped account, so three picked users with one already
      // on two-factor give '2 users'. A warning added here for another reason would spoil this
      // count.
      return done(`2FA is now required for ${_plural(accounts.length - warnings.length, 'user')}.`);
    }
    case 'toggle_global_2fa':
      // Only the global flag changes. Users picked one by one stay in `required2fa` when it goes
      // off.
      state.require2faAll = !state.require2faAll;
      return done(
        state.require2faAll
          ? '2FA is now required for all staff/admin users.'
          : 'The global 2FA requirement is off.',
      );
    case 'selected_signout': {
      const accounts = _accountsByUserIds(ctx, body.user_ids);
      if (!accounts) return _fail('Select at least one user.');
      let sessions = 0;
      // The caller may be among the picked users, and passing the token spares the session making
      // this request. Picked users without a session still count in the user total.
      for (const account of accounts) sessions += revokeTokens(ctx, account.id, token);
      return done(
        `Signed out ${_plural(accounts.length, 'user')} (${_plural(sessions, 'session')}).`,
      );
    }
    case 'global_signout': {
      // The phrase is trimmed and upper-cased first, so ' sign out all ' passes and 'sign out'
      // does not.
      if (asText(body.confirmation).trim().toUpperCase() !== 'SIGN OUT ALL')
        return _fail('Type SIGN OUT ALL to confirm.');
      let sessions = 0;
      for (const account of ctx.data.accounts) sessions += revokeTokens(ctx, account.id, token);
      return done(`Signed out every user (${_plural(sessions, 'session')}). You stay signed in.`);
    }
    case 'selected_account_suspend': {
      const accounts = _accountsByUserIds(ctx, body.user_ids);
      if (!accounts) return _fail('Select at least one user.');
      const reasons = _reasons(body.suspension_reasons);
      if (!reasons) return _fail('Choose at least one suspension reason.');
      for (const account of accounts) {
        // The caller is skipped with a warning while the others are still suspended. As with the
        // two-factor action, that warning is what the final count subtracts.
        if (account.id === who.id) {
          warnings.push('You cannot suspend your own account.');
          continue;
        }
        // A second suspension replaces the earlier reasons instead of adding to them.
        state.suspended.set(account.id, reasons);
        // No token is passed to be kept, unlike in the sign-out actions, so the suspended account
        // loses all its sessions. Without this, the record alone would not end a session already
        // open.
        revokeTokens(ctx, account.id);
      }
      return done(`Suspended ${_plural(accounts.length - warnings.length, 'user')}.`);
    }
    case 'selected_account_unsuspend': {
      const accounts = _accountsByUserIds(ctx, body.user_ids);
      if (!accounts) return _fail('Select at least one user.');
      let count = 0;
      // `delete` returns true only for an entry that existed, so users who were not individually
      // suspended are left out of the count.
      for (const account of accounts) if (state.suspended.delete(account.id)) count += 1;
      return done(`Unsuspended ${_plural(count, 'user')}.`);
    }
    case 'global_account_suspend': {
      if (asText(body.confirmation).trim().toUpperCase() !== 'SUSPEND ALL')
        return _fail('Type SUSPEND ALL to confirm.');
      const reasons = _reasons(body.suspension_reasons);
      if (!reasons) return _fail('Choose at least one suspension reason.');
      state.globalSuspension = reasons;
      for (const account of ctx.data.accounts) {
        // Privileged accounts keep their sessions. That includes the caller, who had to be
        // privileged to get here.
        if (!_isPrivileged(account)) revokeTokens(ctx, account.id);
      }
      return done('Every account except privileged staff is suspended.');
    }
    case 'global_account_unsuspend':
      if (state.globalSuspension === null) return _fail('No global suspension is active.');
      // Individual suspensions are untouched, so those accounts stay out after this.
      state.globalSuspension = null;
      return done('The global suspension is lifted.');
    default:
      return _fail('Unknown action.');
  }
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/security/portal`;

  app.get(`${base}/`, async (request, reply) => {
    if (!_privileged(ctx, request, reply)) return reply;
    return reply.send(_status(_state(ctx)));
  });

  app.post(`${base}/`, async (request, reply) => {
    const who = _privileged(ctx, request, reply);
    if (!who) return reply;
    // The caller's token is read from the request here because `_runAction` never sees the request
    // itself.
    const outcome = _runAction(ctx, _state(ctx), who, bearerToken(request), asObject(request.body));
    return reply.code(outcome.code ?? 200).send(outcome.body);
  });

  app.get(`${base}/users/`, async (request, reply) => {
    const who = _privileged(ctx, request, reply);
    if (!who) return reply;
    const state = _state(ctx);
    const query = request.query as Record<string, string | undefined>;
    // Only '1' turns a filter on; a missing key or 'true' leaves it off. The filters combine, so
    // asking for both suspended and not suspended accounts finds nobody.
    const flag = (key: string) => query[key] === '1';
    const q = (query.q ?? '').trim().toLowerCase();
    const rows = ctx.data.accounts
      .filter((a) => !flag('portal_users') || _isStaff(a))
      .filter((a) => !flag('without_2fa') || a.user.two_factor_enabled !== true)
      .filter((a) => !flag('signed_in') || _isSignedIn(ctx, a))
      .filter((a) => !flag('exclude_self') || a.id !== who.id)
      .filter((a) => !flag('account_suspended') || state.suspended.has(a.id))
      .filter((a) => !flag('account_not_suspended') || !state.suspended.has(a.id))
      .filter((a) => {
        if (!q) return true;
        const name = `${asText(a.user.first_name)} ${asText(a.user.last_name)}`;
        // The fields are joined with spaces before matching, so a search for a first and last name
        // together works as well as part of a username or e-mail address.
        return `${name} ${asText(a.user.username)} ${a.email}`.toLowerCase().includes(q);
      })
      .map((a) => ({
        id: a.user.id,
        label: `${asText(a.user.first_name)} ${asText(a.user.last_name)}`.trim() || a.email,
        username: a.user.username,
        email: a.email,
        two_factor_enabled: a.user.two_factor_enabled === true,
        two_factor_required: state.required2fa.has(a.id) || state.require2faAll,
        is_signed_in: _isSignedIn(ctx, a),
        is_suspended: state.suspended.has(a.id) || state.globalSuspension !== null,
      }));
    // All matches are returned at once, so the count is simply the length of the list.
    return reply.send({ count: rows.length, results: rows });
  });
}
