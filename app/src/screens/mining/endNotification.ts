import { defineTexts } from '../../i18n/texts';
import { toFailure } from '../../platform/failure';
import { LogPrefix, logWarning } from '../../platform/log';
import { localNotifications } from '../../platform/notifications';

export const END_NOTIF_TITLE = 'ORVA';

/** The notification's text, in the language current when it is scheduled. */
export const END_NOTIF_TEXT = defineTexts('session end', {
  fr: { body: 'Ta session est terminée. Relance pour garder ton streak !' },
  en: { body: 'Your session is over. Start a new one to keep your streak!' },
  es: { body: 'Tu sesión ha terminado. ¡Inicia otra para mantener tu racha!' },
  ar: { body: 'انتهت جلستك. ابدأ جلسة جديدة للحفاظ على تتابعك!' },
});

async function replaceSchedule(seconds: number | undefined): Promise<void> {
  try {
    let status = await localNotifications.getPermission();
    if (status !== 'granted') status = await localNotifications.requestPermission();
    if (status !== 'granted') return;
    // Asked for permission first on purpose: a counted-out session still gets the prompt.
    if (typeof seconds !== 'number' || !(seconds >= 1)) return;
    await localNotifications.cancelAll();
    await localNotifications.schedule(END_NOTIF_TITLE, END_NOTIF_TEXT.body, Math.floor(seconds));
  } catch (err) {
    logWarning(LogPrefix.notification, toFailure(err).logText);
  }
}

// Calls run one after another: two overlapping cancel-then-schedule runs
// (a refresh and a start, say) could otherwise leave two notifications pending.
let queue: Promise<void> = Promise.resolve();

/** Replaces any scheduled end-of-session notification; never rejects. */
export function scheduleEndNotif(seconds: number | undefined): Promise<void> {
  const run = queue.then(() => replaceSchedule(seconds));
  queue = run;
  return run;
}
