// The queue behind the web's own modal alerts: alerts are shown one at a
// time, in the order they were raised, and raising one never waits.

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Subscriber = (head: QueuedAlert | undefined) => void;

let nextId = 1;
let queue: QueuedAlert[] = [];
const subscribers = new Set<Subscriber>();

function publish(): void {
  for (const s of [...subscribers]) s(queue[0]);
}

export function enqueueAlert(title: string, message: string | undefined, buttons: AlertButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons }];
  publish();
}

/** Closes the alert in front, then runs the chosen button's action. */
export function dismissAlert(id: number, button?: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  publish();
  button?.onPress?.();
}

export function subscribeAlerts(subscriber: Subscriber): () => void {
  subscribers.add(subscriber);
  subscriber(queue[0]);
  return () => {
    subscribers.delete(subscriber);
  };
}

export function clearAlertsForTests(): void {
  queue = [];
  publish();
}
