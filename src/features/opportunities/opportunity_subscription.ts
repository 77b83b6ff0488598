// E-mail updates on new opportunities: whose address is meant, its kept status, the status
// asked of the portal, and the subscribe or unsubscribe flow with its dialogs and offline queue.
import { type JsonMap, textOf } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';

/**
 * Queue entries from both actions carry this one resource name; the entry's op tells subscribe
 * from unsubscribe.
 */
export const SUBSCRIBE_RESOURCE = 'opportunity-subscribe';
export const SUBSCRIBED_TEXT = 'Subscribed successfully';
export const UNSUBSCRIBED_TEXT = 'Unsubscribed successfully';
export const SUBSCRIBE_TITLE = 'Subscribe to updates';

export type SubscribeAction = 'subscribe' | 'unsubscribe';

export type SubscribeSession = { signedIn: boolean; user: JsonMap | null };

/** The signed-in user's own address (even empty), else the address kept on the device. */
export function resolveSubscribeEmail(session: SubscribeSession, kept: string): string {
  const own = textOf(session.user?.email).trim();
  // A signed-in user with a blank address gets an empty string, never the kept address, so the
  // flow asks for one instead of acting on whatever the device remembers. A non-empty address in
  // the session wins even when signedIn is false.
  if (session.signedIn || own !== '') return own;
  return kept.trim();
}

export function subscribeStatusCacheKey(email: string): string {
  // Characters outside the listed set each become an underscore, so the at sign and a plus sign
  // are both replaced. Case is kept, so two spellings of an address that differ in case have
  // separate entries.
  return `opportunity_subscribe_status_${email.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

export function fullNameOf(first: string, last: string): string {
  // Empty parts are dropped before joining, so 'Ada' with an empty last name gives 'Ada' without a
  // trailing space, and two empty names give an empty string, which callers turn into null.
  return [first, last].filter((part) => part !== '').join(' ');
}

export function subscribePayload(
  action: SubscribeAction,
  email: string,
  firstName = '',
  lastName = '',
  fullName: string | null = null,
): JsonMap {
  // Address and action are always present, while names are added only when filled. A subscribe
  // with first name 'Ada', no last name and full name 'Ada' yields email, action, first_name and
  // name, with no last_name key.
  const payload: JsonMap = { email, action };
  if (firstName !== '') payload.first_name = firstName;
  if (lastName !== '') payload.last_name = lastName;
  if (fullName !== null && fullName !== '') payload.name = fullName;
  return payload;
}

export function queuedSubscribeText(action: SubscribeAction): string {
  return `Queued offline — ${action} will sync when you reconnect.`;
}

/** The details dialog's checks, run when it is submitted. */
export function checkRequired(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

export function checkSubscribeEmail(text: string): string | null {
  const value = text.trim();
  if (value === '') return 'Required';
  // Only the presence of both characters is tested, not their order. The portal can still refuse
  // the address, and that refusal comes back to the dialog through `_change`.
  return value.includes('@') && value.includes('.') ? null : 'Enter a valid email';
}

/** The control's session signature: a change of it refreshes the status. */
export function subscribeSignature(session: SubscribeSession): string {
  // The address kept on the device is not part of the signature, so a change of it alone triggers
  // nothing here; `press` refreshes after its flow for that reason.
  return `${session.signedIn ? 'true' : 'false'}:${textOf(session.user?.email)}`;
}

function _localIsoNow(now: Date): string {
  // Months count from zero in JavaScript, hence the added one: month 2 becomes '03'. Milliseconds
  // take three digits, so 45 becomes '045'. The result is local time and carries no zone suffix.
  const pad = (n: number, size = 2) => String(n).padStart(size, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.` +
    pad(now.getMilliseconds(), 3)
  );
}

/** Explore shows its envelope to guests and public users only. */
export function exploreOffersSubscribe(session: { signedIn: boolean; audience: string }): boolean {
  return !session.signedIn || session.audience === 'public';
}

/**
 * What the control needs from outside, passed in as functions so that session, connection and
 * client are looked up afresh at each use rather than captured once.
 */
export type SubscriptionDeps = {
  session(): SubscribeSession;
  /** Whether the screen shows the control now (absent: always); a hidden one asks nothing. */
  offered?(): boolean;
  isOnline(): boolean;
  /** Calls `listener` on every change of the session; answers the unsubscribe. */
  watchSession(listener: () => void): () => void;
  client(): Pick<
    MobileApiClient,
    'opportunitySubscriptionStatus' | 'subscribeOpportunities' | 'unsubscribeOpportunities'
  >;
  store: LocalFieldStore;
  readKeptEmail(): Promise<string | null>;
  writeKeptEmail(email: string): Promise<void>;
  deleteKeptEmail(): Promise<void>;
  refreshPendingCount(): Promise<void>;
  syncNow(): void;
  /**
   * Decides the fate of a failed send: true puts the change in the queue, false treats the error
   * as the portal's answer.
   */
  looksOffline(error: unknown): boolean;
  now(): Date;
  /** The plain snack message, 4 seconds. */
  showMessage(text: string): void;
};

