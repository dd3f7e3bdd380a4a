/*
 * Schedules and cancels a phone's notifications through expo-notifications, and sets how they show
 * in the foreground as soon as the module loads. Both permission calls wait for the Android
 * channel first. Scheduling names that channel without creating it, so a permission call has to
 * come before it on Android.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { LocalNotifications, PermissionStatus } from './notifications.types';

export type { LocalNotifications, PermissionStatus };

const CHANNEL_ID = 'session';

// Shown even while the app is in front: the end of a session is the point.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  }),
});

let channelReady: Promise<void> | undefined;

// Android 13+ only offers the permission prompt once a channel exists.
function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  // The promise is kept, not just a flag, so calls that overlap wait for the same channel creation
  // instead of starting another.
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Sessions',
    importance: Notifications.AndroidImportance.HIGH,
  }).then(() => undefined);
  return channelReady;
}

function status(s: string): PermissionStatus {
  // Any status other than these two reads as undetermined, so callers handle three cases only.
  return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';
}

export const localNotifications: LocalNotifications = {
  async getPermission() {
    await ensureChannel();
    return status((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    await ensureChannel();
    return status((await Notifications.requestPermissionsAsync()).status);
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },
  async schedule(title, body, seconds) {
    await Notifications.scheduleNotificationAsync({
      content: { title, body },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds,
        repeats: false,
        channelId: CHANNEL_ID,
      },
    });
  },
};
