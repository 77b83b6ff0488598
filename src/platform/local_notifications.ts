import * as Notifications from 'expo-notifications';

import type { LocalNotificationChannel, LocalNotifications } from './types';

const _tapListeners = new Set<(payload: string) => void>();
let _responseSubscription: { remove(): void } | null = null;
let _channelId: string | null = null;

function _listenForTaps(): void {
  if (_responseSubscription) return;
  _responseSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const payload = response.notification.request.content.data?.payload;
    if (typeof payload !== 'string' || payload.length === 0) return;
    for (const listener of [..._tapListeners]) listener(payload);
  });
}

async function _ensureChannel(channel: LocalNotificationChannel): Promise<void> {
  if (await Notifications.getNotificationChannelAsync(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.HIGH,
    showBadge: true,
    // No `sound`: Android reads one as the name of a sound file bundled with the app; without
    // it the channel plays the system's notification sound.
    enableVibrate: true,
    enableLights: false,
    bypassDnd: false,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

export function createLocalNotifications(): LocalNotifications {
  return {
    async initialize(channel) {
      // Shown as a heads-up banner also while the app is in the foreground.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        }),
      });
      _listenForTaps();
      await _ensureChannel(channel);
      _channelId = channel.id;
      return true;
    },
    async hasPermission() {
      const answer = await Notifications.getPermissionsAsync();
      if (answer.granted) return true;
      // Never answered by the user: neither allowed nor refused.
      return answer.status === Notifications.PermissionStatus.UNDETERMINED ? null : false;
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async show(notification) {
      if (_channelId === null) throw new Error('Local notifications are not initialised');
      // The same id replaces a notification still in the tray.
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          data: { payload: notification.payload },
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: _channelId },
      });
    },
    onTap(listener) {
      _tapListeners.add(listener);
      return () => {
        _tapListeners.delete(listener);
      };
    },
  };
}
