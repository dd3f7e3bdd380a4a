/**
 * Describes a confirmation box; only confirming calls back, cancelling reports nothing.
 */
export interface ConfirmOptions {
  title: string;
  message?: string;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm: () => void;
}
