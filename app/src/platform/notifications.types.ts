export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** Local notifications: permission, cancel all, and one scheduled after a delay in whole seconds. */
export interface LocalNotifications {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  cancelAll(): Promise<void>;
  schedule(title: string, body: string, seconds: number): Promise<void>;
}
