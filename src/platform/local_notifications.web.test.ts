/*
 * Checks the browser build's notifications through `window.__irvoNotifications`, the hook that
 * `createLocalNotifications` puts on the window. The bare `window` therefore has to be in place
 * before the call that creates the notifications.
 */
import { createLocalNotifications, type WebNotificationsHook } from './local_notifications.web';

type Host = { window?: { __irvoNotifications?: WebNotificationsHook } };

describe('web local notifications', () => {
  const host = globalThis as unknown as Host;

  beforeEach(() => {
    host.window = {};
  });

  afterEach(() => {
    delete host.window;
  });

  it('records shown notifications on the test hook and routes a hook tap to listeners', async () => {
    const notifications = createLocalNotifications();
    const hook = host.window?.__irvoNotifications;
    expect(hook).toBeDefined();
    expect(await notifications.initialize({ id: 'irvo_alerts', name: 'n', description: 'd' })).toBe(
      true,
    );
    await notifications.show({ id: 1, title: 'A', body: 'first', payload: '{"id":1}' });
    await notifications.show({ id: 2, title: 'B', body: 'second', payload: '{"id":2}' });
    await notifications.show({ id: 1, title: 'A2', body: 'again', payload: '{"id":1}' });
    // Showing id 1 again drops its first entry and appends the new one, so the order is B, A2 and
    // not A2, B.
    expect(hook?.shown.map((n) => n.title)).toEqual(['B', 'A2']);

    const taps: string[] = [];
    const unsubscribe = notifications.onTap((payload) => taps.push(payload));
    hook?.tap('{"id":2}');
    unsubscribe();
    hook?.tap('{"id":1}');
    // The second tap comes after `unsubscribe`, so only the first is recorded.
    expect(taps).toEqual(['{"id":2}']);
  });
});
