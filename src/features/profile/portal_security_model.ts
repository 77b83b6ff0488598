/*
 * Holds the state of the portal-security console and turns its presses into requests. The status
 * is loaded on start and is the base for what the screen shows; picks, reasons, phrases and links
 * are drafts kept beside it until an action sends them. Each action builds a payload and goes
 * through runAction, which lets one run at a time, applies the status in the answer, shows a
 * message and then clears the drafts that were used. A failed action leaves its drafts in place,
 * so it can be tried again.
 */
import { isJsonMap, type JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { PickedUsers, PortalUserChoice } from '../../kit/user_picker_rules';
import {
  parseReasonChoices,
  type PortalSecurityApi,
  type PortalUserSearchFlags,
} from './portal_security_api';
import {
  actionResultMessage,
  type FlipAction,
  PortalSecurityPayloads as P,
  STATUS_CHANGED_TEXT,
  statusFlag,
  statusText,
  toggledReason,
  toggleStillMatches,
} from './portal_security_rules';

/**
 * Names both a slot in state.picks and an entry of PICKERS, so the four selections stay
 * independent of each other.
 */
export type PickerKey = 'require2fa' | 'signOut' | 'suspend' | 'unsuspend';

/**
 * The label serves as the tile's caption and as the picker's title; the flags go along with each
 * search query. A new PickerKey does not compile until it has an entry here and in _NO_PICKS.
 */
export const PICKERS: Readonly<Record<PickerKey, { label: string; flags: PortalUserSearchFlags }>> =
  {
    require2fa: { label: 'Users without 2FA', flags: { without2fa: true } },
    signOut: { label: 'Signed-in users', flags: { signedIn: true, excludeSelf: true } },
    suspend: { label: 'Portal users', flags: { excludeSelf: true, accountNotSuspended: true } },
    unsuspend: { label: 'Suspended users', flags: { accountSuspended: true } },
  };

export type PortalSecurityDeps = {
  /** A fresh client of the session each time. */
  api(): PortalSecurityApi;
  /** A plain snack message. */
  showPlain(text: string): void;
  /** Opens the user picker; answers the picks after "Done", undefined when closed otherwise. */
  pickUsers(
    title: string,
    initial: PickedUsers,
    search: (query: string) => Promise<JsonMap[]>,
  ): Promise<PickedUsers | undefined>;
};

export type PortalSecurityState = {
  /**
   * 0 shows the staff and admin actions, 1 the public portal.
   */
  readonly area: 0 | 1;
  /**
   * 0 is the 2FA view, 1 sign-out, 2 suspension. It is kept while area is 1, so coming back shows
   * the same view.
   */
  readonly staffAction: 0 | 1 | 2;
  /**
   * Null until the first load succeeds. Status flags then read as false and status texts as empty.
   */
  readonly status: JsonMap | null;
  /**
   * Set only by a failed loadStatus. A failed action reports through showPlain instead, so the
   * console stays on screen.
   */
  readonly loadError: string | null;
  readonly statusLoading: boolean;
  /**
   * True from the start of an action until its answer or error; runAction refuses a second action
   * meanwhile.
   */
  readonly busy: boolean;
  readonly picks: Readonly<Record<PickerKey, PickedUsers>>;
  readonly selectedSuspendReasons: ReadonlySet<string>;
  readonly globalSuspendReasons: ReadonlySet<string>;
  readonly signOutPhrase: string;
  readonly suspendPhrase: string;
  readonly playStoreUrl: string;
  readonly appStoreUrl: string;
  /**
   * Null means no reason is chosen, and blockPublicPortal then sends nothing.
   */
  readonly lockReason: string | null;
  /**
   * What the switch shows. It can run ahead of the status while setMobileAppsVisible waits for the
   * answer.
   */
  readonly mobileAppsVisible: boolean;
};

/**
 * These empty maps are shared by the models created here. Updates put a new Map into a new record
 * instead of writing to one of these, which keeps them empty for the next model.
 */
const _NO_PICKS: Record<PickerKey, PickedUsers> = {
  require2fa: new Map(),
  signOut: new Map(),
  suspend: new Map(),
  unsuspend: new Map(),
};

/** The portal-security console of privileged staff: one action at a time, status after each. */
export class PortalSecurityModel extends ScreenModel<PortalSecurityState> {
  private readonly _deps: PortalSecurityDeps;

  constructor(deps: PortalSecurityDeps) {
    // statusLoading begins as true so that the first render, before start has run, shows the
    // spinner and not an empty console.
    super({
      area: 0,
      staffAction: 0,
      status: null,
      loadError: null,
      statusLoading: true,
      busy: false,
      picks: _NO_PICKS,
      selectedSuspendReasons: new Set(),
      globalSuspendReasons: new Set(),
      signOutPhrase: '',
      suspendPhrase: '',
      playStoreUrl: '',
      appStoreUrl: '',
      lockReason: null,
      mobileAppsVisible: false,
    });
    this._deps = deps;
  }

  override start(): void {
    // Nothing awaits this promise; loadStatus turns a failed fetch into loadError itself.
    void this.loadStatus();
  }

  /**
   * Parsed again on each read, so the choices follow the last applied status without being stored
   * twice.
   */
  get lockReasonChoices(): PortalUserChoice[] {
    return parseReasonChoices(this.state.status?.portal_lock_reason_choices);
  }

  get suspensionReasonChoices(): PortalUserChoice[] {
    return parseReasonChoices(this.state.status?.account_suspension_reason_choices);
  }

  selectArea(area: 0 | 1): void {
    this.setState({ area });
  }

  selectStaffAction(staffAction: 0 | 1 | 2): void {
    this.setState({ staffAction });
  }

  /**
   * Opens just the five plain drafts to the views. Fields with rules of their own, such as busy,
   * status and picks, change through their methods.
   */
  set(
    change: Partial<
      Pick<
        PortalSecurityState,
        'signOutPhrase' | 'suspendPhrase' | 'playStoreUrl' | 'appStoreUrl' | 'lockReason'
      >
    >,
  ): void {
    this.setState(change);
  }

  async loadStatus(): Promise<void> {
    const request = this.begin('status');
    this.setState({ statusLoading: true, loadError: null });
    try {
      const status = await this._deps.api().fetchStatus();
      // A request that is no longer current must not write its result, or an old answer could
      // replace a newer one. The catch branch keeps the same rule.
      if (!request.isCurrent) return;
      this._applyStatus(status);
      this.setState({ statusLoading: false });
    } catch (error) {
      if (!request.isCurrent) return;
      this.setState({
        loadError: error instanceof MobileApiException ? error.message : formatApiError(error),
        statusLoading: false,
      });
    }
  }

  /**
   * Seeds the switch and both link fields in the same setState as the status, so the form and the
   * badges describe the same answer. A missing link becomes an empty string, a missing flag false.
   */
  private _applyStatus(status: JsonMap): void {
    this.setState({
      status,
      mobileAppsVisible: statusFlag(status, 'mobile_apps_public_visible'),
      playStoreUrl: statusText(status, 'android_play_store_url'),
      appStoreUrl: statusText(status, 'ios_app_store_url'),
    });
  }

  /** The one path of every action; answers whether it went through. */
  async runAction(payload: JsonMap, onSuccess?: () => void): Promise<boolean> {
    // No await stands between this check and setting busy, so a second press cannot slip in
    // between them.
    if (this.state.busy) return false;
    this.setState({ busy: true });
    try {
      const flip = payload.action;
      if (flip === 'toggle_public_portal' || flip === 'toggle_global_2fa') {
        // The portal flips whatever it holds: a status changed meanwhile would flip it back.
        const fresh = await this._deps.api().fetchStatus();
        if (this.disposed) return false;
        // For example, the screen shows public_portal_blocked false and the fresh status says
        // true: the flags differ, so nothing is posted, the fresh status is shown and the user
        // decides again.
        if (!toggleStillMatches(flip as FlipAction, this.state.status, fresh)) {
          this._applyStatus(fresh);
          this.setState({ busy: false });
          this._deps.showPlain(STATUS_CHANGED_TEXT);
          return false;
        }
      }
      // Each call to api() gives a fresh client, so the post does not reuse the one that fetched
      // the status.
      const answer = await this._deps.api().postAction(payload);
      if (this.disposed) return false;
      this.setState({ busy: false });
      // An answer without a status object leaves the shown status as it was. The spread hands
      // _applyStatus a copy of its own.
      if (isJsonMap(answer.status)) this._applyStatus({ ...answer.status });
      this._deps.showPlain(actionResultMessage(answer));
      // Runs after the new status is in the state and only on success, which is why the callbacks
      // can clear drafts without checking the result.
      onSuccess?.();
      return true;
    } catch (error) {
      if (this.disposed) return false;
      this.setState({ busy: false });
      this._deps.showPlain(
        error instanceof MobileApiException ? error.message : formatApiError(error),
      );
      return false;
    }
  }

  // --- public portal ---------------------------------------------------------------------

  restorePublicPortal(): Promise<boolean> {
    return this.runAction(P.restorePublicPortal());
  }

  /**
   * The reason is dropped only once the block went through; after a failure it is still chosen for
   * another try.
   */
  async blockPublicPortal(): Promise<boolean> {
    const reason = this.state.lockReason;
    if (!reason) return false;
    return this.runAction(P.blockPublicPortal(reason), () => this.setState({ lockReason: null }));
  }

  /**
   * Moves the switch at once and settles it afterwards. Turning it on from false with a failing
   * request leaves the stored flag at false, which differs from true, so the switch returns to
   * false.
   */
  async setMobileAppsVisible(visible: boolean): Promise<void> {
    const before = this.state.mobileAppsVisible;
    this.setState({ mobileAppsVisible: visible });
    await this.runAction(P.mobileAppsVisibility(visible));
    // Compares with the stored status rather than with runAction's result, because a status that
    // came with the answer has already set the switch.
    if (!this.disposed && statusFlag(this.state.status, 'mobile_apps_public_visible') !== visible) {
      this.setState({ mobileAppsVisible: before });
    }
  }

  saveAndroid(): Promise<boolean> {
    return this.runAction(P.androidLinks(this.state.playStoreUrl));
  }

  saveIos(): Promise<boolean> {
    return this.runAction(P.iosLinks(this.state.appStoreUrl));
  }

  // --- users -----------------------------------------------------------------------------

  clearPicks(key: PickerKey): void {
    if (this.state.busy) return;
    this.setState({ picks: { ...this.state.picks, [key]: new Map() } });
  }

  /**
   * An undefined answer keeps the old picks, while an empty Map is truthy and so clears them. The
   * picks are read again after the await, so changes to the other pickers are not lost.
   */
  async pickUsers(key: PickerKey): Promise<void> {
    if (this.state.busy) return;
    const picker = PICKERS[key];
    const answer = await this._deps.pickUsers(picker.label, this.state.picks[key], (query) =>
      this._deps.api().searchUsers(query, picker.flags),
    );
    if (answer && !this.disposed) {
      this.setState({ picks: { ...this.state.picks, [key]: new Map(answer) } });
    }
  }

  toggleReason(group: 'selected' | 'global', value: string): void {
    if (this.state.busy) return;
    if (group === 'selected') {
      this.setState({
        selectedSuspendReasons: toggledReason(this.state.selectedSuspendReasons, value),
      });
    } else {
      this.setState({
        globalSuspendReasons: toggledReason(this.state.globalSuspendReasons, value),
      });
    }
  }

  /**
   * Returns a callback for runAction; the state is read when it runs, not when the action starts.
   */
  private _emptied(key: PickerKey): () => void {
    return () => this.setState({ picks: { ...this.state.picks, [key]: new Map() } });
  }

  requireUser2fa(): Promise<boolean> {
    return this.runAction(
      P.enforceUser2fa(this.state.picks.require2fa),
      this._emptied('require2fa'),
    );
  }

  /**
   * The payload names no wanted value, so this depends on the comparison in runAction to flip in
   * the direction shown.
   */
  toggleGlobal2fa(): Promise<boolean> {
    return this.runAction(P.toggleGlobal2fa());
  }

  signOutSelected(): Promise<boolean> {
    return this.runAction(P.selectedSignOut(this.state.picks.signOut), this._emptied('signOut'));
  }

  /**
   * The phrase is sent as typed apart from outer blanks. The match with SIGN OUT ALL is tested
   * where the button is drawn.
   */
  signOutAll(): Promise<boolean> {
    return this.runAction(P.globalSignOut(this.state.signOutPhrase), () =>
      this.setState({ signOutPhrase: '' }),
    );
  }

  /**
   * Picks and reasons are cleared together, so the next suspension starts without reasons left
   * from this one.
   */
  suspendSelected(): Promise<boolean> {
    return this.runAction(
      P.selectedSuspend(this.state.picks.suspend, this.state.selectedSuspendReasons),
      () =>
        this.setState({
          picks: { ...this.state.picks, suspend: new Map() },
          selectedSuspendReasons: new Set(),
        }),
    );
  }

  unsuspendSelected(): Promise<boolean> {
    return this.runAction(
      P.selectedUnsuspend(this.state.picks.unsuspend),
      this._emptied('unsuspend'),
    );
  }

  suspendAll(): Promise<boolean> {
    return this.runAction(
      P.globalSuspend(this.state.suspendPhrase, this.state.globalSuspendReasons),
      () => this.setState({ suspendPhrase: '', globalSuspendReasons: new Set() }),
    );
  }

  unsuspendAll(): Promise<boolean> {
    return this.runAction(P.globalUnsuspend());
  }
}
