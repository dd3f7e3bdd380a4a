/*
 * Runs the whole screen against a fake HTTP layer and a fake secure store, with only the artwork,
 * the alerts and the console warnings stubbed. A case usually sets its replies, opens the screen
 * through shown(), presses a tab or a card button, then checks the requests sent, the alert shown
 * and whether the lists were loaded again. Replies set inside a case replace the defaults of
 * beforeEach, so those needed by the first load must be in place before the screen is rendered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { installFakeHttp, type FakeHttp } from '../../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../../test/storeHelpers';
import { SpiralsScreen } from './Screen';

// The artwork has its own tests; here it only has to receive the right seed and size.
jest.mock('../../../art/SpiralArt', () => ({
  SpiralArt: ({ seed, size }: { seed: string; size: number }) => {
    const { View } = jest.requireActual('react-native');
    // The seed goes into the test id and the size into the hint, so both can be read back without
    // drawing anything.
    return <View testID={`art-${seed}`} accessibilityHint={String(size)} />;
  },
}));

/**
 * The narrow no-break space that French number formatting puts between thousands. Written as an
 * escape because it looks like an ordinary space in an editor.
 */
const NNBSP = '\u202f';

/**
 * One model with stock left and one sold out (5 of 5), so both states of the forge button are on
 * screen at once. Costs are text, as amounts are in the other replies here.
 */
const catalog = [
  { id: 1, tier: 1, name: 'Graine dorée', minted_count: 3, max_supply: 500, cost_orv: '100' },
  { id: 2, tier: 13, name: 'Couronne solaire', minted_count: 5, max_supply: 5, cost_orv: '21000' },
];
/**
 * The two entries differ on purpose: a numeric id against a text id, a known status against one
 * that is shown as it comes, and a cost against none.
 */
const mine = [
  { id: 41, tier: 2, name: 'Graine dorée', serial: 4, onchain_status: 'internal', cost_orv: '100' },
  { id: 'n-42', tier: 3, name: 'Nautile', serial: 1, onchain_status: 'pending' },
];
/**
 * The listing id and the spiral id differ, so a mix-up between the two shows: buying uses 9, the
 * artwork uses 77.
 */
const store = [{ listing_id: 9, nft_id: 77, tier: 5, name: 'Vortex', serial: 2, seller: 'Nadia·4521', price_orv: '2500.5' }];

let http: FakeHttp;
let alert: jest.SpyInstance;
let warn: jest.SpyInstance;

