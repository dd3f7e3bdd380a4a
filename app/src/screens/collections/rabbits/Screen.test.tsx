/*
 * Exercises the whole rabbits screen against a scripted HTTP layer and checks what the user sees,
 * what is sent and which alerts appear. A test first scripts the replies with serve, then renders
 * through shown, which waits for the first load to end, and then presses or refreshes. Replies can
 * be held back to look at the screen while a request is under way. Request counts tell whether a
 * reload took place: one call is the first load, two mean it ran again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, RefreshControl, StyleSheet } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { installFakeHttp, type FakeHttp } from '../../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../../test/storeHelpers';
import { RabbitsScreen } from './Screen';

// The drawing is tested on its own; here a stand-in shows what the screen asks it to draw.
jest.mock('../../../art/RabbitArt', () => ({
  RabbitArt: ({ hue, size, newborn }: { hue?: number; size?: number; newborn?: boolean }) => {
    // Jest hoists this factory above the imports, so it cannot use the View imported at the top
    // and has to fetch it here.
    const { View } = jest.requireActual('react-native');
    // Packs the three props into one string, for example 200/89/plain, which artOf reads back.
    return <View testID="art" accessibilityHint={`${hue}/${size}/${newborn ? 'newborn' : 'plain'}`} />;
  },
}));

/**
 * One price is a number and the other a string, as the screen has to format both.
 */
const OFFERS = [
  { id: 'f1', label: 'Fondatrice Aurore', gender: 'F', price_orv: 1618 },
  { id: 'm1', label: 'Fondateur Zéphyr', gender: 'M', price_orv: '2618.5' },
];
/**
 * Two males allow one to replace the other in the slot. The odd values are deliberate: 'mythique'
 * is a rarity without a row of its own, 'X' is an unexpected gender, and generation 2 is the only
 * newborn.
 */
const RABBITS = [
  { id: 11, gender: 'M', rarity: 'rare', hue: 200, generation: 0 },
  { id: 12, gender: 'M', rarity: 'commun', hue: 40, generation: 0 },
  { id: 21, gender: 'F', rarity: 'mythique', hue: 320, generation: 0 },
  { id: 31, gender: 'X', rarity: 'cosmique', hue: 90, generation: 2 },
];

let http: FakeHttp;
let alert: jest.SpyInstance;
let warn: jest.SpyInstance;

/**
 * Calling it again replaces the three replies, which is how the tests change what the next refresh
 * receives. Omitted arguments go back to the defaults.
 */
function serve(rabbits: unknown = RABBITS, offers: unknown = OFFERS, balance: unknown = { balance_pending: 16180.25 }) {
  http.on('GET /rabbits/store', { json: offers }).on('GET /rabbits/mine', { json: rabbits }).on('GET /balance', { json: balance });
}

/**
 * The spinner has a testID of its own, so finding this one means that the first load has ended,
 * whether it succeeded or not.
 */
async function shown() {
  render(<RabbitsScreen />);
  return screen.findByTestId('rabbits-screen');
}

const card = (id: string | number) => screen.getByTestId(`rabbit-card-${id}`);
const breedButton = () => screen.getByTestId('rabbits-breed');
/**
 * The card's style is an array; flattening merges it so that the border colour actually in effect
 * is read. Gold means selected, a colour ending in 55 means idle.
 */
const borderOf = (id: string | number) => StyleSheet.flatten(card(id).props.style).borderColor;
const artOf = (el: ReturnType<typeof screen.getByTestId>) => within(el).getByTestId('art').props.accessibilityHint;

/** Lets every pending reply and state update settle. */
const settle = () => act(async () => undefined);

