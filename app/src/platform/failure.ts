// Failures as a person reads them. The screens show `description` after
// "Erreur réseau" and write it after the log prefixes; the platform's own
// wording is kept in `detail` for the warning log.

export type FailureKind = 'transfer' | 'parse' | 'store' | 'other';

export const FailureText: Readonly<Record<FailureKind, string>> = {
  transfer: 'Impossible de joindre le serveur. Vérifie ta connexion.',
  parse: 'Réponse illisible du serveur.',
  store: 'Stockage de l’appareil indisponible.',
  other: 'Une erreur inattendue est survenue.',
};

export class Failure extends Error {
  readonly kind: FailureKind;
  readonly description: string;
  readonly detail: string;

  constructor(kind: FailureKind, cause?: unknown) {
    const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
    const description = FailureText[kind];
    super(detail ? `${description} (${detail})` : description);
    this.name = 'Failure';
    this.kind = kind;
    this.description = description;
    this.detail = detail;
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
