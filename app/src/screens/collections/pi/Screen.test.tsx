/*
 * Drives the whole π screen through a fake HTTP layer, a stored identity and a mocked alert,
 * checking both what is drawn and what is sent. The setup registers a default reply for each read;
 * a test registers the same route again to change it, before the render for the first load or
 * after it for a later call. Holding a route keeps its reply back until release, which makes the
 * busy and loading states observable. Call counts include the first load, so a count of 1 for a
 * list means that no reload took place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { installFakeHttp, type FakeHttp } from '../../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../../test/storeHelpers';
import { PiScreen } from './Screen';

/**
 * The narrow no-break space expected between thousands. Written as an escape, it cannot be
 * confused with an ordinary space in the expected texts.
 */
const NNBSP = '\u202f';

/**
 * An exploration names its rarity tier and sends motifs as an array, while the owned and listed
 * fragments below use rarity and one comma-separated text. The screen has to convert both shapes
 * for the same card.
 */
const explored = {
  position: 1618,
  digits: '3398874989',
  tier: 'rare',
  motifs: ['palindrome 98789'],
  cost: 40,
  taken: false,
};

/**
 * The two ids differ in type on purpose of coverage: 11 is a number and c-12 a string, and both
 * must work in test ids and in the sale request. The second entry also carries an unknown rarity
 * and a motif text made of commas alone.
 */
const mine = [
  { id: 11, position: 1618, digits: '3398874989', rarity: 'rare', motifs: 'palindrome 98789' },
  { id: 'c-12', position: 7, digits: '6535897932', rarity: 'mystère', motifs: ',,' },
];

/**
 * The price is a string here, so the card must turn 12.75 into a number before rounding it to 13.
 */
const market = [{ listing_id: 'L1', position: 42, digits: '1618033988', rarity: 'épique', motifs: '1618', price_orv: '12.75' }];

let http: FakeHttp;
let alert: jest.SpyInstance;

