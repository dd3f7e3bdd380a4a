/*
 * Exercises the referrals screen against a fake HTTP layer whose routes answer with canned
 * replies, drop the connection or are held back until released. Each test stores a token, renders,
 * waits for the loaded frame, then reads the screen through test IDs or inspects the recorded
 * requests and spies. A test that needs another reply registers the same route again, before the
 * first render or between the load and a pull to refresh. Alert, share sheet, clipboard and
 * console are replaced, so their calls can be counted and nothing native opens.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView, Share, StyleSheet } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { installFakeHttp, type FakeHttp } from '../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../test/storeHelpers';
import { DownloadPageUrl } from '../../api';
import { resetLangForTests } from '../../i18n';
import { ReferralsScreen } from './ReferralsScreen';

let http: FakeHttp;
let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
let shareSpy: jest.SpyInstance;

/**
 * Agrees with TEAM below: two referees, one of them active today. The counters are expected to
 * show 2, 1 and ×1.5.
 */
const SUMMARY = { code: 'ORVA7K', total_referees: 2, active_today: 1, referral_multiplier: 1.5 };
const TEAM = [
  { handle: 'sara_m', active_today: true },
  { handle: 'yanis', active_today: false },
];

beforeEach(async () => {
  await resetStores();
  resetLangForTests();
  // The call count has to start at zero here, because the copy tests assert exactly one call, or
  // none at all.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
  http = installFakeHttp();
  // Default replies for both routes. Registering a route again replaces its reply from the next
  // request on, which is how later tests change the outcome of a refresh.
  http.on('GET /referrals/me', { json: SUMMARY }).on('GET /referrals/list', { json: TEAM });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

/**
 * The token must be stored before rendering, since the screen sends nothing without one and the
 * wait for the loaded frame would time out. Replies a test wants for the first load must be
 * registered before this is called.
 */
async function renderLoaded() {
  await storeToken('tok-2');
  render(<ReferralsScreen />);
  await screen.findByTestId('referrals-screen');
}

/**
 * Calls the refresh handler straight from the ScrollView's refreshControl, as no gesture is
 * simulated. The handler's promise is not awaited, so a test that depends on a later step of the
 * refresh waits for it with waitFor.
 */
async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
}

/**
 * The marker's style is an array of a stylesheet entry and an inline colour, so it is flattened
 * before the background can be read.
 */
function markerColour(i: number): unknown {
  return StyleSheet.flatten(screen.getByTestId(`referee-${i}-marker`).props.style).backgroundColor;
}

describe('loads', () => {
  it('never starts without a stored token: the spinner stays', async () => {
    render(<ReferralsScreen />);
    // An empty async act lets effects and resolved promises run, so that the zero requests below
    // mean the load did not start rather than had not started yet.
    await act(async () => undefined);
    expect(screen.getByTestId('referrals-screen-loading')).toBeTruthy();
    expect(http.requests).toHaveLength(0);
  });

  it('shows the code, counters and team, asking for the list only after the summary', async () => {
    await storeToken('tok-2');
    // Holding the summary reply freezes the sequence between its two requests. Were both sent
    // together, the list count checked below would already be 1.
    const me = http.hold('GET /referrals/me');
    render(<ReferralsScreen />);
    await waitFor(() => expect(http.calls('GET /referrals/me')).toHaveLength(1));
    expect(http.calls('GET /referrals/list')).toHaveLength(0);
    await act(async () => me.release());
    await screen.findByTestId('referrals-screen');
    // Both routes must carry the stored token in X-User-Id; toEqual also fails if an extra header
    // appears.
    for (const req of [...http.calls('GET /referrals/me'), ...http.calls('GET /referrals/list')]) {
      expect(req.headers).toEqual({ 'X-User-Id': 'tok-2', 'Content-Type': 'application/json' });
    }
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ORVA7K');
    expect(screen.getByTestId('count-referees')).toHaveTextContent('2');
    expect(screen.getByTestId('count-active')).toHaveTextContent('1');
    expect(screen.getByTestId('count-bonus')).toHaveTextContent('×1.5');
    expect(screen.getByText('Filleuls')).toBeTruthy();
    expect(screen.getByTestId('referee-0')).toHaveTextContent('sara_m');
    expect(screen.getByTestId('referee-1')).toHaveTextContent('yanis');
    expect(markerColour(0)).toBe('#4ade80');
    expect(markerColour(1)).toBe('rgba(255,255,255,0.2)');
    expect(screen.queryByTestId('referees-empty')).toBeNull();
  });

  it('applies the new summary before the list of a refresh has answered', async () => {
    await renderLoaded();
    http.on('GET /referrals/me', { json: { ...SUMMARY, code: 'NEW42' } });
    const list = http.hold('GET /referrals/list');
    await pullToRefresh();
    // The first list call belongs to the initial load, the second to the refresh. It is still held
    // when the code is read, so NEW42 can have come only from the summary.
    await waitFor(() => expect(http.calls('GET /referrals/list')).toHaveLength(2));
    expect(screen.getByTestId('referral-code')).toHaveTextContent('NEW42');
    // Releases the held reply inside act, so the state update it causes is finished before the
    // test ends.
    await act(async () => list.release());
  });

  it('keeps the new summary beside the previous team when the list fails', async () => {
    await renderLoaded();
    // The summary succeeds with 5 referees while the list request is dropped, so the counter and
    // the two old rows disagree on purpose: each half keeps its last successful value.
    http.on('GET /referrals/me', { json: { code: 'NEW42', total_referees: 5 } });
    http.on('GET /referrals/list', { drop: true, message: 'reset by peer' });
    await pullToRefresh();
    await waitFor(() => expect(screen.getByTestId('referral-code')).toHaveTextContent('NEW42'));
    expect(screen.getByTestId('count-referees')).toHaveTextContent('5');
    expect(screen.getByTestId('referee-1')).toHaveTextContent('yanis');
    expect(warnSpy).toHaveBeenCalledTimes(1);
    // Pins the order within the log line: prefix first, then the user-facing sentence, then the
    // low-level description somewhere after it.
    expect(warnSpy.mock.calls[0][0]).toMatch(/^reseau: Impossible de joindre le serveur\..*reset by peer/);
  });

  it('stops at a failed summary: no list call, what was shown stays', async () => {
    await renderLoaded();
    // A status of 200 with a body that is not JSON counts as a failure, unlike the 401 with a JSON
    // body used in the next test.
    http.on('GET /referrals/me', { status: 200, text: 'oops' });
    await pullToRefresh();
    expect(http.calls('GET /referrals/me')).toHaveLength(2);
    // Still the single call of the first load: the refresh returned before asking for the list.
    expect(http.calls('GET /referrals/list')).toHaveLength(1);
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ORVA7K');
    expect(warnSpy.mock.calls[0][0]).toMatch(/^reseau: Réponse illisible du serveur\./);
  });

  it('shows the fallbacks for a refused summary and the empty text for a list that is not a list', async () => {
    // A refusal with a readable body is an answer, not a failure. It empties the summary and the
    // team, and nothing is logged.
    http.on('GET /referrals/me', { status: 401, json: { error: 'inconnu' } });
    http.on('GET /referrals/list', { status: 401, json: { error: 'inconnu' } });
    await renderLoaded();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('—');
    expect(screen.getByTestId('count-referees')).toHaveTextContent('0');
    expect(screen.getByTestId('count-active')).toHaveTextContent('0');
    expect(screen.getByTestId('count-bonus')).toHaveTextContent('×1.0');
    expect(screen.getByTestId('referees-empty')).toHaveTextContent("Aucun filleul pour l'instant. Partage ton code !");
    expect(screen.queryByTestId('referee-0')).toBeNull();
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it('shows one row and no empty text for a team of one', async () => {
    // This referee has no active_today field, which must read as inactive: the marker takes the
    // same pale colour as yanis.
    http.on('GET /referrals/list', { json: [{ handle: 'solo' }] });
    await renderLoaded();
    expect(screen.getByTestId('referee-0')).toHaveTextContent('solo');
    expect(screen.queryByTestId('referee-1')).toBeNull();
    expect(screen.queryByTestId('referees-empty')).toBeNull();
    expect(markerColour(0)).toBe('rgba(255,255,255,0.2)');
  });
});

describe('copy and invite', () => {
  it('copies exactly the code', async () => {
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('copy-code')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ORVA7K');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shares the invitation with the download link and the code', async () => {
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('invite-button')));
    expect(shareSpy).toHaveBeenCalledTimes(1);
    expect(shareSpy).toHaveBeenCalledWith({
      message: `Rejoins-moi sur ORVA, mine tes tokens avant le halving ! Telecharge lapp : ${DownloadPageUrl} - Mon code : ORVA7K`,
    });
  });

  it('logs a failed share sheet with its description alone', async () => {
    // Only the next share call rejects. The component must catch it, as the press handler's caller
    // does not wait for the promise.
    shareSpy.mockRejectedValueOnce(new Error('no activity'));
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('invite-button')));
    expect(warnSpy).toHaveBeenCalledTimes(1);
    // Compared as a whole string, so this also shows that no network prefix is put in front, in
    // contrast to failed loads.
    expect(warnSpy.mock.calls[0][0]).toBe('Une erreur inattendue est survenue. (no activity)');
  });

  it('without a code: copy does nothing and invite explains instead of sharing', async () => {
    // A successful summary may carry a null code. Copy then stays silent, while invite raises one
    // alert and leaves the share sheet closed.
    http.on('GET /referrals/me', { json: { code: null, total_referees: 0 } });
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('copy-code')));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('invite-button')));
    expect(shareSpy).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Code indisponible', 'Tire pour actualiser puis réessaie.');
  });
});
