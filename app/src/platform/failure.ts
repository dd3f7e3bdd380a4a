// Failures as a person reads them. The screens show `description` after
// "Erreur réseau" (in the member's language); the log lines keep the French
// description with the platform's own wording in brackets (`logText`).
import { defineTexts } from '../i18n/texts';

export type FailureKind = 'transfer' | 'parse' | 'store' | 'other';

export const FailureText: Readonly<Record<FailureKind, string>> = {
  transfer: 'Impossible de joindre le serveur. Vérifie ta connexion.',
  parse: 'Réponse illisible du serveur.',
  store: 'Stockage de l’appareil indisponible.',
  other: 'Une erreur inattendue est survenue.',
};

const FAILURE_TEXT = defineTexts('failure', {
  fr: FailureText,
  en: {
    transfer: 'Cannot reach the server. Check your connection.',
    parse: 'Unreadable reply from the server.',
    store: 'Device storage unavailable.',
    other: 'Something unexpected went wrong.',
  },
  es: {
    transfer: 'No se puede conectar con el servidor. Comprueba tu conexión.',
    parse: 'Respuesta ilegible del servidor.',
    store: 'Almacenamiento del dispositivo no disponible.',
    other: 'Se ha producido un error inesperado.',
  },
  ar: {
    transfer: 'تعذّر الوصول إلى الخادم. تحقّق من اتصالك.',
    parse: 'ردّ غير مقروء من الخادم.',
    store: 'ذاكرة الجهاز غير متاحة.',
    other: 'حدث خطأ غير متوقع.',
  },
});

export class Failure extends Error {
  readonly kind: FailureKind;
  readonly detail: string;

  constructor(kind: FailureKind, cause?: unknown) {
    const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
    const description = FailureText[kind];
    super(detail ? `${description} (${detail})` : description);
    this.name = 'Failure';
    this.kind = kind;
    this.detail = detail;
  }

  /** What the member reads, in the language current when it is shown. */
  get description(): string {
    return FAILURE_TEXT[this.kind];
  }

  /** The log form: the description with the platform's wording in brackets. */
  get logText(): string {
    return this.message;
  }
}

/** Turns anything thrown into a Failure, keeping one that already is. */
export function toFailure(err: unknown, kind: FailureKind = 'other'): Failure {
  return err instanceof Failure ? err : new Failure(kind, err);
}