// The id is stored after the reset, which would otherwise wipe it, and before any render, because
// the load reads it. It comes back in the X-User-Id header.
beforeEach(async () => {
  await resetStores();
  await storeToken('tok-7');
  http = installFakeHttp();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the spies and the HTTP replacement so that calls counted in one test do not carry over to
// the next.
afterEach(() => {
  http.restore();
  alert.mockRestore();
  warn.mockRestore();
});

describe('load', () => {
  it('sends its three reads together, identified and without a content type, then shows the header', async () => {
    serve();
    // With all three replies held, the count can reach 3 only if the reads start without waiting
    // for one another; a sequential load would stop at 1 and time out.
    const held = ['GET /rabbits/store', 'GET /rabbits/mine', 'GET /balance'].map((r) => http.hold(r));
    render(<RabbitsScreen />);
    expect(screen.getByTestId('rabbits-screen-loading')).toBeTruthy();
    await waitFor(() => expect(http.requests).toHaveLength(3));
    // The whole header object is compared, so an extra Content-Type on a read would fail here.
    for (const req of http.requests) expect(req.headers).toEqual({ 'X-User-Id': 'tok-7' });
    for (const h of held) h.release();
    expect(await screen.findByText('🐰 Lapins')).toBeTruthy();
    expect(screen.getByTestId('rabbits-balance')).toHaveTextContent('disponible : 16\u202f180,25 ORV');
    expect(screen.getByTestId('rabbits-tab-garden')).toBeSelected();
  });

  // The load is all or nothing: each of the three reads is broken in turn, and the two good
  // replies must be discarded with it.
  it.each([
    ['GET /rabbits/store', { drop: true as const }],
    ['GET /rabbits/mine', { status: 200, text: '<html>' }],
    ['GET /balance', { drop: true as const }],
  ])('applies nothing of a load when %s fails, and says nothing', async (route, broken) => {
    serve();
    await shown();
    expect(card(11)).toBeTruthy();
    // The new data differs in each visible part (no rabbits, one offer z, balance 1), so a partly
    // applied load would show up.
    serve([], [{ id: 'z', label: 'Z', gender: 'M', price_orv: 1 }], { balance_pending: 1 });
    // Breaks a single reply only, which lets the second refresh below succeed with the same data.
    http.once(route, broken);
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(card(11)).toBeTruthy();
    expect(screen.getByTestId('rabbits-balance')).toHaveTextContent('disponible : 16\u202f180,25 ORV');
    fireEvent.press(screen.getByTestId('rabbits-tab-shop'));
    expect(screen.queryByTestId('rabbit-offer-z')).toBeNull();
    // Shows that the refresh did go out, so the unchanged screen is not just the result of nothing
    // having run.
    expect(http.calls('GET /rabbits/mine')).toHaveLength(2);
    expect(alert).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    // The next good load applies again.
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(screen.getByTestId('rabbit-offer-z')).toBeTruthy();
  });

  it('shows the refresh indicator until the load ends, even a failed one', async () => {
    serve();
    await shown();
    http.on('GET /balance', { drop: true });
    // Holding the failing reply keeps the load open long enough to see the indicator on before it
    // goes off.
    const held = http.hold('GET /balance');
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    held.release();
    await settle();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('ends the spinner silently when the stored id cannot be read', async () => {
    // Must be queued before rendering, since the load reads the stored id first; when that read
    // fails, no request leaves at all.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    serve();
    await shown();
    expect(http.requests).toHaveLength(0);
    expect(screen.getByTestId('rabbits-empty')).toBeTruthy();
    expect(warn).not.toHaveBeenCalled();
  });

  it('shows refused lists as empty and a refused balance as 0', async () => {
    // Here the lists arrive as an object instead of an array. The screen treats them as empty, and
    // the shop then renders no rows.
    serve({ error: 'inconnu' }, { error: 'inconnu' }, { error: 'inconnu' });
    http.on('GET /balance', { status: 401, json: { error: 'inconnu' } });
    await shown();
    expect(screen.getByTestId('rabbits-balance')).toHaveTextContent('disponible : 0 ORV');
    expect(screen.getByText(/Ta garenne est vide\./)).toBeTruthy();
    expect(screen.queryByTestId('rabbits-breed')).toBeNull();
    fireEvent.press(screen.getByTestId('rabbits-tab-shop'));
    expect(screen.getByTestId('rabbits-shop').children).toHaveLength(0);
  });
});

describe('garden and shop', () => {
  it('shows the hint, the cards in order and the breed button when rabbits are owned', async () => {
    serve();
    await shown();
    expect(screen.getByText(/sélectionne un ♂ et une ♀, puis lance une portée \(coût : 1618 ORV × taille, par parent\)\./)).toBeTruthy();
    // The prefix pattern collects the cards in the order drawn, which must be the order the
    // service sent.
    const ids = screen.getAllByTestId(/^rabbit-card-/).map((c) => c.props.testID);
    expect(ids).toEqual(['rabbit-card-11', 'rabbit-card-12', 'rabbit-card-21', 'rabbit-card-31']);
    expect(breedButton()).toBeDisabled();
  });

  // Rabbit 21 shows the fallback label 'Commun' for its unknown rarity, while 'cosmique' has its
  // own label and colour. Rabbit 31 covers both the unexpected gender, drawn as female, and the
  // newborn look.
  it.each([
    // id, gender text, rarity label, generation, unselected border, art
    [11, '♂ Mâle', 'Rare', 'Gén. 0', '#7ee8c855', '200/89/plain'],
    [21, '♀ Femelle', 'Commun', 'Gén. 0', '#8ad0ff55', '320/89/plain'],
    [31, '♀ Femelle', 'Cosmique', 'Gén. 2', '#ff9ec755', '90/89/newborn'],
  ])('draws card %p', async (id, genderText, rarity, generation, border, art) => {
    serve();
    await shown();
    const c = within(card(id));
    expect(c.getByText(genderText)).toBeTruthy();
    expect(c.getByText(rarity)).toBeTruthy();
    expect(c.getByText(generation)).toBeTruthy();
    expect(borderOf(id)).toBe(border);
    expect(artOf(card(id))).toBe(art);
    // The badge and the drawing have to agree: both newborn or neither.
    expect(c.queryByText('nouveau-né') !== null).toBe(art.endsWith('newborn'));
  });

  it('lists the founders with their drawing hue, price and buy button', async () => {
    serve();
    await shown();
    fireEvent.press(screen.getByTestId('rabbits-tab-shop'));
    const female = screen.getByTestId('rabbit-offer-f1');
    const male = screen.getByTestId('rabbit-offer-m1');
    expect(within(female).getByText('Fondatrice Aurore')).toBeTruthy();
    expect(within(female).getByText('1\u202f618 ORV')).toBeTruthy();
    expect(within(male).getByText('2\u202f618,5 ORV')).toBeTruthy();
    // The offers carry no hue, so the drawing takes 330 for a female and 210 for a male, at the
    // shop size of 55.
    expect(artOf(female)).toBe('330/55/plain');
    expect(artOf(male)).toBe('210/55/plain');
    expect(screen.getByTestId('rabbit-buy-m1')).toBeEnabled();
    expect(screen.queryByTestId('rabbits-garden')).toBeNull();
  });
});

describe('selection', () => {
  // There is one slot per gender. Pressing 11 then 12 leaves only 12 selected, a female then fills
  // the other slot and enables breeding, and pressing 12 again empties the male slot and disables
  // it.
  it('fills the male slot with the last male pressed, toggles it, and never touches it from a female', async () => {
    serve();
    await shown();
    fireEvent.press(card(11));
    expect(borderOf(11)).toBe('#f6d365');
    fireEvent.press(card(12));
    expect(borderOf(11)).toBe('#7ee8c855');
    expect(borderOf(12)).toBe('#f6d365');
    expect(breedButton()).toBeDisabled();
    fireEvent.press(card(31)); // an unexpected gender is a female
    expect(borderOf(12)).toBe('#f6d365');
    expect(borderOf(31)).toBe('#f6d365');
    expect(breedButton()).toBeEnabled();
    fireEvent.press(card(21)); // replaces the other female
    expect(borderOf(31)).toBe('#ff9ec755');
    fireEvent.press(card(12));
    expect(borderOf(12)).toBe('#8ad0ff55');
    expect(breedButton()).toBeDisabled();
  });

  // The slots hold their rabbits independently of the loaded list, so 11 stays picked after it
  // vanishes, and its id is still sent when breeding.
  it('keeps the selection across tabs and reloads, even for a rabbit that left the list', async () => {
    serve();
    await shown();
    fireEvent.press(card(11));
    fireEvent.press(card(21));
    fireEvent.press(screen.getByTestId('rabbits-tab-shop'));
    fireEvent.press(screen.getByTestId('rabbits-tab-garden'));
    expect(borderOf(11)).toBe('#f6d365');
    serve(RABBITS.filter((r) => r.id !== 11));
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(screen.queryByTestId('rabbit-card-11')).toBeNull();
    expect(breedButton()).toBeEnabled();
    // A refusal is enough here, because only the request body matters.
    http.on('POST /rabbits/breed', { status: 400, json: { error: 'lapin inconnu' } });
    fireEvent.press(breedButton());
    await settle();
    expect(http.calls('POST /rabbits/breed')[0].body).toEqual({ male_id: 11, female_id: 21 });
  });
});

// Leaves the screen with both slots filled and one load done, the starting point for the counts
// below.
describe('breed', () => {
  async function pairPicked() {
    serve();
    await shown();
    fireEvent.press(card(11));
    fireEvent.press(card(21));
  }

  it('announces the litter, empties the slots and reloads', async () => {
    await pairPicked();
    http.on('POST /rabbits/breed', {
      json: {
        litter_size: 2,
        babies: [
          { gender: 'M', rarity: 'rare' },
          { gender: 'F', rarity: 'mythique' },
        ],
        orv_burned_each: 3236,
      },
    });
    // Held so that the button can be seen disabled while the request is under way.
    const reply = http.hold('POST /rabbits/breed');
    fireEvent.press(breedButton());
    await waitFor(() => expect(http.calls('POST /rabbits/breed')).toHaveLength(1));
    expect(breedButton()).toBeDisabled();
    const sent = http.calls('POST /rabbits/breed')[0];
    // An action adds two headers to the one of a read: the JSON content type and an idempotency
    // key made of lower-case letters and digits, a hyphen and 32 hex digits.
    expect(sent.headers).toEqual({ 'X-User-Id': 'tok-7', 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    expect(sent.body).toEqual({ male_id: 11, female_id: 21 });
    reply.release();
    await settle();
    // The cost per parent is 2 × 1618 = 3236. A rarity without a label is printed as sent, so
    // 'mythique' appears here although a card would show 'Commun'.
    expect(alert).toHaveBeenCalledWith('Portée !', '2 bébé(s) : ♂ Rare, ♀ mythique\n3\u202f236 ORV par parent.');
    expect(borderOf(11)).toBe('#7ee8c855');
    expect(breedButton()).toBeDisabled();
    expect(http.calls('GET /rabbits/mine')).toHaveLength(2);
    expect(http.calls('GET /rabbits/store')).toHaveLength(2);
  });

  // A refusal by the service is titled 'Impossible' and carries its text, or a default when that
  // text is empty. An unreadable or missing reply is titled 'Erreur réseau', even with status 200.
  it.each([
    ['its text', { status: 409, json: { error: 'lapin fatigué, réessaie plus tard' } }, 'Impossible', 'lapin fatigué, réessaie plus tard'],
    ['an empty text', { status: 400, json: { error: '' } }, 'Impossible', 'reproduction refusée'],
    ['a body that is not JSON', { status: 200, text: 'oops' }, 'Erreur réseau', 'Réponse illisible du serveur.'],
    ['babies that are not a list', { json: { litter_size: 1, babies: { gender: 'M' }, orv_burned_each: 1 } }, 'Erreur réseau', 'Réponse illisible du serveur.'],
    ['a dropped connection', { drop: true as const }, 'Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.'],
  ])('reports a reply with %s and keeps the slots', async (_label, reply, title, message) => {
    await pairPicked();
    http.on('POST /rabbits/breed', reply);
    fireEvent.press(breedButton());
    await settle();
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(alert).toHaveBeenCalledTimes(1);
    // A failed attempt keeps both picks so the user can try again, and it does not trigger a
    // reload.
    expect(borderOf(11)).toBe('#f6d365');
    expect(breedButton()).toBeEnabled();
    expect(http.calls('GET /rabbits/mine')).toHaveLength(1);
  });
});

describe('buy', () => {
  async function inShop() {
    serve();
    await shown();
    fireEvent.press(screen.getByTestId('rabbits-tab-shop'));
  }

  // One purchase blocks the buttons of both offers, not just the one pressed.
  it('buys the offer by its id, disables every buy button meanwhile, then reloads', async () => {
    await inShop();
    http.on('POST /rabbits/buy/m1', { json: { id: 99 } });
    const reply = http.hold('POST /rabbits/buy/m1');
    fireEvent.press(screen.getByTestId('rabbit-buy-m1'));
    await waitFor(() => expect(http.calls('POST /rabbits/buy/m1')).toHaveLength(1));
    expect(screen.getByTestId('rabbit-buy-m1')).toBeDisabled();
    expect(screen.getByTestId('rabbit-buy-f1')).toBeDisabled();
    const sent = http.calls('POST /rabbits/buy/m1')[0];
    expect(sent.headers).toEqual({ 'X-User-Id': 'tok-7', 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    // The offer is named in the path alone; the request has no body although it does send a
    // content type.
    expect(sent.body).toBeUndefined();
    reply.release();
    await settle();
    expect(alert).toHaveBeenCalledWith('Acheté !', 'Fondateur Zéphyr rejoint ta garenne.');
    expect(screen.getByTestId('rabbit-buy-m1')).toBeEnabled();
    expect(http.calls('GET /balance')).toHaveLength(2);
  });

  // A 404 without an error text falls back to the default refusal, while a 201 with an empty body
  // counts as unreadable and not as a success.
  it.each([
    [{ status: 400, json: { error: 'solde insuffisant' } }, 'Impossible', 'solde insuffisant'],
    [{ status: 404, json: {} }, 'Impossible', 'achat refusé'],
    [{ status: 201, text: '' }, 'Erreur réseau', 'Réponse illisible du serveur.'],
    [{ drop: true as const }, 'Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.'],
  ])('reports %p without reloading', async (reply, title, message) => {
    await inShop();
    http.on('POST /rabbits/buy/f1', reply);
    fireEvent.press(screen.getByTestId('rabbit-buy-f1'));
    await settle();
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(screen.getByTestId('rabbit-buy-f1')).toBeEnabled();
    expect(http.calls('GET /balance')).toHaveLength(1);
  });

  it('reports an unreadable store in an action as a network error', async () => {
    await inShop();
    // Queued only after the first load, which reads the store too and would have used up the
    // rejection. Unlike a load, which fails silently, an action tells the user.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    fireEvent.press(screen.getByTestId('rabbit-buy-f1'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Erreur réseau', 'Stockage de l’appareil indisponible.');
    expect(http.calls('POST /rabbits/buy/f1')).toHaveLength(0);
  });
});

it('ignores replies that arrive after the screen is gone', async () => {
  serve();
  await shown();
  fireEvent.press(screen.getByTestId('rabbits-tab-shop'));
  http.on('POST /rabbits/buy/f1', { json: {} });
  const reply = http.hold('POST /rabbits/buy/f1');
  fireEvent.press(screen.getByTestId('rabbit-buy-f1'));
  await waitFor(() => expect(http.calls('POST /rabbits/buy/f1')).toHaveLength(1));
  // Unmounting comes before the release, so the successful reply lands on a screen that no longer
  // exists.
  screen.unmount();
  reply.release();
  await settle();
  expect(alert).not.toHaveBeenCalled();
  // Still one call: the late success must neither announce the purchase nor start a reload.
  expect(http.calls('GET /balance')).toHaveLength(1);
});
