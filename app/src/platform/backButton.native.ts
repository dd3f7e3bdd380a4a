import { BackHandler } from 'react-native';

/** Calls `handler` on the system's back button; true from it means handled (the app stays). Returns the unsubscription. */
export function onBackButton(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
