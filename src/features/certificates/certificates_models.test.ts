/*
 * Runs the certificate list, detail, generate and edit models against a live test portal, signed
 * in as an admin. Each test gets a fresh portal and world, held in two shared variables that the
 * helpers and the teardown read. Being offline is produced in two ways: by switching the session's
 * own flag, or by cutting the portal's connection while the session still believes it is online.
 * The checks look at model state, at the local store and outbox, and at the requests the portal
 * counted.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import { createMemoryPlatform } from '../../platform/memory';
import { staffDepsOf } from '../../test_support/staff_test_deps';
import {
  ADMIN,
  closeWorld,
  cutConnection,
  openSignedInWorld,
  requestsTo,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { CertificateDetailModel, type CertificateDetailPort } from './certificate_detail_model';
import { CertificateEditModel, CertificateGenerateModel } from './certificate_form_models';
import { CERTIFICATES_OFFLINE_TEXT } from './certificate_rules';
import { CertificatesListModel } from './certificates_list_model';

/**
 * Reassigned inside tests that cut the connection, because the teardown and the request counts
 * must use the portal that is running now.
 */
let portal: TestPortal;
let world: SyncWorld;

beforeEach(async () => {
  ({ portal, world } = await openSignedInWorld(ADMIN));
});
afterEach(() => closeWorld({ portal, world }));

/**
 * Flips only the session's flag; the portal goes on listening, so the models have to hold back by
 * themselves.
 */
const offline = () => world.session.setOnline(false);

/**
 * Adds to the rows the portal starts with: after seeding 60, two pages hold 72 certificates.
 */
