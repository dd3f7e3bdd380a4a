import { COMMON_TEXT } from '../ui/commonText';
import { enqueueAlert } from './alertQueue';
import type { ConfirmOptions } from './alert.types';

export type { ConfirmOptions };

// react-native-web's Alert.alert does nothing, so the web draws its own
// modal (AlertHost, mounted once at the root) from this queue.
export function showAlert(title: string, message?: string): void {
  enqueueAlert(title, message, [{ text: COMMON_TEXT.ok }]);
}

export function showConfirm(options: ConfirmOptions): void {
  enqueueAlert(options.title, options.message, [
    { text: options.cancelLabel, style: 'cancel' },
    { text: options.confirmLabel, style: 'destructive', onPress: options.onConfirm },
  ]);
}
