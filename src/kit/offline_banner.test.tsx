/*
 * Tests the offline banner in two layers: the pure function that turns sync inputs into a kind and
 * a text, and the component that draws them from running app services. Component tests start the
 * app on an in-memory platform, then queue changes in the local store or replace getters of the
 * sync engine before looking at what is drawn. Started services gather in one array and are
 * disposed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type AppServices, AppServicesProvider } from '../app_services';
import { AppConfig } from '../core/app_config';
import { buildIrvoDarkTheme, buildIrvoTheme } from '../core/theme';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { disposeAppServices, startApp } from '../startup';
import { OFFLINE_TEXT, OfflineBanner, offlineBannerState } from './offline_banner';

/**
 * Online, idle and with nothing queued, which gives the kind 'none'; each case overrides only the
 * inputs it is about.
 */
const _base = {
  isOnline: true,
  syncing: false,
  pendingCount: 0,
  initialLoadActive: false,
  progressLabel: '',
  progress: 0,
};

describe('offlineBannerState', () => {
  // The rows also fix the precedence: offline hides 4 waiting changes, and a first download wins
  // over sending although 2 changes are pending. A count of 1 takes the singular.
  it.each([
    [{ isOnline: false, pendingCount: 4 }, 'offline', OFFLINE_TEXT],
    [{ initialLoadActive: true }, 'firstDownload', 'Downloading offline data…'],
    [
      {
        initialLoadActive: true,
        progressLabel: 'Syncing students…',
        pendingCount: 2,
        syncing: true,
      },
      'firstDownload',
      'Syncing students…',
    ],
    [{ syncing: true, pendingCount: 1 }, 'sending', 'Syncing 1 pending change…'],
    [{ syncing: true, pendingCount: 3 }, 'sending', 'Syncing 3 pending changes…'],
    [{ pendingCount: 1 }, 'waiting', '1 pending change waiting to sync.'],
    [{ pendingCount: 3 }, 'waiting', '3 pending changes waiting to sync.'],
  ])('%p is %s: %p', (inputs, kind, text) => {
    // Matches loosely, as the state may carry more than its kind and text.
    expect(offlineBannerState({ ..._base, ...inputs })).toEqual(
      expect.objectContaining({ kind, text }),
    );
  });

  // Syncing with no pending change is not worth a banner.
  it.each([[{}], [{ syncing: true }]])('has nothing to say for %p', (inputs) => {
    expect(offlineBannerState({ ..._base, ...inputs })).toEqual({ kind: 'none' });
  });
});

