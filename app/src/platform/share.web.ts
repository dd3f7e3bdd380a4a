import { copyText } from './clipboard';
import { showAlert } from './alert';

// Browsers with a share sheet use it; the others get the message on the
// clipboard and are told so.
export async function shareMessage(message: string): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return;
    } catch (err) {
      // Closing the sheet is not a failure.
      if (err instanceof Error && err.name === 'AbortError') return;
      throw err;
    }
  }
  await copyText(message);
  showAlert('Message copié', 'Colle-le dans ta messagerie pour inviter tes amis.');
}