// The token must be stored before a case renders the screen, since without one the screen sends
// nothing. Cases that need another state change it afterwards.
beforeEach(async () => {
  await resetStores();
  await storeToken('user-a');
  http = installFakeHttp();
  http
    .on('GET /nft/catalog', { json: catalog })
    .on('GET /nft/mine', { json: mine })
    .on('GET /nft/store', { json: store })
    .on('GET /balance', { json: { balance_pending: '1618.25' } });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

/**
 * Opens the screen and waits for the first load to end. The spinner is checked synchronously,
 * before any reply can arrive; the screen's own id appears once loading is over, whether the load
 * worked or failed.
 */
async function shown() {
  render(<SpiralsScreen />);
  expect(screen.getByTestId('nft-screen-loading')).toBeTruthy();
  await screen.findByTestId('nft-screen');
}

/**
 * Joins the text under a node by walking its children, because a line such as the balance is split
 * over nested elements and fragments. Strings are kept, arrays and elements are followed, and
 * anything else counts as nothing, so a bare number child would not appear in the result.
 */
function textOf(testID: string): string {
  const node = screen.getByTestId(testID);
  const flat = (c: unknown): string =>
    typeof c === 'string' ? c : Array.isArray(c) ? c.map(flat).join('') : c && typeof c === 'object' && 'props' in c
      ? flat((c as { props: { children?: unknown } }).props.children)
      : '';
  return flat(node.props.children);
}

/**
 * The refresh control is a prop of the scroll view, so its handler is called directly instead of
 * imitating a gesture.
 */
function pullToRefresh() {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl as { props: { onRefresh: () => void } };
  act(() => control.props.onRefresh());
}

/**
 * A button without an accessibility state counts as enabled.
 */
function isDisabled(testID: string): boolean {
  return Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
}

/**
 * Each load reads the catalog once, so this count stands for the number of loads: 1 after opening,
 * 2 after an action that succeeded.
 */
const loads = () => http.calls('GET /nft/catalog').length;

describe('load', () => {
  it('reads the stored id, sends the four reads with identity, and shows balance and catalog', async () => {
    await shown();
    for (const route of ['GET /nft/catalog', 'GET /nft/mine', 'GET /nft/store', 'GET /balance']) {
      expect(http.calls(route)).toHaveLength(1);
      expect(http.calls(route)[0].headers).toEqual({ 'X-User-Id': 'user-a', 'Content-Type': 'application/json' });
    }
    // The service sends "1618.25"; the screen groups the thousands and uses a decimal comma.
    expect(textOf('nft-balance')).toBe(`disponible : 1${NNBSP}618,25 ORV`);
    expect(screen.getByText('NFT')).toBeTruthy();
    expect(textOf('nft-card-model-1-sub')).toBe('3/500 fabriqués');
    expect(textOf('nft-card-model-1-price')).toBe('100 ORV');
    expect(screen.getByTestId('art-model-1').props.accessibilityHint).toBe('150');
    expect(isDisabled('nft-card-model-1-button')).toBe(false);
  });

  it('shows a sold-out model as "épuisé" on a disabled button, its price still shown', async () => {
    await shown();
    expect(textOf('nft-card-model-2-button')).toBe('épuisé');
    expect(isDisabled('nft-card-model-2-button')).toBe(true);
    expect(textOf('nft-card-model-2-price')).toBe(`21${NNBSP}000 ORV`);
    fireEvent.press(screen.getByTestId('nft-card-model-2-button'));
    // The press is sent anyway, to prove that the button itself blocks the forge and does not
    // merely look disabled.
    expect(http.calls('POST /nft/mint/2')).toHaveLength(0);
  });

  it('switches tabs without reloading and draws each list with its seeds', async () => {
    await shown();
    fireEvent.press(screen.getByTestId('nft-tabs-collection'));
    // The status "internal" has its own wording, while "pending" in the next line is shown
    // unchanged.
    expect(textOf('nft-card-nft-41-sub')).toBe("#4 · dans l'app");
    expect(textOf('nft-card-nft-n-42-sub')).toBe('#1 · pending');
    expect(screen.getByTestId('art-nft-41')).toBeTruthy();
    // Owned spirals have no price row, even when their cost is known: this one cost 100.
    expect(screen.queryByTestId('nft-card-nft-41-price')).toBeNull();
    expect(textOf('nft-card-nft-41-button')).toBe('vendre');
    fireEvent.press(screen.getByTestId('nft-tabs-store'));
    expect(textOf('nft-card-listing-9-sub')).toBe('#2 · par Nadia·4521');
    expect(textOf('nft-card-listing-9-price')).toBe(`2${NNBSP}500,5 ORV`);
    // A listing shows the artwork of the listed spiral.
    expect(screen.getByTestId('art-nft-77')).toBeTruthy();
    expect(textOf('nft-card-listing-9-button')).toBe('acheter');
    expect(loads()).toBe(1);
  });

  it('makes no call and keeps the spinner without a stored id', async () => {
    // Removes the token that beforeEach stored.
    await resetStores();
    render(<SpiralsScreen />);
    await act(async () => {
      // There is no event to wait for when nothing should happen, so a short real delay gives the
      // token read time to finish.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('nft-screen-loading')).toBeTruthy();
    expect(http.requests).toHaveLength(0);
  });

  it('ends the spinner after a failed first load and shows the empty fallbacks', async () => {
    // Breaking one of the four reads is enough: the catalog still answers with two models, yet
    // none is shown, because a load applies as a whole or not at all.
    http.on('GET /nft/store', { drop: true });
    await shown();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^reseau: Impossible de joindre le serveur/));
    expect(textOf('nft-balance')).toBe('disponible : 0 ORV');
    expect(screen.queryByTestId('nft-card-model-1')).toBeNull();
    fireEvent.press(screen.getByTestId('nft-tabs-collection'));
    expect(screen.getByText('Aucun NFT pour le moment. Fabrique ta première spirale !')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nft-tabs-store'));
    expect(screen.getByText('Le store est vide. Sois le premier à mettre une spirale en vente !')).toBeTruthy();
  });

  it('keeps the previous lists when a refresh fails, even if only one call breaks', async () => {
    await shown();
    // The catalog now answers with an empty list and only the balance is unreadable. Model 1
    // staying on screen proves that the good reply was not applied alone.
    http.on('GET /nft/catalog', { json: [] }).on('GET /balance', { status: 200, text: '<html>' });
    pullToRefresh();
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^reseau: Réponse illisible/)));
    expect(screen.getByTestId('nft-card-model-1')).toBeTruthy();
    expect(textOf('nft-balance')).toBe(`disponible : 1${NNBSP}618,25 ORV`);
  });

  it('shows refused lists as empty and a refused balance as 0', async () => {
    // A refusal is an answer, not a failed transfer: each refused read takes its empty fallback,
    // the rest of the load still applies, and nothing is logged.
    http
      .on('GET /nft/catalog', { status: 401, json: { error: 'inconnu' } })
      .on('GET /nft/mine', { status: 401, json: { error: 'inconnu' } })
      .on('GET /balance', { status: 401, json: { error: 'inconnu' } });
    await shown();
    expect(warn).not.toHaveBeenCalled();
    expect(textOf('nft-balance')).toBe('disponible : 0 ORV');
    expect(screen.queryByTestId('nft-card-model-1')).toBeNull();
    fireEvent.press(screen.getByTestId('nft-tabs-collection'));
    expect(screen.getByTestId('nft-empty-mine')).toBeTruthy();
  });

  it('reloads on pull-to-refresh and applies the new lists', async () => {
    await shown();
    http.on('GET /nft/catalog', { json: [{ ...catalog[0], minted_count: 4 }] });
    pullToRefresh();
    await waitFor(() => expect(textOf('nft-card-model-1-sub')).toBe('4/500 fabriqués'));
    // The new list replaces the old one instead of being merged into it, so model 2 is gone.
    expect(screen.queryByTestId('nft-card-model-2')).toBeNull();
  });

  it('ignores replies that arrive after the screen is gone', async () => {
    // The balance reply is held so that the screen can be removed while its load is still waiting;
    // the load needs all four replies before it goes on.
    const held = http.hold('GET /balance');
    const view = render(<SpiralsScreen />);
    await waitFor(() => expect(http.calls('GET /balance')).toHaveLength(1));
    view.unmount();
    held.release();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('mintNft', () => {
  it('forges, announces the serial and the burned cost, then reloads', async () => {
    http.on('POST /nft/mint/1', { json: { serial: 4 } });
    await shown();
    fireEvent.press(screen.getByTestId('nft-card-model-1-button'));
    // The serial comes from the reply, the name and the cost from the catalog entry that was
    // pressed.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Fabriqué !', 'Graine dorée #4 est à toi. 100 ORV brûlés.'));
    const req = http.calls('POST /nft/mint/1')[0];
    // The key is made of lower-case letters and digits, a dash and 32 hexadecimal digits. The
    // match is exact, so an extra header would fail here too.
    expect(req.headers).toEqual({ 'X-User-Id': 'user-a', 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    expect(req.body).toBeUndefined();
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('reads the token again just before the call', async () => {
    http.on('POST /nft/mint/1', { json: { serial: 1 } });
    await shown();
    // Changed after the first load, so the header below can only come from a fresh read.
    await storeToken('user-b');
    fireEvent.press(screen.getByTestId('nft-card-model-1-button'));
    await waitFor(() => expect(http.calls('POST /nft/mint/1')).toHaveLength(1));
    expect(http.calls('POST /nft/mint/1')[0].headers['X-User-Id']).toBe('user-b');
  });

  it('disables every card button on every tab while an action runs', async () => {
    http.on('POST /nft/mint/1', { json: { serial: 4 } });
    // Keeps the forge call open, which holds the screen in its busy state for as long as the case
    // needs.
    const held = http.hold('POST /nft/mint/1');
    await shown();
    fireEvent.press(screen.getByTestId('nft-card-model-1-button'));
    await waitFor(() => expect(isDisabled('nft-card-model-1-button')).toBe(true));
    // A second press during the call. The count at the end shows that it sent nothing.
    fireEvent.press(screen.getByTestId('nft-card-model-1-button'));
    fireEvent.press(screen.getByTestId('nft-tabs-collection'));
    expect(isDisabled('nft-card-nft-41-button')).toBe(true);
    fireEvent.press(screen.getByTestId('nft-tabs-store'));
    expect(isDisabled('nft-card-listing-9-button')).toBe(true);
    held.release();
    await waitFor(() => expect(isDisabled('nft-card-listing-9-button')).toBe(false));
    expect(http.calls('POST /nft/mint/1')).toHaveLength(1);
  });

  // The title tells the two kinds of trouble apart: "Impossible" when the service answered with a
  // refusal, "Erreur réseau" when no usable answer came, which includes a 200 whose body cannot be
  // read.
  it.each([
    ['a refusal with its text', { status: 409, json: { error: 'épuisé' } }, 'Impossible', 'épuisé'],
    ['a refusal with an empty text', { status: 400, json: { error: '' } }, 'Impossible', 'fabrication refusée'],
    ['a refusal without a body', { status: 500, json: {} }, 'Impossible', 'fabrication refusée'],
    ['a dropped connection', { drop: true as const }, 'Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.'],
    ['a 2xx that is not JSON', { status: 200, text: 'ok' }, 'Erreur réseau', 'Réponse illisible du serveur.'],
  ])('reports %s and does not reload', async (_label, reply, title, message) => {
    http.on('POST /nft/mint/1', reply);
    await shown();
    fireEvent.press(screen.getByTestId('nft-card-model-1-button'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    // Waiting for the button to come back means the action is over, so a reload would already have
    // been counted below.
    await waitFor(() => expect(isDisabled('nft-card-model-1-button')).toBe(false));
    expect(loads()).toBe(1);
  });

  it('shows a missing cost as 0 in the forge alert', async () => {
    http.on('GET /nft/catalog', { json: [{ id: 5, tier: 2, name: 'Sans prix', minted_count: 0, max_supply: 9 }] });
    http.on('POST /nft/mint/5', { json: { serial: 1 } });
    await shown();
    fireEvent.press(screen.getByTestId('nft-card-model-5-button'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Fabriqué !', 'Sans prix #1 est à toi. 0 ORV brûlés.'));
  });

  it('reports a store failure as a network error', async () => {
    await shown();
    // Set after the screen has loaded, because the rejection is used up by the next read and would
    // otherwise hit the first load.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    fireEvent.press(screen.getByTestId('nft-card-model-1-button'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur réseau', 'Stockage de l’appareil indisponible.'));
    expect(http.calls('POST /nft/mint/1')).toHaveLength(0);
    // The busy state must end even when the action throws before any request is sent.
    await waitFor(() => expect(isDisabled('nft-card-model-1-button')).toBe(false));
  });
});

describe('listNft', () => {
  // The type of a zero matters: the number 0 is treated like an absent cost and gives 1618, while
  // the text "0" is kept as 0. A text that holds no number is sent as null.
  it.each([
    ['its cost', { cost_orv: '100' }, 100],
    ['1618 without a cost', {}, 1618],
    ['1618 for a cost of the number 0', { cost_orv: 0 }, 1618],
    ['0 for a cost of the text "0"', { cost_orv: '0' }, 0],
    ['null for a cost without a number', { cost_orv: 'gratuit' }, null],
  ])('asks %s', async (_label, cost, price) => {
    http.on('GET /nft/mine', { json: [{ id: 41, tier: 2, name: 'Graine dorée', serial: 4, onchain_status: 'internal', ...cost }] });
    http.on('POST /nft/list/41', { json: { ok: true } });
    await shown();
    fireEvent.press(screen.getByTestId('nft-tabs-collection'));
    fireEvent.press(screen.getByTestId('nft-card-nft-41-button'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('En vente', 'Graine dorée #4 est dans le store.'));
    expect(http.calls('POST /nft/list/41')[0].body).toEqual({ price_orv: price });
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('falls back to "mise en vente refusée"', async () => {
    // The text id goes into the path unchanged.
    http.on('POST /nft/list/n-42', { status: 400, json: {} });
    await shown();
    fireEvent.press(screen.getByTestId('nft-tabs-collection'));
    fireEvent.press(screen.getByTestId('nft-card-nft-n-42-button'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Impossible', 'mise en vente refusée'));
  });
});

describe('buyNft', () => {
  it('buys the listing without a body, then reloads', async () => {
    http.on('POST /nft/buy/9', { json: { ok: true } });
    await shown();
    fireEvent.press(screen.getByTestId('nft-tabs-store'));
    fireEvent.press(screen.getByTestId('nft-card-listing-9-button'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Acheté !', 'Vortex #2 est à toi.'));
    const req = http.calls('POST /nft/buy/9')[0];
    // The listing id in the path says everything, so no price is sent along with a purchase.
    expect(req.body).toBeUndefined();
    expect(req.headers['X-User-Id']).toBe('user-a');
    await waitFor(() => expect(loads()).toBe(2));
  });

  it.each([
    [{ status: 409, json: { error: "c'est ta propre annonce" } }, "c'est ta propre annonce"],
    [{ status: 400, json: { error: '' } }, 'achat refusé'],
  ])('reports a refusal', async (reply, message) => {
    http.on('POST /nft/buy/9', reply);
    await shown();
    fireEvent.press(screen.getByTestId('nft-tabs-store'));
    fireEvent.press(screen.getByTestId('nft-card-listing-9-button'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Impossible', message));
    // A refused purchase leaves the lists as they are, without a second load.
    expect(loads()).toBe(1);
  });
});
