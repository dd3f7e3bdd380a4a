/*
 * Drives the mounted Mandelbrot screen through loading, exploring and capturing, with HTTP, alerts
 * and picture prefetching faked; the checks look at the requests sent, the alerts raised and what
 * is drawn. Before each test the stores are reset, a token is stored and the mine list answers
 * empty. A test lays its own replies over that, mounts with shown() and looks a coordinate up with
 * exploreWith(). A reply has to be registered before the press that asks for it. The http and
 * alert variables are shared, and renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, ScrollView, StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import * as SecureStore from 'expo-secure-store';
import { installFakeHttp, type FakeHttp } from '../../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../../test/storeHelpers';
import { MandelScreen } from './Screen';

/**
 * The narrow no-break space that groups thousands in the French texts. It looks like a plain space
 * in a failed comparison, hence the escape and the name.
 */
const NNBSP = '\u202f';
/**
 * A free coordinate's explore reply. Its cost is a string here, while a later test sends a number;
 * the tests spread this object and override single fields.
 */
const EXPLORED = { ix: 501428, iy: 554000, iterations: 87, tier: 'rare', cost: '1250', in_set: false, taken: false };
/**
 * Title and message of the alert for bad input, spread into toHaveBeenCalledWith as its two
 * arguments.
 */
const INVALID = ['Coordonnée invalide', `Entre deux nombres entre 0 et 1${NNBSP}000${NNBSP}000.`];

let http: FakeHttp;
let alert: jest.SpyInstance;

// The order matters: the token is stored after the reset, which would otherwise wipe it.
// Prefetching is stubbed to succeed, so no test waits for a real picture.
beforeEach(async () => {
  await resetStores();
  await storeToken('tok-1');
  http = installFakeHttp();
  http.on('GET /mandel/mine', { json: [] });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
});
// Real timers come back here because one test switches to fake ones; left on, they would stall the
// waits of the tests after it.
afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Returns once the loaded page is drawn. Tests that look at the spinner call render themselves
 * instead.
 */
async function shown() {
  render(<MandelScreen />);
  await screen.findByTestId('mandel-screen');
}
/**
 * Types both values, presses explore, then lets an empty async act run the pending promises, so an
 * immediate reply is already drawn on return. The explore tab must be showing, since the fields
 * exist only there.
 */
async function exploreWith(ix: string, iy: string) {
  fireEvent.changeText(screen.getByTestId('mandel-ix'), ix);
  fireEvent.changeText(screen.getByTestId('mandel-iy'), iy);
  fireEvent.press(screen.getByTestId('mandel-explore'));
  await act(async () => undefined);
}
/**
 * Calls the refresh handler straight from the ScrollView's refreshControl, as there is no pull
 * gesture to fire here. It waits for the handler's promise, so the list has settled on return.
 */
async function pullToRefresh() {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}
/**
 * The zoom step of the picture now shown, read from the first source's address; null if the
 * address carries no zoom.
 */
function shownZoom(cardId: string): string | null {
  const source = screen.getByTestId(`${cardId}-zoom-image`).props.source as Array<{ uri: string }>;
  return new URL(source[0].uri).searchParams.get('zoom');
}
function shownUri(cardId: string): string {
  return (screen.getByTestId(`${cardId}-zoom-image`).props.source as Array<{ uri: string }>)[0].uri;
}

