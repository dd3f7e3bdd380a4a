/*
 * Checks the pure rules of the spiral screen with plain values: no component is rendered and no
 * request is sent. Tables of ordinary and odd inputs cover tiers, costs and counts; after them
 * come whole card contents and the alert sentences. offContract lets a test pass values that the
 * protocol's types would refuse. The expected texts are French until the last block, which
 * switches the language and resets it after each test, because that setting is shared by all of
 * them.
 */
import type { NftListing, NftModel, OwnedNft } from '@orva/protocol';
import { offContract } from '../../../../test/offContract';
import { resetLangForTests, setLang } from '../../../i18n';
import {
  askingPrice,
  boughtMessage,
  forgeCard,
  forgedMessage,
  isSoldOut,
  listedMessage,
  listingCard,
  ownedCard,
  tierNeon,
} from './logic';

/**
 * The narrow no-break space that French figures have between thousands. It is named because it
 * looks like an ordinary space in the source, and a plain one would not match.
 */
const NNBSP = '\u202f';

describe('tierNeon', () => {
  // The rows pair a threshold with a value just under the next one: 12 still has the colour of 8,
  // and 4 that of 3. '#f6d365' is the theme's gold, so changing that colour changes this row too.
  it.each([
    [13, '#ffd60a'],
    [21, '#ffd60a'],
    [8, '#b9f2ff'],
    [12, '#b9f2ff'],
    [5, '#f6d365'],
    [3, '#e8ecf5'],
    [4, '#e8ecf5'],
    [2, '#e8a05a'],
    [1, '#8ad0ff'],
    [0, '#8ad0ff'],
    [-4, '#8ad0ff'],
    [undefined, '#8ad0ff'],
    [null, '#8ad0ff'],
    ['abc', '#8ad0ff'],
    ['', '#8ad0ff'],
    ['13', '#ffd60a'],
    [NaN, '#8ad0ff'],
  ])('tier %p glows %p', (tier, color) => {
    expect(tierNeon(tier)).toBe(color);
  });
});

describe('askingPrice', () => {
  // true asks null, not 1618: it is not among the values taken as missing, and no number can be
  // read from it. '12 ORV' keeps its leading 12.
  it.each([
    [500, 500],
    ['1618.5', 1618.5],
    ['12 ORV', 12],
    [undefined, 1618],
    [null, 1618],
    [0, 1618],
    [false, 1618],
    ['', 1618],
    ['0', 0], // a text "0" is a cost, not a missing one
    ['abc', null],
    [true, null],
  ])('cost %p asks %p', (cost, price) => {
    expect(askingPrice(cost)).toBe(price);
  });
});

describe('isSoldOut', () => {
  // As texts '10' would sort before '9' and the model would look available. A count that is
  // missing leaves it on sale.
  it.each([
    [3, 3, true],
    [4, 3, true],
    [2, 3, false],
    ['10', '9', true], // compared as numbers, not as texts
    ['9', '10', false],
    [undefined, 3, false],
  ])('%p of %p is sold out: %p', (minted, max, out) => {
    expect(isSoldOut(offContract({ minted_count: minted, max_supply: max }))).toBe(out);
  });
});

/**
 * 'Nautile doré' is not in the catalog's name table, so the cards show it as sent.
 */
const model: NftModel = { id: 4, tier: 5, name: 'Nautile doré', minted_count: 2, max_supply: 50, cost_orv: '12500' };
const owned = offContract<OwnedNft>({ id: 'a9', tier: 8, name: 'Voie lactée', serial: 3, onchain_status: 'internal', cost_orv: 800 });
/**
 * nft_id equals the id of the owned spiral above, so both cards must give the seed 'nft-a9' and
 * hence the same artwork.
 */
const listing = offContract<NftListing>({
  listing_id: 17,
  nft_id: 'a9',
  tier: 8,
  name: 'Voie lactée',
  serial: 3,
  seller: '@nadia',
  price_orv: 1234.5,
});

describe('card contents', () => {
  it('shows a catalog model with its supply, price and forge button', () => {
    expect(forgeCard(model)).toEqual({
      key: 'model-4',
      tier: 5,
      seed: 'model-4',
      name: 'Nautile doré',
      sub: '2/50 fabriqués',
      priceLabel: 'PRIX',
      priceValue: `12${NNBSP}500 ORV`,
      btnLabel: 'fabriquer',
      disabled: false,
    });
  });

  it('marks a sold-out model "épuisé" and disabled, keeping its price', () => {
    const card = forgeCard({ ...model, minted_count: 50 });
    expect(card).toMatchObject({ btnLabel: 'épuisé', disabled: true, sub: '50/50 fabriqués', priceValue: `12${NNBSP}500 ORV` });
  });

  it('shows an owned spiral with its serial and status', () => {
    expect(ownedCard(owned, 'vendre')).toMatchObject({
      seed: 'nft-a9',
      sub: "#3 · dans l'app",
      btnLabel: 'vendre',
      disabled: false,
    });
    expect(ownedCard(owned, 'vendre').priceValue).toBeUndefined();
    // Only 'internal' has a translation; another status is shown as the service sent it.
    expect(ownedCard({ ...owned, onchain_status: 'minted' }, 'sell').sub).toBe('#3 · minted');
  });

  it('shows a listing with the artwork of the listed spiral and its seller', () => {
    expect(listingCard(listing, 'acheter')).toMatchObject({
      key: 'listing-17',
      seed: 'nft-a9',
      sub: '#3 · par @nadia',
      priceLabel: 'PRIX',
      priceValue: `1${NNBSP}234,5 ORV`,
      btnLabel: 'acheter',
    });
  });
});

describe('alert messages', () => {
  it('writes the forge, sale and purchase messages', () => {
    expect(forgedMessage(model, 7)).toBe(`Nautile doré #7 est à toi. 12${NNBSP}500 ORV brûlés.`);
    expect(forgedMessage({ name: 'X', cost_orv: undefined as unknown as string }, '2')).toBe('X #2 est à toi. 0 ORV brûlés.');
    expect(listedMessage(owned)).toBe('Voie lactée #3 est dans le store.');
    expect(boughtMessage(listing)).toBe('Voie lactée #3 est à toi.');
  });
});

describe('in the member\'s language', () => {
  afterEach(() => resetLangForTests());
  // Shadows the model above with a name the catalog knows, so that translation can be seen.
  const model = { id: 16, tier: 13, name: "Nombre d'or", minted_count: 2, max_supply: 13, cost_orv: '1618' } as NftModel;

  it('names the catalog\'s models, and shows a name it does not know as sent', () => {
    setLang('en');
    expect(forgeCard(model)).toMatchObject({ name: 'Golden Ratio', sub: '2/13 forged', priceLabel: 'PRICE', priceValue: '1,618 ORV', btnLabel: 'forge' });
    expect(forgeCard({ ...model, name: 'Modèle nouveau' }).name).toBe('Modèle nouveau');
    expect(forgedMessage(model, 3)).toBe('Golden Ratio #3 is yours. 1,618 ORV burned.');
    setLang('ar');
    // 13 of 13 is sold out, and Arabic groups thousands with a point: 1.618 is one thousand six
    // hundred and eighteen.
    expect(forgeCard({ ...model, minted_count: 13 })).toMatchObject({ name: 'النسبة الذهبية', btnLabel: 'نفدت الكمية', priceValue: '1.618 ORV' });
    expect(boughtMessage({ name: 'Nautile', serial: 2 } as NftListing)).toBe('النوتيلوس #2 أصبحت لك.');
  });
});
