/*
 * Drives the request-help form from the first field value to the closed page. The constructor
 * fills the fields from the session, `start` lays the contact metadata over the defaults, and the
 * setters write each edit into the state that the page renders. `submit` checks that state, builds
 * one payload and either sends it or queues it. Services are reached through `ContactFormDeps` and
 * page actions through an attached `ContactFormPort`, so the model itself holds no navigation or
 * snack bar. A port has to be attached for messages and closing to reach the page; without one
 * those calls are skipped.
 */
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { FilterOption } from '../../kit/filter_option';
import {
  applyContactMeta,
  checkContactFields,
  CONTACT_META_KEY,
  CONTACT_RESOURCE,
  type ContactErrors,
  type ContactField,
  type ContactFields,
  contactPayload,
  ContactTexts,
  DEFAULT_CONTACT_PERSON,
  DEFAULT_CONTACT_SUBJECTS,
  filterPhoneEdit,
  founderMailLink,
  senderEmail,
  senderName,
} from './contact_form_rules';

/** What the form needs of the session, the portal, the device copy and the outbox. */
export type ContactFormDeps = {
  isOnline(): boolean;
  user(): JsonMap | null;
  getContactMeta(): Promise<JsonMap>;
  submitContact(payload: JsonMap): Promise<JsonMap>;
  readKeptMeta(): Promise<JsonMap | null>;
  writeKeptMeta(meta: JsonMap): Promise<void>;
  /** Adds the outbox entry, then has the engine recount and sync at once. */
  queueContact(payload: JsonMap): Promise<void>;
  openUrl(url: string): Promise<unknown>;
};

/** What only the page can do. */
export type ContactFormPort = {
  showMessage(text: string, severity: 'success' | 'warning' | 'error'): void;
  /** Closes the form answering true. */
  close(): void;
};

/**
 * The model holds the field values, the subject options and the contact person together, because
 * new metadata can change the options and the chosen subject in one step.
 */
export type ContactFormState = ContactFields & {
  readonly options: readonly FilterOption[];
  readonly personName: string;
  readonly personEmail: string;
  readonly submitting: boolean;
  /** Shown under the fields after a send was tried. */
  readonly errors: ContactErrors;
};

/**
 * Binds the form's needs to the app's services. `isOnline` and `user` are functions, so each call
 * reads the store as it is then, and a connection lost after the form opened is noticed at the
 * next submit.
 */
export function buildContactFormDeps(
  services: Pick<AppServices, 'authStore' | 'localFieldStore' | 'syncEngine' | 'platform'>,
): ContactFormDeps {
  const { authStore, localFieldStore: store, syncEngine, platform } = services;
  return {
    isOnline: () => authStore.isOnline,
    user: () => authStore.user,
    getContactMeta: () => authStore.client.getContactMeta(),
    // The client takes `subjectOther` where the payload has `subject_other`. The casts check
    // nothing at run time; they hold because `contactPayload` fills all six keys with strings.
    submitContact: (payload) =>
      authStore.client.submitContact({
        name: payload.name as string,
        email: payload.email as string,
        phone: payload.phone as string,
        subject: payload.subject as string,
        subjectOther: payload.subject_other as string,
        message: payload.message as string,
      }),
    readKeptMeta: () => OfflineCache.readDocument({ store, key: CONTACT_META_KEY }),
    writeKeptMeta: (document) =>
      OfflineCache.writeDocument({ store, key: CONTACT_META_KEY, document }),
    queueContact: async (payload) => {
      // The entry has to be stored before the recount and the sync start, or both could run
      // without it. If storing fails, neither runs and the caller gets the rejection.
      await store.enqueue({ resource: CONTACT_RESOURCE, op: 'create', payload });
      void syncEngine.refreshPendingCount();
      syncEngine.scheduleSync({ delay: 0 });
    },
    openUrl: (url) => platform.urls.open(url),
  };
}

// The portal's names of the fields it checks, as the form names them.
const _PORTAL_FIELDS: Readonly<Record<string, ContactField>> = {
  name: 'name',
  email: 'email',
  phone: 'phone',
  subject: 'subject',
  subject_other: 'other',
  message: 'message',
};

// A refusal of one of the form's fields goes under it; anything else is told in a message.
function _portalRefusals(error: MobileApiException): { errors: ContactErrors; unplaced: boolean } {
  // With refusals for `email` and an unknown key `captcha`, the email text lands in `errors` and
  // `unplaced` turns true, so the user sees both the field error and the message.
  const errors: ContactErrors = {};
  let unplaced = false;
  for (const [key, text] of Object.entries(error.fieldErrors)) {
    // The own-key test matters because keys come from the portal: a key such as `constructor`
    // would otherwise find an inherited member of the object and pass as a field.
    const field = Object.hasOwn(_PORTAL_FIELDS, key) ? _PORTAL_FIELDS[key] : undefined;
    if (field) errors[field] = text;
    else unplaced = true;
  }
  // A refusal without any field errors also counts as unplaced, otherwise the user would be told
  // nothing.
  return { errors, unplaced: unplaced || Object.keys(errors).length === 0 };
}

