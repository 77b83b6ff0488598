/*
 * Drives the staff tool screens through the rendered interface, once without a connection and once
 * against a test portal. The offline suite seeds the local store before it shows a screen, then
 * checks what the stored rows and documents make visible and what a press leaves in the outbox.
 * The online suite starts the app on a memory platform, signs in, and compares the screens with
 * the portal's data and the requests it recorded. Both suites find elements by test ID and read
 * messages from the snack bus, so a renamed ID breaks these tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { TestPortal } from '../../../portal/test_server';
import type { AppServices } from '../../app_services';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { OfflineCache } from '../../data/offline/offline_cache';
import { IrvoSheetHost } from '../../navigation/sheet_host';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { disposeAppServices, startApp } from '../../startup';
import { installLoopbackFetch } from '../../test_support/loopback_fetch';
import { offlineAppServices, ScreenTestRoot } from '../../test_support/screen_test_root';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { AUDIT_OFFLINE_TEXT } from './audit_log_rules';
import { AuditLogDetailScreen, AuditLogsScreen } from './audit_logs_screen';
import { EXPORT_DATASETS_KEY, EXPORT_NOTHING_TICKED } from './export_centre_rules';
import { ExportCentreScreen } from './export_centre_screen';
import { BIN_ACTION_TEXTS, BIN_RESOURCE } from './recycle_bin_rules';
import { RecycleBinScreen } from './recycle_bin_screen';

// Runs while the module loads, so it is in place before either suite starts an app.
installLoopbackFetch();

const PASSWORD = 'IrvoDemo#2026';
const OFFLINE_SENTENCE = 'Cannot reach the server. Check your internet connection and try again.';

/**
 * Reads the message now on the bus, or undefined when there is none, so callers poll it with
 * waitFor.
 */
const snack = (services: AppServices) => services.snackBus.current?.message;
/**
 * The checked state may sit in either of two props, so both are tried; an element with neither
 * counts as unticked.
 */
const ticked = (testID: string) => {
  const props = screen.getByTestId(testID).props as {
    accessibilityState?: { checked?: boolean };
    'aria-checked'?: boolean;
  };
  return props.accessibilityState?.checked ?? props['aria-checked'] ?? false;
};

/**
 * Takes a component without props, so a screen that needs one must be wrapped first, as Entry does
 * for the entry's id.
 */
async function show(services: AppServices, screenType: ComponentType) {
  await render(
    <IrvoSheetHost>
      <ScreenTestRoot screen={screenType} services={services} pushed />
    </IrvoSheetHost>,
  );
}

/**
 * Must be awaited before show, so that the screen finds the data on its first read. Without a bin
 * argument no bin rows are written, which differs from writing an empty list.
 */
async function store(services: AppServices, documents: Record<string, JsonMap>, bin?: JsonMap[]) {
  await act(async () => {
    for (const [key, document] of Object.entries(documents))
      await OfflineCache.writeDocument({ store: services.localFieldStore, key, document });
    if (bin)
      await OfflineCache.writeList({
        store: services.localFieldStore,
        resource: BIN_RESOURCE,
        rows: bin,
      });
  });
}

