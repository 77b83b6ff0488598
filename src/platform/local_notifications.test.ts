/*
 * Checks what creating the Android channel sends to the native notification module. The mocked
 * lookup answers with native.existing and the mocked setter appends to native.channels, so a case
 * controls the first and inspects the second. Both are reset before each case.
 */
import { createLocalNotifications } from './local_notifications';

// The notification module is native: its channel calls are recorded at its boundary.
const native = {
  existing: null as object | null,
  channels: [] as [string, Record<string, unknown>][],
};
// The module's pieces are imported from their own files.
jest.mock('expo-notifications/build/NotificationChannelManager.types', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
}));
jest.mock('expo-notifications/build/Notifications.types', () => ({
  AndroidNotificationPriority: { HIGH: 'high' },
  PermissionStatus: { UNDETERMINED: 'undetermined' },
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: () => undefined,
}));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
}));
// Permissions and scheduling are mocked as empty modules: a function imported from them is
// undefined, and calling it would throw.
jest.mock('expo-notifications/build/NotificationPermissions', () => ({}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({}));
jest.mock('expo-notifications/build/getNotificationChannelAsync', () => ({
  // Read at call time, so a case can set native.existing after the module under test has loaded.
  getNotificationChannelAsync: async () => native.existing,
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: async (id: string, options: Record<string, unknown>) => {
    native.channels.push([id, options]);
    return options;
  },
}));

const CHANNEL = {
  id: 'irvo_alerts',
  name: 'IRVO alerts',
  description: 'Scholarship opportunities, updates, and important notifications.',
};

beforeEach(() => {
  native.existing = null;
  native.channels = [];
});

describe('the Android notification channel', () => {
  it('is made with the default sound, which is no sound file of the app', async () => {
    expect(await createLocalNotifications().initialize(CHANNEL)).toBe(true);
    expect(native.channels).toHaveLength(1);
    const [id, options] = native.channels[0];
    expect(id).toBe('irvo_alerts');
    // A `sound` names a bundled file; leaving it out keeps the system's notification sound.
    expect(options).not.toHaveProperty('sound');
    // The 4 and the 5 come from the mocked enums above. toEqual ignores keys whose value is
    // undefined, so only the separate check before it catches a `sound` key set to undefined.
    expect(options).toEqual({
      name: 'IRVO alerts',
      description: 'Scholarship opportunities, updates, and important notifications.',
      importance: 4,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      bypassDnd: false,
      audioAttributes: { usage: 5 },
    });
  });

  it('is left as it is when it exists already', async () => {
    native.existing = { id: 'irvo_alerts' };
    // An existing channel still counts as success, but the setter must not be called: the empty
    // list proves that nothing was sent.
    expect(await createLocalNotifications().initialize(CHANNEL)).toBe(true);
    expect(native.channels).toEqual([]);
  });
});
