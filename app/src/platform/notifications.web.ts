/*
 * Shows notifications from timers in the open page, under the same interface as the phone's.
 * Scheduling adds a timer to a shared set, which cancelling clears and a timer leaves when it
 * fires.
 */
import type { LocalNotifications, PermissionStatus } from './notifications.types';

export type { LocalNotifications, PermissionStatus };

// The browser has no scheduler of its own: a timer shows the notification
// while the page stays open.
const timers = new Set<ReturnType<typeof setTimeout>>();

function api(): typeof Notification | undefined {
  // The typeof test matters: naming an undeclared global directly would throw a ReferenceError.
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function status(p: NotificationPermission | undefined): PermissionStatus {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

export const localNotifications: LocalNotifications = {
  async getPermission() {
    // Without the browser API this answers 'undetermined', whereas requesting or scheduling
    // rejects.
    return status(api()?.permission);
  },
  async requestPermission() {
    const N = api();
    if (!N) throw new Error('notifications non prises en charge par ce navigateur');
    return status(await N.requestPermission());
  },
  async cancelAll() {
    for (const id of timers) clearTimeout(id);
    timers.clear();
  },
  async schedule(title, body, seconds) {
    const N = api();
    if (!N) throw new Error('notifications non prises en charge par ce navigateur');
    const id = setTimeout(() => {
      // A fired timer removes itself, so the set holds only pending ones.
      timers.delete(id);
      new N(title, { body });
    }, seconds * 1000);
    timers.add(id);
  },
};
