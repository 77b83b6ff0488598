// Each piece from its own file: the package's index also brings push tokens, their server
// registration (which reads its state at start-up), background tasks and channel groups.
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  AndroidNotificationPriority,
  PermissionStatus,
} from 'expo-notifications/build/Notifications.types';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { LocalNotificationChannel, LocalNotifications } from './types';

const _tapListeners = new Set<(payload: string) => void>();
let _responseSubscription: { remove(): void } | null = null;
let _channelId: string | null = null;

function _listenForTaps(): void {
  if (_responseSubscription) return;
  _responseSubscription = addNotificationResponseReceivedListener((response) => {
    const payload = response.notification.request.content.data?.payload;
    if (typeof payload !== 'string' || payload.length === 0) return;
    for (const listener of [..._tapListeners]) listener(payload);
  });
}

async function _ensureChannel(channel: LocalNotificationChannel): Promise<void> {
  if (await getNotificationChannelAsync(channel.id)) return;
  await setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: AndroidImportance.HIGH,
    showBadge: true,
    // No `sound`: Android reads one as the name of a sound file bundled with the app; without
    // it the channel plays the system's notification sound.
    enableVibrate: true,
    enableLights: false,
    bypassDnd: false,
    audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
  });
}

export function createLocalNotifications(): LocalNotifications {
  return {
    async initialize(channel) {
      // Shown as a heads-up banner also while the app is in the foreground.
      setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: AndroidNotificationPriority.HIGH,
        }),
      });
      _listenForTaps();
      await _ensureChannel(channel);
      _channelId = channel.id;
      return true;
    },
    async hasPermission() {
      const answer = await getPermissionsAsync();
      if (answer.granted) return true;
      // Never answered by the user: neither allowed nor refused.
      return answer.status === PermissionStatus.UNDETERMINED ? null : false;
    },
    async requestPermission() {
      return (await requestPermissionsAsync()).granted;
    },
    async show(notification) {
      if (_channelId === null) throw new Error('Local notifications are not initialised');
      // The same id replaces a notification still in the tray.
      await scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          data: { payload: notification.payload },
          sound: 'default',
          priority: AndroidNotificationPriority.HIGH,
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
