import { Alert } from 'react-native';
import type { ConfirmOptions } from './alert.types';

export type { ConfirmOptions };

/** A modal box with one acknowledgement button; does not wait for the user. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}

export function showConfirm(options: ConfirmOptions): void {
  Alert.alert(options.title, options.message, [
    { text: options.cancelLabel, style: 'cancel' },
    { text: options.confirmLabel, style: 'destructive', onPress: options.onConfirm },
  ]);
}
