/*
 * Checks LocalNotificationService against an in-memory key store and a fake notification plugin.
 * The fake counts calls, records what it was given and can be set to fail or to report a
 * permission state. Each test builds its own fakes, so nothing carries over between tests. Where
 * several services share one store, that stands for the app being started again with its saved
 * values.
 */
import type { KeyValueStore, LocalNotification, LocalNotifications } from '../../platform/types';
import { IrvoNotice } from './irvo_notice';
import type { IRVO_ALERTS_CHANNEL } from './local_notification_service';
import {
  LocalNotificationService,
  NOTIFICATION_PERMISSION_ASKED_KEY,
} from './local_notification_service';

class _Store implements KeyValueStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    // A Map answers undefined for a missing key; this turns it into null.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

class _Plugin implements LocalNotifications {
  initCalls = 0;
  /**
   * How many of the next initialize calls should throw before one succeeds.
   */
  failInit = 0;
  /**
   * The permission as the fake reports it: true is allowed, false is refused and null is not
   * answered yet. The default of false makes the service ask.
   */
  granted: boolean | null = false;
  requests = 0;
  channels: unknown[] = [];
  shown: LocalNotification[] = [];
  tap: ((payload: string) => void) | null = null;
  async initialize(channel: typeof IRVO_ALERTS_CHANNEL) {
    this.initCalls += 1;
    // The call was already counted above, so failed attempts show in initCalls, but their channel
    // is not recorded.
    if (this.failInit > 0) {
      this.failInit -= 1;
      throw new Error('not ready');
    }
    this.channels.push(channel);
    return true;
  }
  async hasPermission() {
    return this.granted;
  }
  /**
   * Leaves granted untouched, so asking does not change what hasPermission reports next.
   */
  async requestPermission() {
    this.requests += 1;
    return false;
  }
  async show(n: LocalNotification) {
    // Id 13 is this fake's agreed failure, used to check that an error while showing does not
    // reach the caller.
    if (n.id === 13) throw new Error('cannot show');
    this.shown.push(n);
  }
  onTap(listener: (payload: string) => void) {
    this.tap = listener;
    return () => undefined;
  }
}

const notice = (id: number) =>
  IrvoNotice.fromJson({ id, title: `Title ${id}`, message: `Body ${id}`, action_url: '/x/' });

describe('LocalNotificationService', () => {
  it('initialises once for concurrent callers, on the irvo_alerts channel', async () => {
    const plugin = new _Plugin();
    const service = new LocalNotificationService(plugin, new _Store());
    // Both calls start before either has finished, so they must share one initialisation. The
    // third comes after completion and must not start another.
    await Promise.all([service.ensureInitialized(), service.ensureInitialized()]);
    await service.ensureInitialized();
    expect(plugin.initCalls).toBe(1);
    expect(plugin.channels).toEqual([
      {
        id: 'irvo_alerts',
        name: 'IRVO alerts',
        description: 'Scholarship opportunities, updates, and important notifications.',
      },
    ]);
  });

  it('stays silent after a failed initialisation and tries again on the next call', async () => {
    const plugin = new _Plugin();
    plugin.failInit = 1;
    const service = new LocalNotificationService(plugin, new _Store());
    // The plugin throws here, yet the await must resolve: a rejection would fail the test before
    // the next line.
    await service.ensureInitialized();
    expect(service.initialized).toBe(false);
    await service.showNotice(notice(1));
    // One failed attempt plus the retry that showNotice makes by itself.
    expect(plugin.initCalls).toBe(2);
    expect(plugin.shown.map((n) => n.id)).toEqual([1]);
  });

  it('shows title and message with the tap payload, skipping what cannot be shown', async () => {
    const plugin = new _Plugin();
    const service = new LocalNotificationService(plugin, new _Store());
    await service.showNotice(notice(13));
    // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer. The fake would accept
    // this id, so the notice has to be dropped before it reaches show.
    await service.showNotice(notice(2 ** 31));
    await service.showNotice(notice(4));
    expect(plugin.shown).toEqual([
      { id: 4, title: 'Title 4', body: 'Body 4', payload: notice(4).toTapPayload() },
    ]);
  });

  it('asks for the permission once per installation, even after a refusal and a new sign-in', async () => {
    const plugin = new _Plugin();
    const storage = new _Store();
    const service = new LocalNotificationService(plugin, storage);
    await service.requestPermissionsIfNeeded();
    await service.requestPermissionsIfNeeded();
    expect(plugin.requests).toBe(1);
    expect(storage.values.get(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe('1');
    // A new service has no memory of the earlier request, so only the key in the shared store can
    // hold it back.
    const restarted = new LocalNotificationService(plugin, storage);
    await restarted.requestPermissionsIfNeeded();
    expect(plugin.requests).toBe(1);
  });

  // A refusal is final after one request, but an unanswered prompt is repeated at each sign-in.
  // The stored key ends up as '1' in both cases, so the key alone cannot decide; the null
  // permission state has to count as well.
  it.each<[string, boolean | null, number]>([
    ['refused', false, 1],
    ['not answered', null, 3],
  ])('with notifications %s, asks %i time(s) over three sign-ins', async (_case, answer, asks) => {
    const plugin = new _Plugin();
    plugin.granted = answer;
    const storage = new _Store();
    for (let i = 0; i < 3; i += 1) {
      await new LocalNotificationService(plugin, storage).requestPermissionsIfNeeded();
    }
    expect(plugin.requests).toBe(asks);
    expect(storage.values.get(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe('1');
  });

  it('does not ask when notifications are already allowed', async () => {
    const plugin = new _Plugin();
    plugin.granted = true;
    const service = new LocalNotificationService(plugin, new _Store());
    await service.requestPermissionsIfNeeded();
    expect(plugin.requests).toBe(0);
  });

  it('hands a non-empty tapped payload to onTap', async () => {
    const plugin = new _Plugin();
    const service = new LocalNotificationService(plugin, new _Store());
    const taps: string[] = [];
    // Has to come first: plugin.tap is null until the service registers its listener with the
    // plugin.
    await service.ensureInitialized();
    // No handler is set yet, so this tap must be dropped without an error. It must not be replayed
    // later either, as the final list holds only the second payload.
    plugin.tap!('{"id":1}');
    service.onTap = (payload) => taps.push(payload);
    plugin.tap!('');
    plugin.tap!('{"id":2}');
    expect(taps).toEqual(['{"id":2}']);
  });
});
