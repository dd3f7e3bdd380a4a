/*
 * Pins what frenchIn returns, in text order and lower-cased: neutral names and English give an
 * empty list, while "d'or" comes back whole, since neither "d" nor "or" is a listed word.
 */
import { frenchIn } from './french';

describe('frenchIn', () => {
  it.each<[string, string[]]>([
    ['Invite your friends', []],
    ['insufficient balance', []],
    ['✦ Your Universe', []],
    ['Golden Ratio #3 is yours. 1,618 ORV burned.', []],
    ['العربية · Français · English', []],
    ['Solana wallet · ORVA · NFT · streak', []],
    ['solde insuffisant', ['solde', 'insuffisant']],
    ['Erreur réseau', ['erreur', 'réseau']],
    ["Tu n'as pas encore capturé", ['tu', "n'as", 'pas', 'encore', 'capturé']],
    ["Nombre d'or", ["d'or"]],
    ['Étoile Naissante', ['étoile', 'naissante']],
    ['Œuvres', ['œuvres']],
  ])('%s → %j', (text, found) => {
    expect(frenchIn(text)).toEqual(found);
  });
});