describe('MandelScreen load', () => {
  it('shows the spinner, then the page, after reading the mine list with the stored id', async () => {
    // A held reply stays pending until release(), which gives the spinner time to be seen.
    const held = http.hold('GET /mandel/mine');
    render(<MandelScreen />);
    expect(screen.getByTestId('mandel-screen-loading')).toBeTruthy();
    await act(async () => held.release());
    expect(await screen.findByText('✦ Fractales de Mandelbrot')).toBeTruthy();
    expect(screen.getByText("Capture une coordonnée de l'infini")).toBeTruthy();
    const [req] = http.calls('GET /mandel/mine');
    // toEqual compares the whole header set: the stored token goes out as X-User-Id and nothing
    // else is added.
    expect(req.headers).toEqual({ 'X-User-Id': 'tok-1' });
    expect(screen.getByTestId('mandel-ix').props.value).toBe('501428');
    expect(screen.getByTestId('mandel-iy').props.value).toBe('554000');
    // The fields start filled, but opening the screen explores nothing by itself.
    expect(screen.queryByTestId('mandel-explore-card')).toBeNull();
  });

  // The two rows sit on either side of two limits. 999 iterations are shown as a count and 1000 as
  // infinite; "épique" is a known rarity, while "cosmique" is not and falls back to the common
  // label and colour.
  it('lists owned coordinates in the order received, without price or capture', async () => {
    http.on('GET /mandel/mine', {
      json: [
        { id: 7, ix: 1000, iy: 2, iterations: 999, rarity: 'épique' },
        { id: 'b', ix: 3, iy: 4, iterations: 1000, rarity: 'cosmique' },
      ],
    });
    await shown();
    fireEvent.press(screen.getByTestId('mandel-tabs-mine'));
    const first = within(screen.getByTestId('mandel-owned-7'));
    expect(first.getByText(`coordonnée 1${NNBSP}000 · 2`)).toBeTruthy();
    expect(first.getByText('ÉPIQUE')).toBeTruthy();
    expect(first.getByText('999 itérations')).toBeTruthy();
    const second = within(screen.getByTestId('mandel-owned-b'));
    expect(second.getByText('COMMUN')).toBeTruthy();
    expect(second.getByText("∞ (dans l'ensemble)")).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('mandel-owned-b').props.style).borderColor).toBe('#8aa0c0');
    expect(StyleSheet.flatten(screen.getByTestId('mandel-owned-7').props.style).borderColor).toBe('#c084fc');
    // The viewer asks for marked pictures, bordered in the rarity colour at 0x55.
    expect(StyleSheet.flatten(screen.getByTestId('mandel-owned-7-zoom').props.style).borderColor).toBe('#c084fc55');
    expect(new URL(shownUri('mandel-owned-7')).searchParams.get('mark')).toBe('1');
    expect(screen.queryByText('PRIX')).toBeNull();
    expect(screen.queryByText('capturer cette coordonnée')).toBeNull();
    // The anchored pattern picks just the coordinate lines, in drawing order. The ids 7 and "b"
    // also show that numbers and strings both work as ids.
    const order = screen.getAllByText(/^coordonnée /).map((n) => n.props.children);
    expect(order).toEqual([`coordonnée 1${NNBSP}000 · 2`, 'coordonnée 3 · 4']);
  });

  // A dropped first load looks the same as owning nothing: the page opens, the empty text shows
  // and no alert is raised.
  it('is silent when the load fails, and shows the empty text', async () => {
    const warn = jest.spyOn(console, 'warn');
    http.on('GET /mandel/mine', { drop: true });
    await shown();
    fireEvent.press(screen.getByTestId('mandel-tabs-mine'));
    expect(
      screen.getByText("Tu n'as pas encore capturé de fractale. Explore et capture ton premier point de l'infini !"),
    ).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('reseau:'));
  });

  it('is silent when the store cannot be read', async () => {
    // Fails the next store read only. The token is read before the list is asked for, so no
    // request goes out, yet the page still opens.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await shown();
    expect(http.calls('GET /mandel/mine')).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });

  // A lost connection and a refusal are treated differently: the first leaves the rows as they
  // were, while the second counts as an answer without a list and clears them.
  it('empties the list when a refresh is answered with a refusal body, and keeps it when the refresh fails', async () => {
    http.once('GET /mandel/mine', { json: [{ id: 1, ix: 5, iy: 6, iterations: 3, rarity: 'rare' }] });
    await shown();
    fireEvent.press(screen.getByTestId('mandel-tabs-mine'));
    expect(screen.getByTestId('mandel-owned-1')).toBeTruthy();

    http.once('GET /mandel/mine', { drop: true });
    await pullToRefresh();
    expect(screen.getByTestId('mandel-owned-1')).toBeTruthy();

    http.once('GET /mandel/mine', { status: 401, json: { error: 'inconnu' } });
    await pullToRefresh();
    expect(screen.queryByTestId('mandel-owned-1')).toBeNull();
    expect(screen.getByTestId('mandel-empty')).toBeTruthy();
  });
});