// The identity has to be stored before any render, because the screen reads it at the start of its
// load. The four routes answer successfully unless a test replaces them.
beforeEach(async () => {
  await resetStores();
  await storeToken('user-a');
  http = installFakeHttp();
  http
    .on('GET /pi/mine', { json: mine })
    .on('GET /balance', { json: { balance_pending: 1234.5 } })
    .on('GET /pi/market', { json: market })
    .on('GET /pi/explore', { json: explored });
  // The replacement does nothing, so no dialog opens and the title and message can be checked as
  // call arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// restoreAllMocks also undoes the spies that single tests put on console.warn and Math.random, so
// they do not leak into the next test.
afterEach(() => {
  http.restore();
  alert.mockRestore();
  jest.restoreAllMocks();
});

/**
 * Renders and waits until the load has settled. The page also appears after refused replies or an
 * unreadable store, so reaching it does not prove that the load succeeded.
 */
async function shown() {
  render(<PiScreen />);
  expect(screen.getByTestId('pi-screen-loading')).toBeTruthy();
  await screen.findByTestId('pi-screen');
}

/**
 * Calls the handler on the refreshControl prop directly, as there is no pull gesture to fire. It
 * returns before the new replies are in, so callers wait on a request count.
 */
function pullToRefresh() {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl as { props: { onRefresh: () => void } };
  act(() => control.props.onRefresh());
}

/**
 * Types, presses, then lets pending promises run so that a reply that is not held has been applied
 * on return. With a refused text the alert has already been raised during the press.
 */
async function exploreAt(text: string) {
  fireEvent.changeText(screen.getByTestId('pi-position-input'), text);
  fireEvent.press(screen.getByTestId('pi-explore'));
  await act(async () => undefined);
}

describe('PiScreen load', () => {
  it('sends the three reads at once with the identity and no content type, then shows the balance', async () => {
    // With one of the three replies held, the page must stay in its loading state: the load
    // applies its results together, not one by one.
    const held = http.hold('GET /balance');
    render(<PiScreen />);
    // All three requests are counted while the balance is still unanswered, which would fail if
    // the calls were made one after another behind it.
    await waitFor(() => expect(http.requests).toHaveLength(3));
    expect(screen.getByTestId('pi-screen-loading')).toBeTruthy();
    for (const route of ['GET /pi/mine', 'GET /balance', 'GET /pi/market']) {
      const [req] = http.calls(route);
      // toEqual compares the complete header set, so an added Content-Type would fail here too.
      expect(req.headers).toEqual({ 'X-User-Id': 'user-a' });
    }
    held.release();
    await screen.findByTestId('pi-screen');
    // 1234.5 is rounded to a whole amount, 1235, and then grouped.
    expect(screen.getByTestId('pi-balance')).toHaveTextContent(`disponible : 1${NNBSP}235 ORV`);
    expect(screen.getByTestId('pi-position-input').props.value).toBe('1618');
  });

  it('empties lists answered with objects and shows 0 for a refused balance', async () => {
    // A refusal or a reply of the wrong shape still counts as an answer, so the page loads. An
    // object in place of an array must give an empty list, even when it holds the array under a
    // key, as listings does.
    http
      .on('GET /pi/mine', { status: 401, json: { error: 'inconnu' } })
      .on('GET /pi/market', { json: { listings: market } })
      .on('GET /balance', { status: 401, json: { error: 'inconnu' } });
    await shown();
    expect(screen.getByTestId('pi-balance')).toHaveTextContent('disponible : 0 ORV');
    fireEvent.press(screen.getByTestId('pi-tab-mine'));
    expect(screen.getByText(/Tu n'as pas encore capturé de fragment de π/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('pi-tab-market'));
    expect(screen.getByText(/Aucun fragment en vente pour l'instant/)).toBeTruthy();
  });

  it('applies nothing of a load where one call fails, and reports nothing', async () => {
    // The first load has to succeed, so that there are old values which a partly applied second
    // load would overwrite.
    await shown();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two replies are valid and differ from the first load; the third has status 200 but is not
    // JSON. If the valid ones were applied alone, the balance would drop to 1 and the card would
    // vanish.
    http
      .on('GET /pi/mine', { json: [] })
      .on('GET /balance', { json: { balance_pending: 1 } })
      .on('GET /pi/market', { status: 200, text: '<html>' });
    pullToRefresh();
    await waitFor(() => expect(http.calls('GET /pi/market')).toHaveLength(2));
    // The request having been sent does not mean its reply was handled; this lets the failed load
    // finish before the checks that nothing changed.
    await act(async () => undefined);
    expect(screen.getByTestId('pi-balance')).toHaveTextContent(`disponible : 1${NNBSP}235 ORV`);
    fireEvent.press(screen.getByTestId('pi-tab-mine'));
    expect(screen.getByTestId('pi-card-mine-11')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('shows the page with empty lists when the store cannot be read', async () => {
    // The rejection applies to one read, which is the identity read of the first load. Without a
    // token none of the three calls starts, hence the zero requests below.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await shown();
    expect(http.requests).toHaveLength(0);
    expect(screen.getByTestId('pi-balance')).toHaveTextContent('disponible : 0 ORV');
  });
});

describe('PiScreen explore', () => {
  it('explores without the identity header and draws the result card', async () => {
    await shown();
    await exploreAt('1618');
    const [req] = http.calls('GET /pi/explore');
    expect(req.query.get('position')).toBe('1618');
    // Exploring is the one call made without a token, so the header set must be empty rather than
    // just lack the identity.
    expect(req.headers).toEqual({});
    expect(screen.getByTestId('pi-card-explore-position')).toHaveTextContent(`position 1${NNBSP}618`);
    expect(screen.getByTestId('pi-card-explore-cost')).toHaveTextContent('40 ORV');
    expect(screen.getByTestId('pi-card-explore-rarity')).toHaveTextContent('Rare');
  });

  // These texts hold no whole number of at least 1: empty, blank, not numeric, zero and negative.
  // The check comes before the request, so the refusal costs no call.
  it.each(['', '0', '-3', 'abc', '  '])('refuses %p with the Position alert and no call', async (text) => {
    await shown();
    await exploreAt(text);
    expect(alert).toHaveBeenCalledWith('Position', 'Entre une position valide (1 à 99990).');
    expect(http.calls('GET /pi/explore')).toHaveLength(0);
  });

  // Reading stops at the first character that cannot continue a whole number, so 7.9 gives 7
  // without rounding. No upper cap is applied on the way: 123456 goes out whole.
  it.each([
    ['12abc', '12'],
    ['7.9', '7'],
    ['123456', '123456'],
  ])('explores the leading whole number of %p', async (text, sent) => {
    await shown();
    await exploreAt(text);
    expect(http.calls('GET /pi/explore')[0].query.get('position')).toBe(sent);
  });

  it('shows only the pink warning for a taken position', async () => {
    // taken arrives as the number 1 here and as false in the default reply; the screen must accept
    // either form of flag.
    http.on('GET /pi/explore', { json: { ...explored, position: 31415, taken: 1 } });
    await shown();
    await exploreAt('31415');
    expect(screen.getByTestId('pi-taken')).toHaveTextContent(
      `⚠ Position 31${NNBSP}415 déjà capturée par quelqu'un. Essaie une autre.`,
    );
    // The warning replaces the card entirely, so there is no capture button for a position that
    // already has an owner.
    expect(screen.queryByTestId('pi-card-explore')).toBeNull();
    expect(screen.queryByText('capturer ce fragment')).toBeNull();
  });

  // Each row gives the reply, then the expected title and message. A refusal shows the server's
  // own text when it has one, and the fallback when the error is empty or the body is not an
  // object with an error. A reply that cannot be read, or never arrives, goes under the network
  // title instead.
  it.each([
    ['a refusal', { status: 400, json: { error: 'position hors limites' } }, 'Impossible', 'position hors limites'],
    ['an empty error', { status: 400, json: { error: '' } }, 'Impossible', 'exploration refusée'],
    ['a refusal without object', { status: 500, json: [1, 2] }, 'Impossible', 'exploration refusée'],
    ['a 2xx that is not JSON', { status: 200, text: 'Bad gateway' }, 'Erreur réseau', 'Réponse illisible du serveur.'],
    ['a dropped transfer', { drop: true as const }, 'Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.'],
  ])('clears the previous card and reports %s', async (_label, reply, title, message) => {
    // A first successful exploration puts a card on screen; without it the checks for its removal
    // would pass trivially.
    await shown();
    await exploreAt('1618');
    expect(screen.getByTestId('pi-card-explore')).toBeTruthy();
    // Replaces the reply for the second exploration, and the hold keeps it pending so that the
    // state between press and answer can be checked.
    http.on('GET /pi/explore', reply);
    const held = http.hold('GET /pi/explore');
    fireEvent.press(screen.getByTestId('pi-explore'));
    // The card goes before the reply arrives; the button is disabled meanwhile.
    expect(screen.queryByTestId('pi-card-explore')).toBeNull();
    expect(screen.getByTestId('pi-explore')).toBeDisabled();
    held.release();
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    expect(screen.queryByTestId('pi-card-explore')).toBeNull();
    // The busy state must end after a failure as well, or the user could not try again.
    expect(screen.getByTestId('pi-explore')).not.toBeDisabled();
  });

  it('the dice only rewrites the position text, from 1 to 99000', async () => {
    await shown();
    await exploreAt('1618');
    // Math.random gives values from 0 up to but excluding 1, so these two stand for both ends of
    // the range: 0 must give 1, not 0, and 0.9999999999 must give 99000, not 99001.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999);
    fireEvent.press(screen.getByTestId('pi-dice'));
    expect(screen.getByTestId('pi-position-input').props.value).toBe('1');
    fireEvent.press(screen.getByTestId('pi-dice'));
    expect(screen.getByTestId('pi-position-input').props.value).toBe('99000');
    // One draw for each press.
    expect(random).toHaveBeenCalledTimes(2);
    // The single call is the exploration made before the dice: rolling neither explores nor clears
    // the card that is already shown.
    expect(http.calls('GET /pi/explore')).toHaveLength(1);
    expect(screen.getByTestId('pi-card-explore')).toBeTruthy();
  });

  it('keeps the explore result across tab switches', async () => {
    await shown();
    await exploreAt('1618');
    fireEvent.press(screen.getByTestId('pi-tab-market'));
    // The card leaves the tree with its tab; it can return without a new request because the
    // result is kept by the screen, not by the tab's view.
    expect(screen.queryByTestId('pi-card-explore')).toBeNull();
    fireEvent.press(screen.getByTestId('pi-tab-explore'));
    expect(screen.getByTestId('pi-card-explore')).toBeTruthy();
    // One call, from the first load: switching tabs does not reload the lists.
    expect(http.calls('GET /pi/mine')).toHaveLength(1);
  });
});

describe('PiScreen capture', () => {
  it('captures with the identity, announces the motifs, removes the card and reloads', async () => {
    http.on('POST /pi/capture', { json: { position: 1618, motifs: ['palindrome 98789', '1618'] } });
    await shown();
    await exploreAt('1618');
    // Changing the identity after the load shows when it is read: the capture must carry user-b,
    // so the token has to be fetched at the press and not remembered from the load.
    await storeToken('user-b');
    // Held so that the button's waiting label can be seen, along with the explore button being
    // disabled by the same busy state.
    const held = http.hold('POST /pi/capture');
    fireEvent.press(screen.getByTestId('pi-card-explore-capture'));
    await waitFor(() => expect(http.calls('POST /pi/capture')).toHaveLength(1));
    expect(screen.getByTestId('pi-card-explore-capture')).toHaveTextContent('...');
    expect(screen.getByTestId('pi-explore')).toBeDisabled();
    held.release();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Capturé ! π', `Position 1${NNBSP}618 est à toi.\n✦ palindrome 98789, 1618`),
    );
    const [req] = http.calls('POST /pi/capture');
    // The key differs from one request to the next, so only its form is checked: lowercase letters
    // and digits, a dash, then 32 hexadecimal digits.
    expect(req.headers).toEqual({ 'X-User-Id': 'user-b', 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    expect(req.body).toEqual({ position: 1618 });
    expect(screen.queryByTestId('pi-card-explore')).toBeNull();
    // The second read of the collection is the reload that follows a successful capture, and it
    // too must use the new identity.
    await waitFor(() => expect(http.calls('GET /pi/mine')).toHaveLength(2));
    expect(http.calls('GET /pi/mine')[1].headers['X-User-Id']).toBe('user-b');
  });

  it('shows the one-line message for an empty motif list', async () => {
    // With no motifs the message must end after its first sentence, with no line break and no
    // dangling ✦.
    http.on('POST /pi/capture', { json: { position: 1618, motifs: [] } });
    await shown();
    await exploreAt('1618');
    fireEvent.press(screen.getByTestId('pi-card-explore-capture'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Capturé ! π', `Position 1${NNBSP}618 est à toi.`));
  });

  // A 201 whose body is not JSON counts as a failure despite its status, so it is announced under
  // the network title and takes the same path as a refusal: card kept, no reload.
  it.each([
    ['a refusal', { status: 409, json: { error: 'position déjà capturée' } }, 'Impossible', 'position déjà capturée'],
    ['a refusal without error', { status: 402, json: {} }, 'Impossible', 'capture refusée'],
    ['a 2xx that is not JSON', { status: 201, text: 'ok' }, 'Erreur réseau', 'Réponse illisible du serveur.'],
  ])('reports %s and keeps the card without reloading', async (_label, reply, title, message) => {
    http.on('POST /pi/capture', reply);
    await shown();
    await exploreAt('1618');
    fireEvent.press(screen.getByTestId('pi-card-explore-capture'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    // The label is back from its waiting form, so the same fragment can be captured again.
    expect(screen.getByTestId('pi-card-explore-capture')).toHaveTextContent('capturer ce fragment');
    expect(http.calls('GET /pi/mine')).toHaveLength(1);
  });

  it('reports a store failure as a network error without calling', async () => {
    await shown();
    await exploreAt('1618');
    // Has to come after the load, which reads the store as well and would use up the one
    // rejection. The exploration in between is harmless because it needs no identity.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    fireEvent.press(screen.getByTestId('pi-card-explore-capture'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur réseau', 'Stockage de l’appareil indisponible.'));
    // The token is read before the request is built, so a locked store means that nothing is sent.
    expect(http.calls('POST /pi/capture')).toHaveLength(0);
    expect(screen.getByTestId('pi-card-explore-capture')).not.toBeDisabled();
  });
});

describe('PiScreen owned fragments and sale', () => {
  // Opens the collection on a finished load, since a tab can be pressed only once the page has
  // replaced the loading view.
  async function openMine() {
    await shown();
    fireEvent.press(screen.getByTestId('pi-tab-mine'));
  }

  it('splits the motif text into tags and falls back to commun for an unknown rarity', async () => {
    await openMine();
    // The comma-separated text becomes a list; for c-12 the text ',,' splits into empty pieces
    // alone, which are dropped, so neither the hint nor the tag row is drawn.
    expect(screen.getByTestId('pi-card-mine-11-hint')).toHaveTextContent('✦ palindrome 98789');
    expect(screen.queryByTestId('pi-card-mine-c-12-hint')).toBeNull();
    expect(screen.queryByTestId('pi-card-mine-c-12-tags')).toBeNull();
    expect(screen.getByTestId('pi-card-mine-c-12-rarity')).toHaveTextContent('Commun');
  });

  it('lists at 12.75, shows 13 in the alert, closes the form and reloads', async () => {
    http.on('POST /pi/list', { json: { ok: true } });
    await openMine();
    fireEvent.press(screen.getByTestId('pi-card-mine-11-sell-start'));
    fireEvent.changeText(screen.getByTestId('pi-card-mine-11-price-input'), '12.75');
    fireEvent.press(screen.getByTestId('pi-card-mine-11-confirm'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('En vente ! π', 'Ton fragment est sur le marché à 13 ORV.'));
    const [req] = http.calls('POST /pi/list');
    // The exact price goes to the server as a number, while the alert rounds it for display: 12.75
    // is sent, 13 is shown. The numeric id stays a number.
    expect(req.body).toEqual({ capture_id: 11, price_orv: 12.75 });
    expect(req.headers).toEqual({ 'X-User-Id': 'user-a', 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    expect(screen.queryByTestId('pi-card-mine-11-price-input')).toBeNull();
    // A sale reloads everything, the market included, not just the collection that the card came
    // from.
    await waitFor(() => expect(http.calls('GET /pi/market')).toHaveLength(2));
    // Reopened, the field starts empty.
    fireEvent.press(screen.getByTestId('pi-card-mine-11-sell-start'));
    expect(screen.getByTestId('pi-card-mine-11-price-input').props.value).toBe('');
  });

  it('sends a price typed with a decimal comma as its whole part', async () => {
    http.on('POST /pi/list', { json: {} });
    await openMine();
    fireEvent.press(screen.getByTestId('pi-card-mine-c-12-sell-start'));
    // The comma ends the number, so 12,5 is read as 12 and the part after it is dropped. The id
    // c-12 must also go out unchanged, as a string.
    fireEvent.changeText(screen.getByTestId('pi-card-mine-c-12-price-input'), '12,5');
    fireEvent.press(screen.getByTestId('pi-card-mine-c-12-confirm'));
    await waitFor(() => expect(http.calls('POST /pi/list')).toHaveLength(1));
    expect(http.calls('POST /pi/list')[0].body).toEqual({ capture_id: 'c-12', price_orv: 12 });
  });

  // An empty, zero, negative or non-numeric price is stopped before the busy state begins, which
  // is why the confirm button is still enabled right after the alert.
  it.each(['', '0', '-2', 'cher'])('refuses the price %p before any call', async (text) => {
    await openMine();
    fireEvent.press(screen.getByTestId('pi-card-mine-11-sell-start'));
    fireEvent.changeText(screen.getByTestId('pi-card-mine-11-price-input'), text);
    fireEvent.press(screen.getByTestId('pi-card-mine-11-confirm'));
    expect(alert).toHaveBeenCalledWith('Prix invalide', 'Entre un prix en ORV.');
    expect(http.calls('POST /pi/list')).toHaveLength(0);
    expect(screen.getByTestId('pi-card-mine-11-confirm')).not.toBeDisabled();
  });

  it('keeps the form open with its text when the sale is refused', async () => {
    // The empty error text makes the alert use the sale's own fallback message.
    http.on('POST /pi/list', { status: 409, json: { error: '' } });
    await openMine();
    fireEvent.press(screen.getByTestId('pi-card-mine-11-sell-start'));
    fireEvent.changeText(screen.getByTestId('pi-card-mine-11-price-input'), '30');
    fireEvent.press(screen.getByTestId('pi-card-mine-11-confirm'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Impossible', 'mise en vente refusée'));
    // The typed price survives a refusal, so the user can correct it or retry without typing
    // again.
    expect(screen.getByTestId('pi-card-mine-11-price-input').props.value).toBe('30');
    expect(http.calls('GET /pi/mine')).toHaveLength(1);
  });

  it('opening a second form closes the first and empties the price; cancel keeps the text', async () => {
    await openMine();
    fireEvent.press(screen.getByTestId('pi-card-mine-11-sell-start'));
    // This text is the trap: the price field is shared by the cards, so 30 would show up under
    // c-12 if opening a form did not empty it.
    fireEvent.changeText(screen.getByTestId('pi-card-mine-11-price-input'), '30');
    fireEvent.press(screen.getByTestId('pi-card-mine-c-12-sell-start'));
    expect(screen.queryByTestId('pi-card-mine-11-price-input')).toBeNull();
    expect(screen.getByTestId('pi-card-mine-c-12-price-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('pi-card-mine-c-12-price-input'), '8');
    fireEvent.press(screen.getByTestId('pi-card-mine-c-12-cancel'));
    expect(screen.queryByTestId('pi-card-mine-c-12-price-input')).toBeNull();
    // The form survives a tab switch while open.
    fireEvent.press(screen.getByTestId('pi-card-mine-11-sell-start'));
    fireEvent.press(screen.getByTestId('pi-tab-explore'));
    fireEvent.press(screen.getByTestId('pi-tab-mine'));
    expect(screen.getByTestId('pi-card-mine-11-price-input')).toBeTruthy();
  });
});

describe('PiScreen market', () => {
  // Opens the market on a finished load; its default content is the single listing L1.
  async function openMarket() {
    await shown();
    fireEvent.press(screen.getByTestId('pi-tab-market'));
  }

  it('shows the seller price and no capture, and buys with the identity alone and no body', async () => {
    http.on('POST /pi/buy/L1', { json: { ok: true } });
    await openMarket();
    // The string 12.75 from the listing is rounded to 13 on the card.
    expect(screen.getByTestId('pi-card-market-L1-price')).toHaveTextContent('13 ORV');
    expect(screen.queryByText('capturer ce fragment')).toBeNull();
    expect(screen.queryByText('PRIX')).toBeNull();
    expect(screen.getByTestId('pi-card-market-L1-highlight')).toHaveTextContent('1618');
    fireEvent.press(screen.getByTestId('pi-card-market-L1-buy'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Acheté ! π', 'Le fragment est à toi.'));
    const [req] = http.calls('POST /pi/buy/L1');
    expect(req.headers).toEqual({ 'X-User-Id': 'user-a', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    // The listing id travels in the path, so there is no body, and the exact header comparison
    // above confirms that no content type is sent either.
    expect(req.body).toBeUndefined();
    await waitFor(() => expect(http.calls('GET /pi/market')).toHaveLength(2));
  });

  // The second row has a body with message but no error; only error is used as the refusal text,
  // so the fallback appears.
  it.each([
    ['a refusal', { status: 400, json: { error: 'fragment déjà à toi' } }, 'Impossible', 'fragment déjà à toi'],
    ['a refusal without error', { status: 402, json: { message: 'x' } }, 'Impossible', 'achat refusé'],
    ['a dropped transfer', { drop: true as const }, 'Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.'],
  ])('reports %s', async (_label, reply, title, message) => {
    http.on('POST /pi/buy/L1', reply);
    await openMarket();
    fireEvent.press(screen.getByTestId('pi-card-market-L1-buy'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    expect(screen.getByTestId('pi-card-market-L1-buy')).toHaveTextContent('acheter ce fragment');
  });
});

describe('PiScreen double press', () => {
  it('starts one purchase for two presses within one frame', async () => {
    http.on('POST /pi/buy/L1', { json: { ok: true } });
    await shown();
    fireEvent.press(screen.getByTestId('pi-tab-market'));
    // Keeping the purchase pending means that a second request, if one were started, could not be
    // explained by the first having finished.
    const held = http.hold('POST /pi/buy/L1');
    // Fetched once, before the presses, so both go to the button as drawn in its enabled state. A
    // guard that relied on the redrawn disabled button alone would let the second press through.
    const buy = screen.getByTestId('pi-card-market-L1-buy');
    // Both presses land before the disabled button is drawn.
    act(() => {
      fireEvent.press(buy);
      fireEvent.press(buy);
    });
    await waitFor(() => expect(http.calls('POST /pi/buy/L1')).toHaveLength(1));
    held.release();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Acheté ! π', 'Le fragment est à toi.'));
    // Waiting for the reload gives a stray second purchase time to appear before the final counts
    // are taken.
    await waitFor(() => expect(http.calls('GET /pi/market')).toHaveLength(2));
    expect(http.calls('POST /pi/buy/L1')).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pi-card-market-L1-buy')).not.toBeDisabled();
  });
});

describe('PiScreen lifecycle', () => {
  it('ignores a reply that arrives after the screen is gone', async () => {
    await shown();
    const held = http.hold('GET /pi/explore');
    fireEvent.press(screen.getByTestId('pi-explore'));
    // The order matters: the screen is removed while the request is pending, and only then does
    // the reply arrive.
    screen.unmount();
    held.release();
    await act(async () => undefined);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('PiScreen pages', () => {
  // Ids rise from the start value, as the collection is listed oldest first: fragments(51, 7)
  // gives 51 to 57.
  const fragments = (from: number, count: number) =>
    Array.from({ length: count }, (_, k) => ({ id: from + k, position: from + k, digits: '1415926535', rarity: 'commun', motifs: '' }));
  // Ids fall, as the market is listed newest first: listings(1000, 50) gives 1000 down to 951, and
  // listings(950, 50) continues to 901.
  const listings = (from: number, count: number) =>
    Array.from({ length: count }, (_, k) => ({ listing_id: from - k, position: 500 + k, digits: '1415926535', rarity: 'commun', motifs: '', price_orv: 5 }));

  /** The scroll view, scrolled to `bottom` px above the end of its content. */
  function scrollNearEnd(bottom = 100) {
    const view = screen.UNSAFE_getByType(ScrollView);
    // With the default of 100, the offset is 5000 - 800 - 100 = 4100, so the visible part ends at
    // 4900 of 5000. A bottom of 3000 gives an offset of 1200, far from the end.
    fireEvent.scroll(view, {
      nativeEvent: { layoutMeasurement: { height: 800 }, contentOffset: { y: 5000 - 800 - bottom }, contentSize: { height: 5000 } },
    });
  }

  it('asks for the next page of the collection after its last fragment, and stops after a short page', async () => {
    // The reply depends on the cursor: without one, a page of 50; after 50, the remaining seven.
    // The last id received is the cursor of the next request.
    http
      .on('GET /pi/mine', (req) => ({ json: req.query.get('after') === '50' ? fragments(51, 7) : fragments(1, 50) }));
    await shown();
    fireEvent.press(screen.getByTestId('pi-tab-mine'));
    expect(screen.getByTestId('pi-card-mine-50')).toBeTruthy();
    expect(screen.queryByTestId('pi-card-mine-51')).toBeNull();
    // Far from the end: nothing is asked.
    scrollNearEnd(3000);
    expect(http.calls('GET /pi/mine')).toHaveLength(1);
    // Two scroll events in a row stand for the burst of events from one real scroll. The second
    // must not ask for the same page while the first request is pending.
    scrollNearEnd();
    scrollNearEnd();
    await screen.findByTestId('pi-card-mine-57');
    const pages = http.calls('GET /pi/mine');
    // The first page is asked for with no query at all; the second carries the cursor alone.
    expect(pages.map((r) => r.query.toString())).toEqual(['', 'after=50']);
    expect(pages[1]!.headers).toEqual({ 'X-User-Id': 'user-a' });
    // Seven came: that was the last page.
    scrollNearEnd();
    await act(async () => undefined);
    expect(http.calls('GET /pi/mine')).toHaveLength(2);
  });

  it('pages the market newest first with before, and a refresh starts over from the first page', async () => {
    // Both pages hold 50 listings, so the first one leaves more to ask for; 951 is its last and
    // lowest id and therefore the cursor.
    http.on('GET /pi/market', (req) => ({ json: req.query.get('before') === '951' ? listings(950, 50) : listings(1000, 50) }));
    await shown();
    fireEvent.press(screen.getByTestId('pi-tab-market'));
    scrollNearEnd();
    await screen.findByTestId('pi-card-market-901');
    expect(http.calls('GET /pi/market').map((r) => r.query.toString())).toEqual(['', 'before=951']);
    pullToRefresh();
    await waitFor(() => expect(http.calls('GET /pi/market')).toHaveLength(3));
    // The refresh replaces the accumulated list instead of adding to it: 901 came with the second
    // page and must go, while 951 belongs to the first and stays.
    await waitFor(() => expect(screen.queryByTestId('pi-card-market-901')).toBeNull());
    expect(screen.getByTestId('pi-card-market-951')).toBeTruthy();
  });

  it('a page that fails changes nothing, and scrolling again asks again', async () => {
    // Only requests with a cursor are dropped, so the first page loads normally and the failure
    // hits the paging alone.
    http.on('GET /pi/mine', (req) => (req.query.get('after') ? { drop: true } : { json: fragments(1, 50) }));
    await shown();
    fireEvent.press(screen.getByTestId('pi-tab-mine'));
    scrollNearEnd();
    await act(async () => undefined);
    expect(screen.getByTestId('pi-card-mine-50')).toBeTruthy();
    scrollNearEnd();
    await act(async () => undefined);
    // The cursor is the same in both attempts: a failure neither moves it nor marks the list as
    // finished. It also raises no alert, since the user did not ask for the page explicitly.
    expect(http.calls('GET /pi/mine').map((r) => r.query.toString())).toEqual(['', 'after=50', 'after=50']);
    expect(alert).not.toHaveBeenCalled();
  });
});