/**
 * A failed read counts as no kept address, so broken device storage leads to an empty address
 * instead of stopping the status check or the flow.
 */
async function _keptEmail(deps: SubscriptionDeps): Promise<string> {
  try {
    return (await deps.readKeptEmail()) ?? '';
  } catch {
    return '';
  }
}

/**
 * Called with the portal's answer after a status check, and with the wanted status after a change
 * is sent or queued. A queued change therefore already shows as done while offline.
 */
export async function writeSubscribeCache(
  deps: Pick<SubscriptionDeps, 'store' | 'now'>,
  email: string,
  subscribed: boolean,
): Promise<void> {
  await OfflineCache.writeDocument({
    store: deps.store,
    key: subscribeStatusCacheKey(email),
    document: { subscribed, email, cached_at: _localIsoNow(deps.now()) },
  });
}

export async function readCachedSubscribeStatus(
  deps: Pick<SubscriptionDeps, 'store'>,
  email: string,
): Promise<boolean | null> {
  const document = await OfflineCache.readDocument({
    store: deps.store,
    key: subscribeStatusCacheKey(email),
  });
  // Null means nothing is kept for this address, which differs from a kept false. In a kept
  // document only the boolean true counts as subscribed.
  if (document === null) return null;
  return document.subscribed === true;
}

/** Whether the address meant (the user's own, else the kept one) gets the e-mails. */
export async function fetchOpportunitySubscriptionActive(deps: SubscriptionDeps): Promise<boolean> {
  const email = resolveSubscribeEmail(deps.session(), await _keptEmail(deps));
  if (email === '') return false;
  // Written as a function so the store is read only when a fallback is needed. With nothing kept,
  // the address counts as not subscribed.
  const cached = async () => (await readCachedSubscribeStatus(deps, email)) ?? false;
  if (!deps.isOnline()) return cached();
  // A failure in this block, a refusal by the portal included, falls back to the kept status, so
  // callers get a boolean and no error from the request.
  try {
    const answer = await deps.client().opportunitySubscriptionStatus(email);
    const subscribed = answer.subscribed === true;
    await writeSubscribeCache(deps, email, subscribed);
    return subscribed;
  } catch {
    return cached();
  }
}

export type GuestDetails = { email: string; firstName: string; lastName: string };

/**
 * At most one dialog is open, and `kind` tells which. A confirm is answered through
 * `answerConfirm`, a details dialog through `answerDetails`.
 */
export type SubscribeDialog =
  | {
      readonly kind: 'confirm';
      readonly title: string;
      readonly text: string;
      readonly confirmLabel: string;
    }
  | {
      readonly kind: 'details';
      readonly title: string;
      readonly requireNames: boolean;
      readonly initialEmail: string;
      /** The details are with the portal; the dialog stays, with what was typed, until it accepts. */
      readonly sending?: boolean;
      /** The portal's refusals, each shown under its field. */
      readonly refusal?: DetailsRefusal | null;
    };

/**
 * Null in a field means the portal had no complaint about it. `_change` returns such an object
 * only when at least one field has a message.
 */
export type DetailsRefusal = {
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
};

export type SubscribeControlState = {
  readonly subscribed: boolean;
  readonly loading: boolean;
  readonly dialog: SubscribeDialog | null;
};

/**
 * An empty first or last name means there is none; for the full name, null says so.
 */
type _Change = { firstName: string; lastName: string; fullName: string | null };

/**
 * One subscribe control (the list's icon or the detail page's button): its status, refreshed
 * when the sign-in state or the user's address changes, and the flow it runs when pressed.
 */
export class OpportunitySubscribeControl extends ScreenModel<SubscribeControlState> {
  private readonly _deps: SubscriptionDeps;
  /**
   * Signature of the session last refreshed for; null before the first start and while the control
   * is hidden.
   */
  private _signature: string | null = null;
  private _stopWatching: (() => void) | null = null;
  /**
   * Holds the resolver of the question now waiting, null when none is. The matching field below
   * does the same for the details dialog.
   */
  private _confirmAnswer: ((yes: boolean) => void) | null = null;
  private _detailsAnswer: ((details: GuestDetails | null) => void) | null = null;

  constructor(deps: SubscriptionDeps) {
    super({ subscribed: false, loading: true, dialog: null });
    this._deps = deps;
  }

