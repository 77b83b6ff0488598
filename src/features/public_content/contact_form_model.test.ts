/*
 * Runs ContactFormModel with a sync world and an in-memory platform against a test portal, from
 * filling the fields to what the portal files. `form` builds the model on these services and
 * attaches a view that records messages and closings. The tests then compare three places: the
 * model's state, the view's record, and the contacts or outbox entries left behind. Together they
 * pin down when a message is sent, queued or kept in the form.
 */
import { syncState } from '../../../portal/routes/sync';
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import type { AppServices } from '../../app_services';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import {
  makeWorld,
  requestsTo,
  sessionFor,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { buildContactFormDeps, ContactFormModel } from './contact_form_model';
import { ContactTexts } from './contact_form_rules';

let portal: TestPortal;
setUpQuietTestPortal((started) => {
  portal = started;
});

let world: SyncWorld;
let platform: MemoryPlatform;
/**
 * Text and severity of each message, in the order shown. This and `closed` are reset before each
 * test, so the counts belong to a single form.
 */
let shown: [string, string][];
let closed: number;

beforeEach(() => {
  world = makeWorld(portal.baseUrl);
  platform = createMemoryPlatform() as MemoryPlatform;
  shown = [];
  closed = 0;
});
afterEach(() => world.engine.dispose());

/**
 * Takes its services from the current `world` and `platform`, so a test must sign in or out before
 * calling it: the name and e-mail are filled from the session when the model is built. The cast is
 * needed because just four of the app's services are supplied.
 */
function form(initial: { initialSubject?: string; initialMessage?: string } = {}) {
  const services = {
    authStore: world.session,
    localFieldStore: world.store,
    syncEngine: world.engine,
    platform,
  } as unknown as AppServices;
  const model = new ContactFormModel(buildContactFormDeps(services), initial);
  model.attach({
    showMessage: (text, severity) => shown.push([text, severity]),
    close: () => {
      closed += 1;
    },
  });
  return model;
}

/**
 * Sets the fields that have no usable default. The subject keeps its preset "General inquiry" and
 * the phone may stay empty, so the form can be submitted after this.
 */
function fill(model: ContactFormModel): void {
  model.setName('Binta Manneh');
  model.setEmail('binta@example.org');
  model.setMessage('When do applications open?');
}

/**
 * Reads what the portal itself has filed, so a success message alone cannot satisfy a test.
 */
const contacts = () => syncState(portal.portal.context).contacts;

describe('ContactFormModel', () => {
  it('starts filled from the signed-in user, the preset subject and message', async () => {
    const { token, user } = await sessionFor(portal, 'kofi.student@example.org');
    world.session.signIn(token, user);
    const model = form({
      initialSubject: 'Scholarship / opportunity help',
      initialMessage: 'About Chevening',
    });
    expect(model.state).toMatchObject({
      name: 'Kofi Asante',
      email: 'kofi.student@example.org',
      phone: '',
      subject: 'Scholarship / opportunity help',
      message: 'About Chevening',
    });
    // The comma expression signs out before `form()` runs, so the new model finds no user to fill
    // in.
    const guest = (world.session.signOut(), form());
    expect(guest.state).toMatchObject({ name: '', email: '', subject: 'General inquiry' });
  });

  // The chosen subject has to be one on offer. The kept list holds just "Kept", so the subject
  // moves there, and it returns to "General inquiry" once the portal's list is applied.
  it('applies the kept metadata, then the portal’s, and keeps the fresh one', async () => {
    await world.store.saveDocument({
      key: 'contact_meta',
      document: { subjects: [{ value: 'Kept', label: 'Kept subject' }], founder_name: 'Kept' },
    });
    const model = form();
    world.session.isOnline = false;
    await model.loadMeta();
    expect(model.state.options).toEqual([{ value: 'Kept', label: 'Kept subject' }]);
    expect(model.state.subject).toBe('Kept');
    world.session.isOnline = true;
    await model.loadMeta();
    expect(model.state.personName).toBe('Abena Mensah');
    expect(model.state.options.map((o) => o.value)).toContain('Other');
    expect(model.state.subject).toBe('General inquiry');
    expect(await world.store.loadDocument('contact_meta')).toMatchObject({
      founder_email: 'abena.mensah@irvo.org',
    });
  });

  it('keeps the default subjects when the metadata cannot be had', async () => {
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/contact/', times: 1 });
    const model = form();
    const before = model.state.options;
    await model.loadMeta();
    // `toBe` compares identity: a failed load must leave the very same list in place, not an equal
    // copy. The failure is also silent, as no message is shown.
    expect(model.state.options).toBe(before);
    expect(shown).toEqual([]);
  });

  // The e-mail lacks an "@", and choosing "Other" makes its free text required. With these errors
  // the submit must neither reach the portal nor leave anything in the outbox, where it would be
  // sent later.
  it('invalid fields show their messages and send nothing', async () => {
    const model = form();
    model.setEmail('binta.example.org');
    model.setPhone('12');
    model.setSubject('Other');
    await model.submit();
    expect(model.state.errors).toEqual({
      name: 'Required',
      email: 'Enter a valid email',
      other: 'Required',
      message: 'Required',
    });
    expect(requestsTo(portal, 'POST', '/contact/')).toBe(0);
    expect(await world.store.loadOutbox()).toEqual([]);
    expect(closed).toBe(0);
  });

  it('sends online, shows the portal’s detail and closes', async () => {
    const model = form();
    fill(model);
    model.setPhone('+233 24-123');
    await model.submit();
    expect(shown).toEqual([['Thank you. Your message has been sent.', 'success']]);
    expect(closed).toBe(1);
    // The phone typed as "+233 24-123" arrives without its blank and hyphen. `subject_other` is
    // sent as an empty text because the subject is not "Other".
    expect(contacts()).toEqual([
      expect.objectContaining({
        name: 'Binta Manneh',
        phone: '+23324123',
        subject: 'General inquiry',
        subject_other: '',
      }),
    ]);
  });

  // These values pass the form's own checks and are refused by the portal. The wording shows the
  // source: the form says "Enter a valid email", the portal "Enter a valid email address." The
  // changes are functions because the model does not exist when the table is built.
  it.each([
    [
      'an address without a domain ending',
      (m: ContactFormModel) => m.setEmail('awa.ceesay@example'),
      { email: 'Enter a valid email address.' },
    ],
    [
      'a subject it does not offer',
      (m: ContactFormModel) => m.setSubject('Not offered'),
      { subject: '"Not offered" is not a valid choice.' },
    ],
  ])(
    'the portal refusing %s shows its sentence under the field and keeps the form filled',
    async (_label, change, errors) => {
      const model = form();
      fill(model);
      change(model);
      await model.submit();
      expect(model.state.errors).toEqual(errors);
      expect(shown).toEqual([]);
      expect(closed).toBe(0);
      expect(model.state).toMatchObject({
        name: 'Binta Manneh',
        message: 'When do applications open?',
        submitting: false,
      });
      expect(contacts()).toEqual([]);
    },
  );

  // `non_field_errors` matches no input of the form, so there is no field to show it under; the
  // view gets it as an error message and `errors` stays empty.
  it('a refusal of no field of the form is told in a message', async () => {
    portal.fault({
      mode: 'custom',
      pathPrefix: '/api/mobile/v1/contact/',
      method: 'POST',
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ non_field_errors: ['Too many messages today.'] }),
      times: 1,
    });
    const model = form();
    fill(model);
    await model.submit();
    expect(shown).toEqual([[expect.stringContaining('Too many messages today.'), 'error']]);
    expect(model.state.errors).toEqual({});
    expect(closed).toBe(0);
  });

  it('an unreachable portal shows its message and keeps the form, queueing nothing', async () => {
    // Starting a second portal and closing it yields an address where nothing answers. The session
    // is not switched to offline here, so the failure counts as an error and the message is not
    // queued; the user still has the text and can send it again.
    const gone = await startTestPortal();
    await gone.close();
    world.session.baseUrl = gone.baseUrl;
    const model = form();
    fill(model);
    await model.submit();
    expect(shown).toHaveLength(1);
    expect(shown[0][1]).toBe('error');
    expect(closed).toBe(0);
    expect(model.state.message).toBe('When do applications open?');
    expect(await world.store.loadOutbox()).toEqual([]);
  });

  // The payload must hold the empty phone as well, since the outbox entry is all that remains once
  // the form has closed.
  it('offline queues all six fields, warns and closes; on reconnect the portal files it once', async () => {
    world.session.isOnline = false;
    const model = form();
    fill(model);
    model.setSubject('Other');
    model.setOther('Visa letter');
    await model.submit();
    expect(shown).toEqual([[ContactTexts.queued, 'warning']]);
    expect(closed).toBe(1);
    const outbox = await world.store.loadOutbox();
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({
      resource: 'contact',
      op: 'create',
      payload: {
        name: 'Binta Manneh',
        email: 'binta@example.org',
        phone: '',
        subject: 'Other',
        subject_other: 'Visa letter',
        message: 'When do applications open?',
      },
    });
    world.session.isOnline = true;
    await world.engine.flushPendingContacts();
    // The second flush must find nothing left to send; otherwise the portal would file the same
    // message twice.
    await world.engine.flushPendingContacts();
    expect(contacts()).toEqual([expect.objectContaining({ subject_other: 'Visa letter' })]);
    expect(requestsTo(portal, 'POST', '/contact/')).toBe(1);
  });

  it('an answer after the form closed shows nothing', async () => {
    portal.fault({ mode: 'slow', delayMs: 80, pathPrefix: '/api/mobile/v1/contact/', times: 1 });
    const model = form();
    fill(model);
    const sending = model.submit();
    // `submitting` is already true when `submit` returns its promise, before the portal has
    // answered. Disposing at this point means the delayed answer finds a closed form, so it may
    // neither show a message nor close the view again.
    expect(model.state.submitting).toBe(true);
    model.dispose();
    await sending;
    expect(shown).toEqual([]);
    expect(closed).toBe(0);
  });

  // `loadMeta` has not run, so the mail goes to the address the model holds without metadata. The
  // subject's blanks must be encoded as `%20`, and the platform records the opened address instead
  // of starting a mail program.
  it('mails the contact person', () => {
    const model = form();
    model.mailFounder();
    expect(platform.urls.opened).toEqual(['mailto:info@irvo.org?subject=IRVO%20Request%20Help']);
  });
});