describe('OfflineBanner', () => {
  const started: AppServices[] = [];
  // splice empties the array while handing over its contents, so no services are disposed twice.
  afterEach(() => started.splice(0).forEach(disposeAppServices));

  async function _start(): Promise<{ platform: MemoryPlatform; services: AppServices }> {
    const platform = createMemoryPlatform() as MemoryPlatform;
    const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
    // Registered before the wait below, so they are disposed even if the auth store never becomes
    // ready.
    started.push(services);
    await waitFor(() => expect(services.authStore.ready).toBe(true));
    return { platform, services };
  }

  async function _render(services: AppServices, dark = false) {
    await render(
      <AppServicesProvider services={services}>
        <PaperProvider theme={dark ? buildIrvoDarkTheme() : buildIrvoTheme()}>
          <OfflineBanner />
        </PaperProvider>
      </AppServicesProvider>,
    );
  }

  it('takes no space with nothing to say, and shows the waiting count with Sync now', async () => {
    const { services } = await _start();
    await _render(services);
    // The pattern covers every part of the banner by its shared prefix, not just the text.
    expect(screen.queryByTestId(/^offline_banner\./)).toBeNull();

    // The banner is already mounted, so the change goes through act. Queuing is followed by
    // refreshPendingCount to bring the engine's count up to date with the store.
    await act(async () => {
      await services.localFieldStore.enqueue({
        resource: 'students',
        op: 'create',
        payload: { first_name: 'Ama' },
        owner: null,
      });
      await services.syncEngine.refreshPendingCount();
    });
    expect(screen.getByTestId('offline_banner.text')).toHaveTextContent(
      '1 pending change waiting to sync.',
    );
    const syncAll = jest.spyOn(services.syncEngine, 'syncAll');
    await fireEvent.press(screen.getByTestId('offline_banner.sync_now'));
    // Called with no arguments at all: the press event must not slip through as an option.
    expect(syncAll).toHaveBeenCalledWith();
  });

  it.each([
    [false, '#E8F5E9', '#1B5E20'],
    [true, '#1A2B21', '#8FCB9B'],
  ])(
    'paints the waiting strip (dark %p) on %s in the accent %s',
    async (dark, background, accent) => {
      const { services } = await _start();
      await act(async () => {
        await services.localFieldStore.enqueue({
          resource: 'students',
          op: 'create',
          payload: {},
          owner: null,
        });
        await services.syncEngine.refreshPendingCount();
      });
      // Rendered after the change is queued, so the strip is there from the first drawing.
      await _render(services, dark);
      expect(screen.getByTestId('offline_banner.waiting')).toHaveStyle({
        backgroundColor: background,
      });
      expect(screen.getByTestId('offline_banner.text')).toHaveStyle({ color: accent });
    },
  );

  // The first download belongs to a staff sync run; its state is set on the engine directly.
  function _firstDownload(services: AppServices, label: string, progress: number) {
    jest.spyOn(services.syncEngine, 'initialLoadActive', 'get').mockReturnValue(true);
    jest.spyOn(services.syncEngine, 'progressLabel', 'get').mockReturnValue(label);
    jest.spyOn(services.syncEngine, 'progress', 'get').mockReturnValue(progress);
  }

  // Width of the spinner's first child, with its styles flattened. A text child or none gives
  // undefined, which fails the size check instead of throwing.
  function _spinnerSide(): unknown {
    const inner = screen.getByTestId('offline_banner.spinner').children[0];
    return typeof inner === 'object' ? StyleSheet.flatten(inner.props.style)?.width : undefined;
  }

  // An empty label falls back to the general text. Progress 0 draws no bar, 0.4 becomes 40, and
  // 1.5 is capped at 100.
  it.each([
    ['', 0, 'Downloading offline data…', null],
    ['Syncing students…', 0.4, 'Syncing students…', 40],
    ['Caching People & Updates…', 1.5, 'Caching People & Updates…', 100],
  ])(
    'first download with label %p and progress %p shows %p with a spinner and bar %p',
    async (label, progress, text, bar) => {
      const { services } = await _start();
      _firstDownload(services, label, progress);
      await _render(services);
      expect(screen.getByTestId('offline_banner.text')).toHaveTextContent(text);
      expect(_spinnerSide()).toBe(20);
      expect(screen.getByTestId('offline_banner.spinner')).toHaveProp('accessibilityLabel', text);
      expect(screen.queryByTestId('offline_banner.sync_now')).toBeNull();
      const shown = screen.queryByTestId('offline_banner.progress');
      if (bar === null) expect(shown).toBeNull();
      else {
        // The bar's value is read from its accessibility props, in percent, rather than from its
        // drawn width.
        expect(shown?.props.accessibilityValue).toMatchObject({ now: bar });
        expect(shown).toHaveProp('accessibilityLabel', text);
      }
    },
  );

  it('shows only the offline text, in the offline colours, while changes wait', async () => {
    const { platform, services } = await _start();
    await act(async () => {
      await services.localFieldStore.enqueue({
        resource: 'students',
        op: 'create',
        payload: {},
        owner: null,
      });
      await services.syncEngine.refreshPendingCount();
    });
    await _render(services, true);
    // Goes offline only after the change is counted, so the offline text has to displace a waiting
    // strip. The switch may reach the banner later, hence the waitFor.
    await act(async () => platform.connectivity.setKinds('none'));
    await waitFor(() =>
      expect(screen.getByTestId('offline_banner.text')).toHaveTextContent(OFFLINE_TEXT),
    );
    // The change is still queued, but no sync is offered without a connection.
    expect(screen.queryByTestId('offline_banner.sync_now')).toBeNull();
    expect(screen.getByTestId('offline_banner.offline')).toHaveStyle({
      backgroundColor: '#3D2914',
    });
  });
});
