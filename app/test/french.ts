// Finds French left in a text shown in another language: the letters only
// French uses among the four languages, and the app's French words that
// English does not share. Shared by the screen tests and the browser suite,
// so it imports nothing. The brand (ORVA, ORV) and names that are the same in
// both languages (NFT, Fibonacci, Solana, Constellation, Cyclone, Volute,
// streak, Session) are not French words here.

/** Letters of French that neither English nor Arabic write (Spanish shares é, ü). */
const FRENCH_LETTERS = /[àâçèêëîïôùûÿœæ]/i;

/** Words of the app's French texts that do not occur in its English ones. */
export const FRENCH_WORDS: ReadonlySet<string> = new Set([
  // Small words.
  'le', 'la', 'les', 'des', 'du', 'un', 'une', 'et', 'ou', 'au', 'aux', 'ce', 'cette', 'ces', 'ton', 'ta', 'tes',
  'mon', 'ma', 'mes', 'tu', 'toi', 'pour', 'avec', 'sur', 'dans', 'est', 'sont', 'pas', 'par', 'entre',
  'aucun', 'aucune', 'encore', 'puis', 'vers', 'sous', 'ne', 'de', 'en', 'qui', 'que', 'ici', 'déjà',
  // The app's own words.
  'solde', 'disponible', 'réclamé', 'réclamer', 'réclamés', 'portefeuille', 'filleuls', 'filleul', 'équipe',
  'fabriquer', 'fabriqué', 'fabriqués', 'épuisé', 'acheter', 'acheté', 'vendre', 'vente', 'magasin',
  'lapin', 'lapins', 'garenne', 'boutique', 'portée', 'mâle', 'femelle', 'nouveau', 'bébé', 'fondateur', 'fondatrice',
  'marché', 'spirale', 'spirales', 'fractale', 'fractales', 'coordonnée', 'profondeur', 'prix', 'décimales',
  'membre', 'membres', 'actif', 'actifs', 'appareil', 'téléphone', 'langue', 'connexion', 'recevoir', 'changer',
  'numéro', 'parrainage', 'optionnel', 'défis', 'constance', 'réseau', 'vérification', 'statistiques', 'copier',
  'amis', 'univers', 'entrer', 'retour', 'capturer', 'capturé', 'capturée', 'explorer', 'erreur',
  'réessaie', 'réessayer', 'actualiser', 'chargement', 'annuler', 'confirmer', 'déconnecter',
  'miné', 'brûlé', 'brûlés', 'meilleur', 'actuel', 'jours', 'jour', 'temps', 'restant', 'démarrer', 'palier',
  'émission', 'multiplicateur', 'refusé', 'refusée', 'envoyé', 'payé', 'échoué', 'annulé', 'rendus',
  'afficher', 'anciens', 'voir', 'montant', 'adresse', 'introuvable', 'invalide', 'insuffisant',
  'réponse', 'illisible', 'serveur', 'joindre', 'vérifie', 'inconnue', 'inconnu',
  'étincelle', 'lueur', 'étoile', 'naissante', 'nébuleuse', 'cosmique', 'commun', 'épique', 'légendaire',
  'à', 'cœur', 'ensemble', 'itérations', 'année', 'montée', 'descente', 'choisis',
]);

/** Words one can meet anywhere without meaning French: the brand, the network, the language's own name. */
// "Français" names the French choice of the language grid in every language.
const NEUTRAL: ReadonlySet<string> = new Set(['orva', 'orv', 'nft', 'solana', 'devnet', 'français']);

/**
 * The French words (or words with French letters) in a text, lower-cased;
 * empty when there are none.
 */
export function frenchIn(text: string): string[] {
  const found: string[] = [];
  for (const raw of text.toLowerCase().split(/[^\p{L}']+/u)) {
    // "l'adresse", "d'or": the word after an elided article counts on its own.
    for (const word of raw.split("'")) {
      if (!word || NEUTRAL.has(word)) continue;
      if (FRENCH_WORDS.has(word) || FRENCH_LETTERS.test(word)) found.push(word);
    }
    if (/^[ldjnstcm]'/.test(raw)) found.push(raw);
  }
  return found;
}