describe('staff tools offline', () => {
  const _start = offlineAppServices();

  it('the audit log names the connection it needs', async () => {
    const services = await _start();
    await show(services, AuditLogsScreen);
    expect(await screen.findByTestId('audit_logs.body.error_text')).toHaveTextContent(
      AUDIT_OFFLINE_TEXT,
    );
  });

  // The columns after the rights are: global bin management stored in the meta, restore button
  // expected, delete button expected. The text "true" in the fourth case grants nothing. With the
  // global bin, a row that may be restored also offers deletion, yet a row with no right still
  // offers neither button.
  it.each<[string, JsonMap, boolean, boolean, boolean]>([
    ['the own right to restore', { can_restore: true }, false, true, false],
    ['the right to act', { can_act: true }, false, true, false],
    ['only the right to delete forever', { can_permanently_delete: true }, false, false, true],
    ['no right', { can_restore: false, can_act: 'true' }, false, false, false],
    ['the own right to restore, with the global bin', { can_restore: true }, true, true, true],
    ['no right, with the global bin', {}, true, false, false],
  ])('a bin row with %s offers its buttons', async (_case, rights, global, restore, forever) => {
    const services = await _start();
    const meta: Record<string, JsonMap> = global
      ? { recycle_bin_meta: { can_manage_global: true, models: [] } }
      : {};
    await store(services, meta, [{ id: 7, object_repr: 'Lamin Touray', ...rights }]);
    await show(services, RecycleBinScreen);
    expect(await screen.findByTestId('recycle_bin.row.7')).toBeTruthy();
    // Both buttons are compared as one pair inside waitFor, because the row can appear before the
    // stored meta has taken effect.
    await waitFor(() =>
      expect([
        screen.queryByTestId('recycle_bin.row.7.restore') !== null,
        screen.queryByTestId('recycle_bin.row.7.delete') !== null,
      ]).toEqual([restore, forever]),
    );
  });

  it('a restore offline asks first, is queued with its text and the row goes', async () => {
    const services = await _start();
    // Row 8 has no object_repr, so its question must fall back to "this item"; row 7 is the one
    // really restored.
    await store(services, {}, [
      { id: 7, object_repr: 'Lamin Touray', can_restore: true, model_label: 'Student' },
      { id: 8, can_restore: true },
    ]);
    await show(services, RecycleBinScreen);
    await fireEvent.press(await screen.findByTestId('recycle_bin.row.8.restore'));
    expect(await screen.findByText(BIN_ACTION_TEXTS.restore.text('this item'))).toBeTruthy();
    // Cancelling row 8 first gives the outbox check below a second meaning: a single entry for id
    // 7 shows that the cancelled question queued nothing.
    await fireEvent.press(screen.getByTestId('recycle_bin.confirm.cancel'));
    await fireEvent.press(screen.getByTestId('recycle_bin.row.7.restore'));
    expect(await screen.findByText('Restore item?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('recycle_bin.confirm.ok'));
    await waitFor(() => expect(snack(services)).toBe(BIN_ACTION_TEXTS.restore.queued));
    await waitFor(() => expect(screen.queryByTestId('recycle_bin.row.7')).toBeNull());
    expect(screen.getByTestId('recycle_bin.row.8')).toBeTruthy();
    const outbox = await services.localFieldStore.loadOutbox();
    // The whole list is compared, so a duplicate or an extra queued action would fail here too.
    expect(outbox.map((e) => [e.resource, e.op, e.payload])).toEqual([
      [BIN_RESOURCE, 'action', { id: 7, action: 'restore' }],
    ]);
  });

  // The third dataset has a name but neither key nor label, and the tests expect its tick box
  // under "donations", so the name must stand in for the key.
  const DATASETS = {
    results: [
      { key: 'students', label: 'Students' },
      { key: 'donors', label: 'Donors' },
      { name: 'donations' },
    ],
  };

  it('"Select All" goes from none to all, from all to none, and from some to all', async () => {
    const services = await _start();
    await store(services, { [EXPORT_DATASETS_KEY]: DATASETS });
    await show(services, ExportCentreScreen);
    const all = 'export_centre.select_all';
    const modules = ['students', 'donors', 'donations'].map((k) => `export_centre.module.${k}`);
    await screen.findByTestId(modules[0]);
    // The first value is "Select All" and the others follow the order of the datasets.
    const states = () => [ticked(all), ...modules.map(ticked)];
    expect(states()).toEqual([false, false, false, false]);
    await fireEvent.press(screen.getByTestId(all));
    expect(states()).toEqual([true, true, true, true]);
    await fireEvent.press(screen.getByTestId(all));
    expect(states()).toEqual([false, false, false, false]);
    await fireEvent.press(screen.getByTestId(modules[1]));
    // Ticking donors sets the third value alone: "Select All" stays unticked while the choice is
    // partial, and the next press therefore fills the rest instead of clearing it.
    expect(states()).toEqual([false, false, true, false]);
    await fireEvent.press(screen.getByTestId(all));
    expect(states()).toEqual([true, true, true, true]);
  });

  it('asks for a tick first; offline the export names the connection and keeps the form', async () => {
    const services = await _start();
    await store(services, { [EXPORT_DATASETS_KEY]: DATASETS });
    await show(services, ExportCentreScreen);
    await fireEvent.press(await screen.findByTestId('export_centre.export'));
    // The app is offline here as well, so this message shows that the missing tick is checked
    // before the connection.
    await waitFor(() => expect(snack(services)).toBe(EXPORT_NOTHING_TICKED));
    await fireEvent.press(screen.getByTestId('export_centre.module.donors'));
    await fireEvent.press(screen.getByTestId('export_centre.format.csv'));
    await fireEvent.press(screen.getByTestId('export_centre.export'));
    await waitFor(() => expect(snack(services)).toBe(OFFLINE_SENTENCE));
    // A failed export must not reset the form, so that the user can try again without ticking
    // everything anew; the button must also be back to its normal text.
    expect(ticked('export_centre.module.donors')).toBe(true);
    expect(ticked('export_centre.format.csv')).toBe(true);
    expect(screen.getByTestId('export_centre.export')).toHaveTextContent(/Export Data/);
  });
});

describe('staff tools online', () => {
  let portal: TestPortal;
  // The portal is assigned by this callback during setup, so tests may read the variable while
  // they run but not while the suite is being described.
  setUpQuietTestPortal((started) => {
    portal = started;
  });
  const started: AppServices[] = [];
  // splice(0) empties the list as it hands out the services, so none is disposed a second time
  // after a later test.
  afterEach(() => started.splice(0).forEach(disposeAppServices));

  async function signedIn(username: string): Promise<AppServices> {
    const platform = createMemoryPlatform() as MemoryPlatform;
    const services = await startApp(platform, { config: new AppConfig(portal.baseUrl) });
    started.push(services);
    // Login waits until the store reports itself ready, so that it does not overlap with the start
    // of the session.
    await waitFor(() => expect(services.authStore.ready).toBe(true));
    await services.authStore.login(username, PASSWORD);
    expect(services.authStore.user).not.toBeNull();
    return services;
  }

  // Every call returns a new component type, which React would mount afresh, so call it once per
  // test and not inside a render.
  function Entry(id: number) {
    return function AuditEntry() {
      return <AuditLogDetailScreen id={id} />;
    };
  }

  it('an entry without a performer reads "Anonymous / System"', async () => {
    const services = await signedIn('admin');
    const state = portal.portal.context.data.state.get('staff_reports') as { audit: JsonMap[] };
    // Picks an entry from the portal's own state instead of fixing an id; an absent, null or empty
    // display name all match.
    const anonymous = state.audit.find((r) => !r.user_display_name);
    expect(anonymous).toBeDefined();
    await show(services, Entry(Number(anonymous?.id)));
    expect(await screen.findByTestId('audit_log.section.User')).toHaveTextContent(
      /Performed by.*Anonymous \/ System/,
    );
  });

  it('an unreadable entry shows the failure text with Retry, then the entry', async () => {
    const services = await signedIn('admin');
    // The fault is spent after one request, which lets the press on Retry reach the real entry.
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/audit-logs/900/', times: 1 });
    await show(services, Entry(900));
    expect(await screen.findByTestId('audit_log.body.error_text')).toHaveTextContent(
      'Unexpected response from the server. Please try again.',
    );
    await fireEvent.press(screen.getByTestId('audit_log.body.retry'));
    expect(await screen.findByTestId('audit_log.section.Log information')).toBeTruthy();
  });

  async function exportWith(services: AppServices, keys: string[]) {
    await show(services, ExportCentreScreen);
    // Each lookup waits for its box, since the datasets arrive after the first render. The keys
    // are pressed one at a time in the order given, which the test of the sent order relies on.
    for (const key of keys)
      await fireEvent.press(await screen.findByTestId(`export_centre.module.${key}`));
    await fireEvent.press(screen.getByTestId('export_centre.format.csv'));
    await fireEvent.press(screen.getByTestId('export_centre.export'));
  }

  it('sends the ticked keys in their order with the format, and shares the file', async () => {
    const services = await signedIn('yaw.staff');
    // Donors is ticked before students, and the request body below must list them in that same
    // order.
    await exportWith(services, ['donors', 'students']);
    await waitFor(() =>
      expect((services.platform as MemoryPlatform).sharing.shared).toHaveLength(1),
    );
    const sent = portal
      .requests()
      .filter((r) => r.method === 'POST' && r.path.endsWith('/exports/'));
    // Comparing the complete list also proves that the export was posted exactly once.
    expect(sent.map((r) => r.body)).toEqual([
      { modules: ['donors', 'students'], export_format: 'csv' },
    ]);
    expect((services.platform as MemoryPlatform).sharing.shared[0].subject).toBe(
      'IRVO Export - data.csv',
    );
  });

  it('a refused export shows the portal’s detail and keeps the form', async () => {
    const services = await signedIn('yaw.staff');
    // The fault is limited to POST, so reading under the same prefix is not refused and the form
    // can still be filled in.
    portal.fault({ mode: 'detail_text', pathPrefix: '/api/mobile/v1/exports/', method: 'POST' });
    await exportWith(services, ['students']);
    await waitFor(() => expect(snack(services)).toBe('This action is not allowed right now.'));
    expect(ticked('export_centre.module.students')).toBe(true);
    expect(ticked('export_centre.format.csv')).toBe(true);
    // A refusal must end before the sharing step, so no file may have been handed over.
    expect((services.platform as MemoryPlatform).sharing.shared).toEqual([]);
  });
});