/** The "Request Help" form: filled from the session, sent online or queued offline. */
export class ContactFormModel extends ScreenModel<ContactFormState> {
  private readonly _deps: ContactFormDeps;
  private _port: ContactFormPort | null = null;

  constructor(
    deps: ContactFormDeps,
    initial: { initialSubject?: string | null; initialMessage?: string | null } = {},
  ) {
    // A guest has a null user, which gives an empty name and email for the sender to fill in.
    const user = deps.user();
    super({
      name: senderName(user),
      email: senderEmail(user),
      phone: '',
      subject: initial.initialSubject ?? DEFAULT_CONTACT_SUBJECTS[0].value,
      other: '',
      message: initial.initialMessage ?? '',
      options: DEFAULT_CONTACT_SUBJECTS,
      personName: DEFAULT_CONTACT_PERSON.name,
      personEmail: DEFAULT_CONTACT_PERSON.email,
      submitting: false,
      errors: {},
    });
    this._deps = deps;
  }

  override start(): void {
    void this.loadMeta();
  }

  attach(port: ContactFormPort): () => void {
    this._port = port;
    return () => {
      // Detaches only its own port, so a late cleanup of an earlier attachment can't remove a
      // newer one.
      if (this._port === port) this._port = null;
    };
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  /** Answers whether the typed text was replaced (the cursor then goes to the end). */
  setPhone(typed: string): boolean {
    // The state takes the filtered text, not the typed one: "12+34" is stored as "1234" and the
    // answer is true.
    const { text, replaced } = filterPhoneEdit(typed);
    this.setState({ phone: text });
    return replaced;
  }

  setSubject(subject: string): void {
    this.setState({ subject });
  }

  setOther(other: string): void {
    this.setState({ other });
  }

  setMessage(message: string): void {
    this.setState({ message });
  }

  private _applyMeta(meta: JsonMap): void {
    // Reads the state at the moment of applying, so a subject picked while the metadata was
    // loading is kept if it is still offered.
    const { options, personName, personEmail, subject } = this.state;
    this.setState(applyContactMeta(meta, { options, personName, personEmail, subject }));
  }

  /** The kept metadata first, then, online, the portal's; failures change nothing. */
  async loadMeta(): Promise<void> {
    // The token is tested after each wait, before the state is touched, so an outdated load can't
    // overwrite the form.
    const request = this.begin('meta');
    try {
      const kept = await this._deps.readKeptMeta();
      if (kept && request.isCurrent) this._applyMeta(kept);
    } catch {
      // Kept nothing readable.
    }
    if (!this._deps.isOnline()) return;
    try {
      const fresh = await this._deps.getContactMeta();
      // Stored without asking `isCurrent`: the device copy is renewed for the next opening even
      // when this load no longer counts for the form.
      await this._deps.writeKeptMeta(fresh);
      if (request.isCurrent) this._applyMeta(fresh);
    } catch {
      // The defaults or the kept metadata stay.
    }
  }

  private async _queue(payload: JsonMap): Promise<void> {
    await this._deps.queueContact(payload);
    // The entry is already in the outbox here; a disposed form merely skips the message and the
    // closing.
    if (this.disposed) return;
    this._port?.showMessage(ContactTexts.queued, 'warning');
    this._port?.close();
  }

  /** Checks the fields, then sends the message, or queues it offline. */
  async submit(): Promise<void> {
    // A second press during a running send stops here, so one message isn't sent twice.
    if (this.state.submitting) return;
    const errors = checkContactFields(this.state);
    // Set even when empty, which clears the errors of the previous try.
    this.setState({ errors });
    if (Object.keys(errors).length > 0) return;
    this.setState({ submitting: true });
    // Taken once before any waiting, so edits made during the send don't alter it and the offline
    // fallback queues the same texts.
    const payload = contactPayload(this.state);
    try {
      if (!this._deps.isOnline()) {
        await this._queue(payload);
        return;
      }
      const answer = await this._deps.submitContact(payload);
      if (this.disposed) return;
      const detail = answer.detail;
      // The portal's own `detail` is shown if there is one, else the standard thanks.
      const text =
        detail === undefined || detail === null ? ContactTexts.thanks : String(detail as string);
      this._port?.showMessage(text, 'success');
      this._port?.close();
    } catch (error) {
      if (this.disposed) return;
      // Tested before the offline check: a portal refusal is reported and the form stays open for
      // correction, with nothing queued.
      if (error instanceof MobileApiException) {
        const { errors, unplaced } = _portalRefusals(error);
        if (Object.keys(errors).length > 0) this.setState({ errors });
        if (unplaced) this._port?.showMessage(error.message, 'error');
      } else if (looksLikeOfflineError(error)) {
        // The store said online but the connection failed on the way, so the message takes the
        // same route as an offline one.
        await this._queue(payload);
      } else {
        this._port?.showMessage(formatApiError(error), 'error');
      }
    } finally {
      // Runs after the early returns too, so the form doesn't stay locked after queueing or a
      // refusal.
      this.setState({ submitting: false });
    }
  }

  mailFounder(): void {
    // Uses the address shown now, which metadata may have replaced. A device that can't open the
    // link leaves the form unchanged.
    void this._deps.openUrl(founderMailLink(this.state.personEmail)).catch(() => undefined);
  }
}
