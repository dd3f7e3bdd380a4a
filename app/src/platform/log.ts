// The app's only log level: a warning line, a fixed prefix and a description.
export const LogPrefix = {
  network: 'reseau:',
  refused: 'refus:',
  error: 'err:',
  notification: 'notif:',
} as const;

export function logWarning(prefix: string | null, description: string): void {
  console.warn(prefix ? `${prefix} ${description}` : description);
}
