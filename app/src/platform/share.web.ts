import { defineTexts } from '../i18n/texts';
import { copyText } from './clipboard';
import { showAlert } from './alert';

const SHARE_TEXT = defineTexts('share', {
  fr: { copiedTitle: 'Message copié', copiedMessage: 'Colle-le dans ta messagerie pour inviter tes amis.' },
  en: { copiedTitle: 'Message copied', copiedMessage: 'Paste it in your messaging app to invite your friends.' },
  es: { copiedTitle: 'Mensaje copiado', copiedMessage: 'Pégalo en tu aplicación de mensajería para invitar a tus amigos.' },
  ar: { copiedTitle: 'تم نسخ الرسالة', copiedMessage: 'الصقها في تطبيق المراسلة لدعوة أصدقائك.' },
});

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
  showAlert(SHARE_TEXT.copiedTitle, SHARE_TEXT.copiedMessage);
}