async function seedCertificates(count: number): Promise<void> {
  await fetch(`${portal.baseUrl}/__test/registry/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ resource: 'certificates', count }),
  });
}

describe('CertificatesListModel', () => {
  it('appends page 2 behind page 1 and stores only page 1', async () => {
    await seedCertificates(60);
    const m = new CertificatesListModel(staffDepsOf(world));
    await m.load();
    expect(m.state).toMatchObject({ hasMore: true, offline: false });
    expect(m.state.rows).toHaveLength(50);
    const first = m.state.rows.map((r) => r.id);
    await m.loadMore();
    // The ids must match in order too, so page 2 is added behind page 1 without reshuffling it.
    expect(m.state.rows.slice(0, 50).map((r) => r.id)).toEqual(first);
    expect(m.state.rows).toHaveLength(72);
    // The screen now holds 72 rows, yet the store stays at the 50 of page 1.
    expect(await world.store.loadRecords('certificates')).toHaveLength(50);
    m.dispose();
  });

  it('asks for no further page once a refresh failed, and offline narrows the stored set', async () => {
    await seedCertificates(60);
    const m = new CertificatesListModel(staffDepsOf(world));
    await m.load();
    const restart = await cutConnection(portal);
    // The session flag is still online here, so this load really tries and fails. The model then
    // reports offline but keeps hasMore from the earlier success.
    await m.load({ silent: true });
    expect(m.state).toMatchObject({ offline: true, hasMore: true });
    // The restart hands back a portal object, which has to replace the shared one before requests
    // are counted.
    portal = await restart();
    // Counted after the restart, so both readings come from the same portal.
    const before = requestsTo(portal, 'GET', '/certificates/');
    // Offset equal to the maximum extent means scrolled to the very end. Neither this nor the
    // direct loadMore may send a request while the rows shown come from a failed refresh.
    m.onScroll({ offset: 10_000, maxExtent: 10_000 });
    await m.loadMore();
    expect(requestsTo(portal, 'GET', '/certificates/')).toBe(before);
    offline();
    // The search is lower case and the name is not, so matching on the stored rows must ignore
    // case and apply the status as well.
    await m.onFilterChanged('lamin', { status: 'active' });
    // Checked first because `every` is true for an empty list and would prove nothing.
    expect(m.state.rows.length).toBeGreaterThan(0);
    expect(
      m.state.rows.every((r) => r.recipient_name === 'Lamin Ceesay' && r.status === 'active'),
    ).toBe(true);
    expect(m.state.hasMore).toBe(false);
    m.dispose();
  });

  it('says so offline with nothing stored', async () => {
    // The store of a fresh world holds no certificates, so there is nothing to fall back on.
    offline();
    const m = new CertificatesListModel(staffDepsOf(world));
    await m.load();
    expect(m.state.error).toBe(CERTIFICATES_OFFLINE_TEXT);
    m.dispose();
  });
});

describe('CertificateDetailModel', () => {
  // Builds a detail model on an in-memory platform, with a port that records messages and images
  // instead of showing them. The port confirms each revoke, so no test waits for a dialog.
  function setup(id: number) {
    const platform = createMemoryPlatform();
    const messages: string[] = [];
    const images: string[] = [];
    const port: CertificateDetailPort = {
      confirmRevoke: async () => true,
      showMessage: (text) => messages.push(text),
      openImage: async (uri, caption) => {
        images.push(`${caption}: ${uri}`);
      },
    };
    const m = new CertificateDetailModel(
      staffDepsOf(world),
      {
        files: platform.files,
        sharing: platform.sharing,
        viewer: platform.fileViewer,
        clipboard: platform.clipboard,
      },
      id,
    );
    m.attach(port);
    return { m, platform, messages, images };
  }

  it('revokes offline with its shown change, then reactivates online', async () => {
    const { m, messages } = setup(1);
    await m.load();
    offline();
    await m.act('revoke');
    // The status and its display text change at once, before the portal has heard of the revoke.
    expect(m.state.record).toMatchObject({ status: 'revoked', status_display: 'Revoked' });
    world.session.setOnline(true);
    // Sends the queued revoke first, so the reactivation meets a certificate that the portal
    // already holds as revoked.
    await world.engine.syncAll();
    await m.act('reactivate');
    expect(m.state.record).toMatchObject({ status: 'active' });
    expect(messages).toEqual([
      'Revoke queued — will sync when online.',
      'Certificate reactivated.',
    ]);
    const revokes = world.store;
    expect(await revokes.loadOutbox()).toEqual([]);
    // One push stands for the revoke alone; the online reactivation did not go through the outbox.
    expect(requestsTo(portal, 'POST', '/sync/push/')).toBe(1);
  });

  it('shares the PDF under its file name, and tells of a missing one', async () => {
    const { m, platform, messages } = setup(1);
    await m.load();
    await m.pdf(true);
    const [shared] = platform.sharing.shared;
    expect(shared.subject).toBe('Certificate IRVO-CERT-2026-0001');
    // Only the last path segment is compared, since the folder is the platform's choice.
    expect(shared.path.split('/').pop()).toBe('certificate_IRVO-CERT-2026-0001.pdf');
    // A PDF begins with these four bytes, which shows that the document itself was shared and not
    // an error page.
    expect(Buffer.from(shared.bytes.subarray(0, 4)).toString()).toBe('%PDF');
    // A second setup has its own message list, so the 404 text must appear there and the first
    // list must stay empty.
    const missing = setup(8);
    await missing.m.load();
    await missing.m.pdf(true);
    expect(missing.messages).toEqual(['Could not download PDF (404)']);
    expect(messages).toEqual([]);
  });

  it('shows the QR address when the image cannot be downloaded, and copies the number', async () => {
    const { m, images, messages, platform } = setup(1);
    await m.load();
    // Cut only after the load: the record is known, but its image can't be fetched any more.
    const restart = await cutConnection(portal);
    await m.image(false);
    expect(images).toEqual([`QR Code: ${portal.baseUrl}/media/certificates/1_qr.png`]);
    portal = await restart();
    await m.copy('Certificate number', m.number);
    expect(platform.clipboard.copied).toEqual(['IRVO-CERT-2026-0001']);
    expect(messages).toEqual(['Certificate number copied']);
  });

  it('a load started before an action never replaces the record the action produced', async () => {
    const { m } = setup(1);
    await m.load();
    // Deliberately not awaited, so the action overtakes it. Awaiting it after the action makes
    // sure its answer has arrived before the record is checked.
    const late = m.load({ silent: true });
    await m.act('revoke');
    await late;
    expect(m.state.record).toMatchObject({ status: 'revoked' });
  });
});

describe('CertificateGenerateModel', () => {
  // The order matters: choosing a recipient type clears the certificate type and the recipient, so
  // it has to come first.
  const pick = (m: CertificateGenerateModel, recipient: JsonMap) => {
    m.chooseRecipientType('student');
    m.chooseCertificateType('student_completion');
    m.chooseRecipient(recipient);
  };

  it('opens the new certificate, and offers the revoked one to reactivate', async () => {
    // Months count from zero in a JavaScript date, so this is 1 March 2026.
    const m = new CertificateGenerateModel(staffDepsOf(world), new Date(2026, 2, 1));
    pick(m, { id: 1, first_name: 'Fatou' });
    // The callback answers false, which would end in "stay" if the model asked; reaching the
    // detail shows that it did not ask.
    const made = await m.generate(async () => false);
    expect(made).toMatchObject({ kind: 'detail' });
    const again = new CertificateGenerateModel(staffDepsOf(world), new Date(2026, 2, 1));
    pick(again, { id: 3, first_name: 'Isatou' });
    const asked: string[] = [];
    const outcome = await again.generate(async (q) => {
      asked.push(`${q.title} / ${q.confirm}`);
      return true;
    });
    expect(asked).toEqual(['Reactivate certificate / Open to reactivate']);
    // Agreeing leads to the existing revoked certificate, id 2, and not to a new one.
    expect(outcome).toEqual({ kind: 'detail', id: 2 });
  });

  it('keeps the form and shows the message when the dialog is cancelled', async () => {
    const m = new CertificateGenerateModel(staffDepsOf(world), new Date(2026, 2, 1));
    pick(m, { id: 3 });
    expect(await m.generate(async () => false)).toEqual({ kind: 'stay' });
    expect(m.state.error).toMatch(/Reactivate it instead/);
    expect(m.state.values.recipient).toEqual({ id: 3 });
  });

  it('offline opens the pending certificate under its negative id; sent once on reconnect', async () => {
    const m = new CertificateGenerateModel(staffDepsOf(world), new Date(2026, 2, 1));
    pick(m, { id: 6 });
    offline();
    const outcome = await m.generate(async () => false);
    // The check on `kind` comes first so that TypeScript narrows the outcome and allows `id` to be
    // read.
    expect(outcome.kind === 'detail' && outcome.id < 0).toBe(true);
    world.session.setOnline(true);
    await world.engine.syncAll();
    // The second sync finds nothing left to send, so the push count stays at one.
    await world.engine.syncAll();
    expect(requestsTo(portal, 'POST', '/sync/push/')).toBe(1);
  });

  it('switching the recipient type clears what depended on it', () => {
    const m = new CertificateGenerateModel(staffDepsOf(world), new Date());
    m.chooseRecipientType('farmer');
    m.chooseCertificateType('farmer_registration');
    m.change({ fundingType: 'grant' });
    m.setText('student_program', 'kept');
    m.chooseRecipientType('student');
    // An undefined choice is ignored: the type stays "student". The typed texts survive the
    // switch, unlike the choices that hung on the old type.
    m.chooseRecipientType(undefined);
    expect(m.state.values).toMatchObject({
      recipientType: 'student',
      certificateType: '',
      fundingType: '',
      recipient: null,
      texts: { student_program: 'kept' },
    });
  });
});

describe('CertificateEditModel', () => {
  it('queues an edit offline and answers saved', async () => {
    // Fetched while still online, because the form starts from an existing record.
    const record = await world.session.client.getCertificate(10);
    const m = new CertificateEditModel(staffDepsOf(world), 10, record);
    offline();
    m.setText('funding_amount', ' 900 ');
    expect(await m.save()).toBe(true);
    const [entry] = await world.store.loadOutbox();
    // The amount is trimmed and goes out under the farmer's own key; currency and expiry date are
    // sent although the test never touched them.
    expect(entry.payload).toMatchObject({
      farmer_funding_amount: '900',
      farmer_funding_currency: 'GMD',
      expiry_date: null,
    });
  });

  it('shows a refusal and keeps the values', async () => {
    const m = new CertificateEditModel(staffDepsOf(world), 9999, { recipient_type: 'donor' });
    m.setText('donor_contribution_period', '2026');
    // No certificate has this id, so the portal refuses. The model must then be idle again with
    // the typed text intact, ready for another try.
    expect(await m.save()).toBe(false);
    expect(m.state).toMatchObject({
      busy: false,
      error: 'Not found.',
      values: { texts: { donor_contribution_period: '2026' } },
    });
  });
});