describe('MandelScreen explore', () => {
  // One step over the limit on each axis, a negative number, empty fields, letters, and a decimal
  // with no leading digit. The limit itself, 1000000, is accepted in the next table.
  it.each([
    ['1000001', '5'],
    ['5', '1000001'],
    ['-1', '5'],
    ['', '5'],
    ['5', ''],
    ['abc', '5'],
    ['5', '.5'],
  ])('refuses (%p, %p) with an alert and no call', async (ix, iy) => {
    await shown();
    await exploreWith(ix, iy);
    expect(alert).toHaveBeenCalledWith(...INVALID);
    expect(http.calls('GET /mandel/explore')).toHaveLength(0);
  });

  // Both ends of the range are valid on both axes. Leading digits are enough: " 12abc" is read as
  // 12, and "34.9" is cut to 34, not rounded to 35.
  it.each([
    ['0', '1000000', '0', '1000000'],
    ['1000000', '0', '1000000', '0'],
    [' 12abc', '34.9', '12', '34'],
  ])('explores (%p, %p) as ix=%p iy=%p without identity', async (ix, iy, qx, qy) => {
    http.on('GET /mandel/explore', { json: { ...EXPLORED, ix: Number(qx), iy: Number(qy) } });
    await shown();
    await exploreWith(ix, iy);
    const [req] = http.calls('GET /mandel/explore');
    expect([req.query.get('ix'), req.query.get('iy')]).toEqual([qx, qy]);
    // A token is stored, yet exploring sends no identity; only the list and the capture do.
    expect(req.headers).toEqual({});
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('mandel-explore-card')).toBeTruthy();
  });

  it('shows the explored coordinate as a card in exploration mode', async () => {
    // The cost comes as a number this time and must be grouped like the coordinates: 12500 reads
    // as 12 500.
    http.on('GET /mandel/explore', { json: { ...EXPLORED, cost: 12500 } });
    await shown();
    await exploreWith('501428', '554000');
    const card = within(screen.getByTestId('mandel-explore-card'));
    expect(card.getByText('✦ Fractale')).toBeTruthy();
    expect(card.getByText(`coordonnée 501${NNBSP}428 · 554${NNBSP}000`)).toBeTruthy();
    expect(card.getByText('RARE')).toBeTruthy();
    expect(card.getByText('87 itérations')).toBeTruthy();
    expect(card.getByText('PRIX')).toBeTruthy();
    expect(card.getByText(`12${NNBSP}500 ORV`)).toBeTruthy();
    expect(card.getByText('capturer cette coordonnée')).toBeTruthy();
    // A fresh card starts its zoom cycle at 1; the viewer test further down relies on that
    // starting point.
    expect(shownUri('mandel-explore-card')).toBe(
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=1&mark=1',
    );
  });

  it('drops the card of a taken coordinate with its alert', async () => {
    // Two replies given to once are served in turn: the first explore shows a card, the second
    // finds its coordinate taken.
    http.once('GET /mandel/explore', { json: EXPLORED }, { json: { ...EXPLORED, ix: 1, taken: true } });
    await shown();
    await exploreWith('501428', '554000');
    expect(screen.getByTestId('mandel-explore-card')).toBeTruthy();
    await exploreWith('1', '554000');
    expect(alert).toHaveBeenCalledWith('Déjà capturée', "Cette coordonnée appartient déjà à quelqu'un.");
    expect(screen.queryByTestId('mandel-explore-card')).toBeNull();
  });

  // The service's own error text is shown when there is one; an empty or absent one gives the
  // screen's fallback. Either way the card from the earlier explore stays.
  it.each([
    [{ status: 400, json: { error: 'coordonnée invalide' } }, 'coordonnée invalide'],
    [{ status: 500, json: { error: '' } }, 'exploration refusée'],
    [{ status: 503, json: {} }, 'exploration refusée'],
  ])('keeps the shown card when a later explore is refused (%p)', async (reply, message) => {
    http.once('GET /mandel/explore', { json: EXPLORED }, reply);
    await shown();
    await exploreWith('501428', '554000');
    await exploreWith('9', '9');
    expect(alert).toHaveBeenCalledWith('Impossible', message);
    expect(screen.getByText(`coordonnée 501${NNBSP}428 · 554${NNBSP}000`)).toBeTruthy();
  });

  // A 200 whose body is not JSON counts as a network error, just like a dropped connection, with
  // its own description.
  it.each([
    [{ drop: true as const }, 'Impossible de joindre le serveur. Vérifie ta connexion.'],
    [{ status: 200, text: '<html>' }, 'Réponse illisible du serveur.'],
  ])('reports a broken reply as a network error (%p)', async (reply, description) => {
    http.on('GET /mandel/explore', reply);
    await shown();
    await exploreWith('1', '2');
    expect(alert).toHaveBeenCalledWith('Erreur réseau', description);
    // The failure must also end the busy state, or the button would stay disabled for good.
    expect(screen.getByTestId('mandel-explore').props.accessibilityState).toMatchObject({ disabled: false });
  });

  // The first explore is there to draw a card, so that both the explore and the capture button
  // exist when the second one is held.
  it('is busy while the explore runs: the buttons read "..." and are disabled, the fields stay usable', async () => {
    http.on('GET /mandel/explore', { json: EXPLORED });
    await shown();
    await exploreWith('501428', '554000');
    const held = http.hold('GET /mandel/explore');
    fireEvent.press(screen.getByTestId('mandel-explore'));
    expect(screen.getByTestId('mandel-explore').props.accessibilityState).toMatchObject({ disabled: true });
    // One "..." on the explore button and one on the card's capture button: they share a single
    // busy flag.
    expect(screen.getAllByText('...')).toHaveLength(2);
    expect(StyleSheet.flatten(screen.getByTestId('mandel-explore').props.style).opacity).toBe(0.4);
    fireEvent.press(screen.getByTestId('mandel-explore-card-capture'));
    expect(http.calls('POST /mandel/capture')).toHaveLength(0);
    // Typing goes on during the request, because the fields are not tied to the busy flag.
    fireEvent.changeText(screen.getByTestId('mandel-ix'), '77');
    expect(screen.getByTestId('mandel-ix').props.value).toBe('77');
    await act(async () => held.release());
    expect(screen.getByText('explorer cette coordonnée')).toBeTruthy();
  });

  it('rolls the dice into the fields and drops the card without exploring; typing keeps it', async () => {
    http.on('GET /mandel/explore', { json: EXPLORED });
    await shown();
    await exploreWith('501428', '554000');
    fireEvent.changeText(screen.getByTestId('mandel-ix'), '12');
    expect(screen.getByTestId('mandel-explore-card')).toBeTruthy();

    // A draw just below 1 must give 1000000 and a draw of 0 must give 0, so both ends can be
    // rolled; the order shows that ix is drawn first. The ?? keeps the drawn 0, which || would
    // turn into 0.5.
    const draws = [0.999999999999, 0];
    jest.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5);
    fireEvent.press(screen.getByTestId('mandel-dice'));
    expect(screen.getByTestId('mandel-ix').props.value).toBe('1000000');
    expect(screen.getByTestId('mandel-iy').props.value).toBe('0');
    expect(screen.queryByTestId('mandel-explore-card')).toBeNull();
    // The single call is the explore made before the roll.
    expect(http.calls('GET /mandel/explore')).toHaveLength(1);
  });

  it('keeps the explore result across tab switches', async () => {
    http.on('GET /mandel/explore', { json: EXPLORED });
    await shown();
    await exploreWith('501428', '554000');
    fireEvent.press(screen.getByTestId('mandel-tabs-mine'));
    // The card is unmounted with its tab; it comes back because the result is held by the screen,
    // not by the tab.
    expect(screen.queryByTestId('mandel-explore-card')).toBeNull();
    expect(screen.getByTestId('mandel-tabs-mine').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('mandel-tabs-explore'));
    expect(screen.getByTestId('mandel-explore-card')).toBeTruthy();
    // The one call is the opening load: switching tabs does not read the list again.
    expect(http.calls('GET /mandel/mine')).toHaveLength(1);
  });

  it('reuses the card and its running viewer for a new result', async () => {
    // Fake timers go in before the screen mounts, so the viewer's own timers are under the test's
    // control.
    jest.useFakeTimers();
    http.once('GET /mandel/explore', { json: EXPLORED }, { json: { ...EXPLORED, ix: 42, iy: 43, tier: 'épique' } });
    await shown();
    await exploreWith('501428', '554000');
    await act(async () => undefined);
    act(() => {
      jest.advanceTimersByTime(950 + 300);
    });
    expect(shownZoom('mandel-explore-card')).toBe('1.5');
    // A newly mounted card would start again at zoom=1. Finding 1.5 with the new coordinate shows
    // that the same viewer carried on.
    await exploreWith('42', '43');
    // Same step of the cycle, new coordinate, new rarity.
    expect(shownUri('mandel-explore-card')).toBe('http://localhost:8787/api/mandel/image?ix=42&iy=43&zoom=1.5&mark=1');
    expect(within(screen.getByTestId('mandel-explore-card')).getByText('ÉPIQUE')).toBeTruthy();
    expect(Image.prefetch).toHaveBeenCalledTimes(2);
  });

  // The reply says "taken" on purpose: if it were handled after the unmount it would raise an
  // alert, so the absence of one proves it was ignored.
  it('ignores a reply that arrives after the screen is gone', async () => {
    http.on('GET /mandel/explore', { json: { ...EXPLORED, taken: true } });
    await shown();
    const held = http.hold('GET /mandel/explore');
    fireEvent.press(screen.getByTestId('mandel-explore'));
    screen.unmount();
    await act(async () => held.release());
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('MandelScreen capture', () => {
  // Brings the screen to the state each capture test starts from: loaded, with an explored card
  // showing.
  async function explored() {
    http.on('GET /mandel/explore', { json: EXPLORED });
    await shown();
    await exploreWith('501428', '554000');
  }

  it('captures the coordinate as the service sent it, then reloads the list', async () => {
    await explored();
    http.on('POST /mandel/capture', { json: { ix: 501428, iy: 554000 } });
    http.on('GET /mandel/mine', { json: [{ id: 9, ix: 501428, iy: 554000, iterations: 87, rarity: 'rare' }] });
    // The token changes after the screen has loaded. Seeing tok-2 in the request shows that
    // capture reads the store again at the press.
    await storeToken('tok-2');
    fireEvent.press(screen.getByTestId('mandel-explore-card-capture'));
    await act(async () => undefined);
    const [req] = http.calls('POST /mandel/capture');
    expect(req.body).toEqual({ ix: 501428, iy: 554000 });
    // The key is made of lower-case letters or digits, a dash and 32 hexadecimal digits; its value
    // differs per run, so only its shape is checked.
    expect(req.headers).toEqual({ 'X-User-Id': 'tok-2', 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    expect(alert).toHaveBeenCalledWith('Capturée ! ✦', `Coordonnée 501${NNBSP}428 · 554${NNBSP}000 est à toi.`);
    expect(screen.queryByTestId('mandel-explore-card')).toBeNull();
    // One read from opening the screen and one after the capture. The second runs without bringing
    // the full-page spinner back.
    await waitFor(() => expect(http.calls('GET /mandel/mine')).toHaveLength(2));
    expect(screen.queryByTestId('mandel-screen-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('mandel-tabs-mine'));
    expect(await screen.findByTestId('mandel-owned-9')).toBeTruthy();
  });

  it.each([
    [{ status: 402, json: { error: 'Solde insuffisant' } }, 'Solde insuffisant'],
    [{ status: 409, json: { error: '' } }, 'capture refusée'],
  ])('keeps the card when the capture is refused (%p)', async (reply, message) => {
    await explored();
    http.on('POST /mandel/capture', reply);
    fireEvent.press(screen.getByTestId('mandel-explore-card-capture'));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('Impossible', message);
    expect(screen.getByTestId('mandel-explore-card')).toBeTruthy();
    // A refused capture changes nothing on the service's list, so only the opening read is
    // counted.
    expect(http.calls('GET /mandel/mine')).toHaveLength(1);
    expect(screen.getByText('capturer cette coordonnée')).toBeTruthy();
  });

  // A success status is not enough: a 201 without a readable body is reported as an error and the
  // card stays.
  it.each([
    [{ drop: true as const }, 'Impossible de joindre le serveur. Vérifie ta connexion.'],
    [{ status: 201, text: 'ok' }, 'Réponse illisible du serveur.'],
  ])('reports a broken capture reply as a network error (%p)', async (reply, description) => {
    await explored();
    http.on('POST /mandel/capture', reply);
    fireEvent.press(screen.getByTestId('mandel-explore-card-capture'));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('Erreur réseau', description);
    expect(screen.getByTestId('mandel-explore-card')).toBeTruthy();
  });

  it('starts one capture for two presses within one frame, and one explore likewise', async () => {
    await explored();
    http.on('POST /mandel/capture', { json: { ix: 501428, iy: 554000 } });
    const held = http.hold('POST /mandel/capture');
    const button = screen.getByTestId('mandel-explore-card-capture');
    // Both presses land before the disabled button is drawn.
    act(() => {
      // The outer act puts off drawing until both presses are done, so the second one still finds
      // an enabled button. Only a guard that does not wait for a render can stop it.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(http.calls('POST /mandel/capture')).toHaveLength(1));
    held.release();
    await waitFor(() => expect(http.calls('GET /mandel/mine')).toHaveLength(2));
    expect(http.calls('POST /mandel/capture')).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);

    const lookup = http.hold('GET /mandel/explore');
    act(() => {
      fireEvent.press(screen.getByTestId('mandel-explore'));
      fireEvent.press(screen.getByTestId('mandel-explore'));
    });
    // Two calls in total: one from explored() and one for this pair of presses. The count is
    // checked again after the release, in case the second press was merely delayed.
    await waitFor(() => expect(http.calls('GET /mandel/explore')).toHaveLength(2));
    lookup.release();
    await act(async () => undefined);
    expect(http.calls('GET /mandel/explore')).toHaveLength(2);
    expect(screen.getByTestId('mandel-explore')).not.toBeDisabled();
  });

  it('reports an unreadable store as a network error, without a call', async () => {
    await explored();
    // Set after explored(), because the opening load reads the store too and would use up this
    // single failure.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    fireEvent.press(screen.getByTestId('mandel-explore-card-capture'));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('Erreur réseau', 'Stockage de l’appareil indisponible.');
    expect(http.calls('POST /mandel/capture')).toHaveLength(0);
    expect(screen.getByText('capturer cette coordonnée')).toBeTruthy();
  });
});
