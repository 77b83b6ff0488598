/*
 * The service runs here over an in-memory notification plugin and key-value store, whose counters
 * and switches show what reached the platform. The tests follow its order of work: initialise
 * first, then show, ask for permission or pass on a tap. They also check that platform failures
 * end in silence and not in a rejected promise.
 */
import { MemoryKeyValueStore, MemoryLocalNotifications } from '../../platform/memory';
import { IrvoNotice } from './irvo_notice';
import {
  LocalNotificationService,
  NOTIFICATION_PERMISSION_ASKED_KEY,
} from './local_notification_service';

const notice = (id: number) =>
  IrvoNotice.fromJson({ id, title: `Title ${id}`, message: `Body ${id}`, action_url: '/x/' });

/** A user who refuses when asked. */
function refusingPlugin(granted: boolean | null = false): MemoryLocalNotifications {
  // `granted` is the answer to the permission query before asking. Null means no answer, and
  // asking then yields none either; otherwise the request is refused.
  const plugin = new MemoryLocalNotifications();
  plugin.permissionGranted = granted;
  plugin.grantOnRequest = granted === null ? null : false;
  return plugin;
}

describe('LocalNotificationService', () => {
  it('initialises once for concurrent callers, on the irvo_alerts channel', async () => {
    const plugin = new MemoryLocalNotifications();
    const service = new LocalNotificationService(plugin, new MemoryKeyValueStore());
    // The second call finds the pending promise of the first and shares it; the later third call
    // returns early because the flag is already set.
    await Promise.all([service.ensureInitialized(), service.ensureInitialized()]);
    await service.ensureInitialized();
    expect(plugin.initializeCount).toBe(1);
    expect(plugin.channels.map((channel) => channel.id)).toEqual(['irvo_alerts']);
  });

  it('stays silent after a failed initialisation and tries again on the next call', async () => {
    const plugin = new MemoryLocalNotifications();
    plugin.initializeResult = new Error('not ready');
    const service = new LocalNotificationService(plugin, new MemoryKeyValueStore());
    await service.ensureInitialized();
    expect(service.initialized).toBe(false);
    await service.showNotice(notice(1));
    expect(plugin.shown).toEqual([]);

    plugin.initializeResult = true;
    await service.showNotice(notice(1));
    // The count includes failed attempts: one from the direct call, one from the first
    // `showNotice` and one from the second, which succeeds.
    expect(plugin.initializeCount).toBe(3);
    expect(plugin.shown.map((n) => n.id)).toEqual([1]);
  });

  it('shows title and message with the tap payload, skipping what cannot be shown', async () => {
    const plugin = new MemoryLocalNotifications();
    const service = new LocalNotificationService(plugin, new MemoryKeyValueStore());
    plugin.failShow = true;
    await expect(service.showNotice(notice(3))).resolves.toBeUndefined();
    plugin.failShow = false;
    // 2 ** 31 is 2147483648, one above the highest id the service accepts, so this notice is
    // dropped before it reaches the plugin.
    await service.showNotice(notice(2 ** 31));
    await service.showNotice(notice(4));
    expect(plugin.shown).toEqual([
      { id: 4, title: 'Title 4', body: 'Body 4', payload: notice(4).toTapPayload() },
    ]);
  });

  it('asks for the permission once per installation, even after a refusal and a new sign-in', async () => {
    const plugin = refusingPlugin();
    const storage = new MemoryKeyValueStore();
    const service = new LocalNotificationService(plugin, storage);
    await service.requestPermissionsIfNeeded();
    await service.requestPermissionsIfNeeded();
    expect(plugin.requestCount).toBe(1);
    expect(storage.values.get(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe('1');
    // A new service over the same store has lost its own state, so only the stored "1" can hold
    // back a second question.
    const restarted = new LocalNotificationService(plugin, storage);
    await restarted.requestPermissionsIfNeeded();
    expect(plugin.requestCount).toBe(1);
  });

  // The stored mark counts only together with a definite refusal. With null as the answer, the
  // second and third rounds read "1" and still ask, which gives 3.
  it.each<[string, boolean | null, number]>([
    ['refused', false, 1],
    ['not answered', null, 3],
  ])('with notifications %s, asks %i time(s) over three sign-ins', async (_case, answer, asks) => {
    const plugin = refusingPlugin(answer);
    const storage = new MemoryKeyValueStore();
    for (let i = 0; i < 3; i += 1) {
      await new LocalNotificationService(plugin, storage).requestPermissionsIfNeeded();
    }
    expect(plugin.requestCount).toBe(asks);
    expect(storage.values.get(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe('1');
  });

  it('does not ask when notifications are already allowed', async () => {
    const plugin = new MemoryLocalNotifications();
    plugin.permissionGranted = true;
    const service = new LocalNotificationService(plugin, new MemoryKeyValueStore());
    await service.requestPermissionsIfNeeded();
    expect(plugin.requestCount).toBe(0);
  });

  it('never fails when the permission store cannot be written', async () => {
    const storage = new MemoryKeyValueStore();
    storage.failWrites = true;
    const plugin = refusingPlugin();
    await expect(
      new LocalNotificationService(plugin, storage).requestPermissionsIfNeeded(),
    ).resolves.toBeUndefined();
    // The question comes before the mark is written, so it has been asked once although the write
    // then fails.
    expect(plugin.requestCount).toBe(1);
  });

  it('hands a non-empty tapped payload to onTap', async () => {
    const plugin = new MemoryLocalNotifications();
    const service = new LocalNotificationService(plugin, new MemoryKeyValueStore());
    const taps: string[] = [];
    await service.ensureInitialized();
    // The plugin is already subscribed, but no `onTap` is set yet. Such a tap is dropped, not kept
    // for a later handler, so `{"id":1}` is missing from the result.
    plugin.tap('{"id":1}');
    service.onTap = (payload) => taps.push(payload);
    plugin.tap('');
    plugin.tap('{"id":2}');
    expect(taps).toEqual(['{"id":2}']);
  });
});
