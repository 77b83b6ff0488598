/*
 * Runs the funding documents model against a test portal through real API clients, with an
 * in-memory platform in place of the device. Each case gets its model from `setup`, loads the
 * list, and checks the state, the snack texts or what reached the share sheet and the viewer. The
 * cases share `portal`, so they can only use it once the set-up callback has filled it. Faults
 * aimed at a PDF are set after the list has loaded, the one aimed at the list before.
 */
import { PDFDocument } from 'pdf-lib';

import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import { MobileApiClient } from '../../data/mobile_api_client';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { FundingDocumentsModel } from './funding_documents_model';

const PASSWORD = 'IrvoDemo#2026';

let portal: TestPortal;

setUpQuietTestPortal((started) => (portal = started));

/**
 * Signs in on the running portal even for an offline case, so the token is genuine and only the
 * calls made through the model fail.
 */
async function setup(username = 'yaw.staff', { offline = false } = {}) {
  const anonymous = new MobileApiClient(new AppConfig(portal.baseUrl));
  const token = String((await anonymous.login(username, PASSWORD)).access);
  let base = portal.baseUrl;
  // A second portal is started and closed at once: its address is well formed but nobody answers
  // there, while `portal` keeps running.
  if (offline) {
    const stopped = await startTestPortal();
    await stopped.close();
    base = stopped.baseUrl;
  }
  const client = () => new MobileApiClient(new AppConfig(base), token);
  const platform = createMemoryPlatform();
  const snacks: string[] = [];
  const model = new FundingDocumentsModel({
    list: () => client().get('funding-documents/'),
    downloadPdf: (slug, download) => client().downloadFundingDocumentPdf(slug, download),
    files: platform.files,
    sharing: platform.sharing,
    viewer: platform.fileViewer,
    showSnack: (text) => snacks.push(text),
  });
  return { model, platform, snacks };
}

it('lists the documents and shares a download under its PDF name with the title', async () => {
  const { model, platform, snacks } = await setup();
  await model.load();
  const docs = model.state.documents;
  // Pins the order as well as the flags, because the cases below pick documents by index: 1 is the
  // annual budget, 2 has no source, 3 is the merged pack.
  expect(docs.map((d) => [d.slug, d.available, d.isMergedPack])).toEqual([
    ['strategic-plan', true, false],
    ['annual-budget', true, false],
    ['audit-report', false, false],
    ['funding-pack', true, true],
  ]);
  await model.openPdf(docs[1], true);
  expect(snacks).toEqual(['Preparing download…']);
  const [shared] = platform.sharing.shared;
  const temp = await platform.files.temporaryDirectory();
  expect(shared).toMatchObject({
    path: `${temp}/Annual_Budget_2026.pdf`,
    mimeType: 'application/pdf',
    subject: 'Annual Budget 2026',
  });
  // Reads the file back from its path, which shows that the shared path holds the downloaded PDF
  // and not just a matching name.
  const written = await platform.files.readBytes(shared.path);
  expect((await PDFDocument.load(written)).getTitle()).toBe('Annual Budget 2026');
});

it('views a PDF through the viewer, says so when none opens, and the pack lands as the slug', async () => {
  const { model, platform, snacks } = await setup();
  await model.load();
  const pack = model.state.documents[3];
  await model.openPdf(pack, false);
  expect(platform.fileViewer.opened.map((f) => f.path.split('/').pop())).toEqual([
    'funding-pack.pdf',
  ]);
  // From here the viewer reports that nothing opened. The second call still announces itself
  // first, hence two opening texts before the failure text.
  platform.fileViewer.opens = false;
  await model.openPdf(model.state.documents[0], false);
  expect(snacks).toEqual(['Opening PDF…', 'Opening PDF…', 'Could not open PDF viewer.']);
});

// The last two rows carry the PDF content type, so a check of that header alone would let them
// through. The leading space in the last one puts 0x20 where 0x25 must stand.
it.each([
  ['an HTML page', 'text/html', '<!DOCTYPE html><script>alert(1)</script>'],
  ['JSON', 'application/json', '{"ok":true}'],
  ['no bytes', 'application/pdf', ''],
  ['a PDF header late in the text', 'application/pdf', ' %PDF-1.7'],
])('an answer of %s is neither written nor handed on', async (_c, contentType, body) => {
  const { model, platform, snacks } = await setup();
  await model.load();
  portal.fault({
    mode: 'custom',
    status: 200,
    contentType,
    body,
    pathPrefix: '/api/mobile/v1/funding-documents/annual-budget/pdf/',
  });
  await model.openPdf(model.state.documents[1], true);
  await model.openPdf(model.state.documents[1], false);
  const message = 'Unexpected response from the server. Please try again.';
  expect(snacks).toEqual(['Preparing download…', message, 'Opening PDF…', message]);
  expect(platform.sharing.shared).toEqual([]);
  expect(platform.fileViewer.opened).toEqual([]);
  const temp = await platform.files.temporaryDirectory();
  expect(await platform.files.exists(`${temp}/Annual_Budget_2026.pdf`)).toBe(false);
});

it('a missing source fails with its status', async () => {
  const { model, snacks } = await setup();
  await model.load();
  // The model does not look at `available`, so the request goes out and the portal's 404 comes
  // back as a snack.
  await model.openPdf(model.state.documents[2], true);
  expect(snacks).toEqual(['Preparing download…', 'Could not download PDF (404)']);
});

it('offline shows the unreachable sentence in place', async () => {
  const { model } = await setup('yaw.staff', { offline: true });
  await model.load();
  expect(model.state).toMatchObject({
    loading: false,
    documents: [],
    error: 'Cannot reach the server. Check your internet connection and try again.',
  });
});

it('staff without the right see the portal refusal', async () => {
  const { model } = await setup('esi.hr');
  await model.load();
  expect(model.state.error).toBe('You do not have access to funding documents.');
});

it('drops a list that arrives after the screen closed', async () => {
  const { model } = await setup();
  // The delay keeps the answer outstanding while `dispose` runs; without it the list could arrive
  // before the screen closes.
  portal.fault({ mode: 'slow', delayMs: 150, pathPrefix: '/api/mobile/v1/funding-documents/' });
  const load = model.load();
  model.dispose();
  await load;
  expect(model.state.documents).toEqual([]);
});