  override start(): void {
    // The `??=` keeps a second start from adding a second listener. The direct call after it does
    // the first status check, since the listener reports changes only.
    this._stopWatching ??= this._deps.watchSession(() => this._onSession());
    this._onSession();
  }

  override dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    // Open questions are settled as cancelled so that a flow awaiting one can end. This happens
    // before the base class disposes, because the answers still set state.
    this._confirmAnswer?.(false);
    this._detailsAnswer?.(null);
    super.dispose();
  }

  private _onSession(): void {
    if (this._deps.offered?.() === false) {
      // Forgetting the signature makes the next session event after the control is offered again
      // refresh the status, even if the session itself is unchanged.
      this._signature = null;
      return;
    }
    const signature = subscribeSignature(this._deps.session());
    if (signature === this._signature) return;
    this._signature = signature;
    void this.refresh();
  }

  /** Overlapping refreshes all write the kept status; the last to finish is shown. */
  async refresh(): Promise<void> {
    this.setState({ loading: true });
    const subscribed = await fetchOpportunitySubscriptionActive(this._deps);
    this.setState({ subscribed, loading: false });
  }

  async press(): Promise<void> {
    await this.runFlow();
    // The flow only writes the kept status; this refresh brings the result to the screen. It also
    // runs after a cancel, and is skipped if the screen closed meanwhile.
    if (!this.disposed) await this.refresh();
  }

  answerConfirm(yes: boolean): void {
    this._confirmAnswer?.(yes);
  }

  answerDetails(details: GuestDetails | null): void {
    this._detailsAnswer?.(details);
  }

  private _confirm(title: string, text: string, confirmLabel: string): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = (yes: boolean) => {
        // Only the answer still registered counts, so a double press on the button resolves once.
        // The field is cleared before the state changes, which makes a repeated call during that
        // change harmless.
        if (this._confirmAnswer !== answer) return;
        this._confirmAnswer = null;
        this.setState({ dialog: null });
        resolve(yes);
      };
      this._confirmAnswer = answer;
      this.setState({ dialog: { kind: 'confirm', title, text, confirmLabel } });
    });
  }

  /** The details dialog; it stays open (sending) after an answer until `_closeDetails`. */
  private _askDetails(
    requireNames: boolean,
    initialEmail: string,
    refusal: DetailsRefusal | null = null,
  ): Promise<GuestDetails | null> {
    return new Promise((resolve) => {
      const answer = (details: GuestDetails | null) => {
        if (this._detailsAnswer !== answer) return;
        this._detailsAnswer = null;
        const dialog = this.state.dialog;
        // Cancelling closes the dialog at once. Submitted details leave it open and marked as
        // sending, so the typed text survives if the portal refuses a field.
        if (details === null || dialog?.kind !== 'details') this.setState({ dialog: null });
        else this.setState({ dialog: { ...dialog, sending: true } });
        resolve(
          details && {
            email: details.email.trim(),
            firstName: details.firstName.trim(),
            lastName: details.lastName.trim(),
          },
        );
      };
      this._detailsAnswer = answer;
      // On a repeat after a refusal this replaces the sending state: the dialog becomes editable
      // again and shows the messages under its fields.
      this.setState({
        dialog: {
          kind: 'details',
          title: SUBSCRIBE_TITLE,
          requireNames,
          initialEmail,
          sending: false,
          refusal,
        },
      });
    });
  }

  private _closeDetails(): void {
    // The kind is checked so that a confirm dialog is left alone.
    if (this.state.dialog?.kind === 'details') this.setState({ dialog: null });
  }

  /** Asks for the details until the portal takes them, the user cancels or the change queues. */
  private async _detailsFlow(
    requireNames: boolean,
    initialEmail: string,
    user: JsonMap,
  ): Promise<void> {
    let refusal: DetailsRefusal | null = null;
    for (;;) {
      const details = await this._askDetails(requireNames, initialEmail, refusal);
      // A cancel, a disposed screen and an address that is blank after trimming all end the flow
      // without sending anything.
      if (!details || this.disposed || details.email === '') {
        this._closeDetails();
        return;
      }
      // Guests type their names in the dialog. A signed-in user without an address is asked for
      // the address only, and the names come from the account.
      const firstName = requireNames ? details.firstName : textOf(user.first_name).trim();
      const lastName = requireNames ? details.lastName : textOf(user.last_name).trim();
      const fullName = fullNameOf(firstName, lastName);
      refusal = await this._change(
        'subscribe',
        details.email,
        { firstName, lastName, fullName: fullName === '' ? null : fullName },
        { inDialog: true },
      );
      // Null covers more than success: a queued change and a failure already shown as a message
      // also close the dialog. Only a field refusal loops back, for example an email message with
      // both name fields null.
      if (refusal === null || this.disposed) {
        this._closeDetails();
        return;
      }
    }
  }

  /** The subscribe or unsubscribe flow; ends without a word when cancelled. */
  async runFlow(): Promise<void> {
    const deps = this._deps;
    const session = deps.session();
    const user = session.user ?? {};
    const email = resolveSubscribeEmail(session, await _keptEmail(deps));
    // The status is checked again at the press rather than taken from the state on screen, since
    // it decides between unsubscribing and subscribing.
    const subscribed = email !== '' ? await fetchOpportunitySubscriptionActive(deps) : false;
    if (this.disposed) return;
    if (subscribed) {
      const yes = await this._confirm(
        'Unsubscribe?',
        `Stop opportunity email updates for ${email}?`,
        'Unsubscribe',
      );
      if (!yes || this.disposed) return;
      await this._change('unsubscribe', email, { firstName: '', lastName: '', fullName: null });
      return;
    }
    // Signed in with an address goes on to a plain confirmation. Signed in without one gets the
    // details dialog with an empty email and no names. A guest gets it with names, prefilled with
    // the kept address if there is one.
    if (!(session.signedIn && email !== '')) {
      await this._detailsFlow(!session.signedIn, session.signedIn ? '' : email, user);
      return;
    }
    const yes = await this._confirm(
      SUBSCRIBE_TITLE,
      `Send opportunity updates to ${email}?`,
      'Subscribe',
    );
    if (!yes || this.disposed) return;
    const firstName = textOf(user.first_name).trim();
    const lastName = textOf(user.last_name).trim();
    const fullName = fullNameOf(firstName, lastName);
    await this._change('subscribe', email, {
      firstName,
      lastName,
      fullName: fullName === '' ? null : fullName,
    });
  }

  /**
   * Sends or queues the change. From the dialog, a refusal of its fields is answered for the
   * dialog to show; any other failure is a snack.
   */
  private async _change(
    action: SubscribeAction,
    email: string,
    names: _Change,
    { inDialog = false }: { inDialog?: boolean } = {},
  ): Promise<DetailsRefusal | null> {
    const deps = this._deps;
    // When known to be offline the request is not tried at all. A connection lost during the
    // request ends in the same queue through the catch below.
    if (!deps.isOnline()) {
      await this._queue(action, email, names);
      return null;
    }
    try {
      const client = deps.client();
      if (action === 'subscribe') {
        await client.subscribeOpportunities(
          email,
          names.firstName || null,
          names.lastName || null,
          names.fullName,
        );
      } else {
        await client.unsubscribeOpportunities(email);
      }
    } catch (error) {
      if (deps.looksOffline(error)) {
        await this._queue(action, email, names);
      } else if (error instanceof MobileApiException && !this.disposed) {
        const fields = error.fieldErrors;
        const refusal: DetailsRefusal = {
          email: fields.email ?? null,
          firstName: fields.first_name ?? null,
          lastName: fields.last_name ?? null,
        };
        // The same field refusal outside the dialog has no field to appear under, so it falls
        // through to the message. Returning it here is what keeps `_detailsFlow` looping.
        if (inDialog && (refusal.email || refusal.firstName || refusal.lastName)) return refusal;
        deps.showMessage(error.message);
      }
      return null;
    }
    // Reached only after the portal accepted. The kept status and address are written even if the
    // screen has closed, and only the message depends on it still being there.
    await writeSubscribeCache(deps, email, action === 'subscribe');
    if (action === 'subscribe') await deps.writeKeptEmail(email);
    else await deps.deleteKeptEmail();
    if (!this.disposed)
      deps.showMessage(action === 'subscribe' ? SUBSCRIBED_TEXT : UNSUBSCRIBED_TEXT);
    return null;
  }

  private async _queue(action: SubscribeAction, email: string, names: _Change): Promise<void> {
    const deps = this._deps;
    // The entry is stored before the kept status changes, so a failing enqueue leaves that status
    // as it was. The pending count is read after it for the same reason of order, so that it
    // includes the new entry.
    await deps.store.enqueue({
      op: action,
      resource: SUBSCRIBE_RESOURCE,
      payload: subscribePayload(action, email, names.firstName, names.lastName, names.fullName),
    });
    await writeSubscribeCache(deps, email, action === 'subscribe');
    if (action === 'subscribe') await deps.writeKeptEmail(email);
    else await deps.deleteKeptEmail();
    await deps.refreshPendingCount();
    deps.syncNow();
    if (!this.disposed) deps.showMessage(queuedSubscribeText(action));
  }
}
