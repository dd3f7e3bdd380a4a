/*
 * Drives the whole profile screen against a fake HTTP layer, with alerts, console warnings and the
 * clipboard mocked. Each test starts from reset stores and language and from two default answers,
 * for the balance and for the network stats; a test that needs a failure registers another answer
 * for the same route. Most tests go through renderLoaded, which stores a token and waits until
 * both loads have reached the screen. Request counts matter as much as the texts, because the
 * screen reloads its stats from an effect with several triggers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, I18nManager, ScrollView, StyleSheet, type AlertButton } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { installFakeHttp, type FakeHttp } from '../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../test/storeHelpers';
import { ProfileWalletAddress } from '../../api';
import { getLang, resetLangForTests, setLang } from '../../i18n';
import { ProfileScreen } from './ProfileScreen';

let http: FakeHttp;
let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

/**
 * Amounts mix strings and a number on purpose of coverage: both forms must come out formatted. The
 * best streak of 13 sits exactly on a badge threshold, and it differs from the current streak of 9
 * so that swapping the two would show.
 */
const BALANCE = {
  balance_pending: '1618.25',
  balance_claimed: 300,
  total_mined: '2500',
  total_burned: '0',
  streak_days: 9,
  streak_best: 13,
};
const STATS = { total_miners: 1200, active_miners: 87, total_claimed: '45210.5', nfts_minted: 33 };
/**
 * Same order as the Arabic titles in the language test, which pairs the two lists by index.
 */
const SECTIONS = ['my_stats', 'challenges_title', 'network', 'verification', 'language'] as const;

// The routes must be answered before any render, as the screen asks for its stats as soon as it
// mounts.
beforeEach(async () => {
  await resetStores();
  resetLangForTests();
  // Drops the calls recorded by earlier tests but keeps the mock's implementation.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
  http = installFakeHttp();
  http.on('GET /balance', { json: BALANCE }).on('GET /explorer/stats', { json: STATS });
  // Silenced as well as watched: no dialog opens, so a test presses an alert button by calling its
  // handler itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

const noLogout = () => Promise.resolve();

/**
 * The token is stored before rendering so that the balance load can start. Two waits follow
 * because the loads are independent: the screen replaces its spinner once the balance is settled,
 * while the miners figure shows that the stats have arrived too.
 */
async function renderLoaded(onLogout: () => Promise<void> = noLogout) {
  await storeToken('tok-3');
  render(<ProfileScreen onLogout={onLogout} />);
  await screen.findByTestId('profile-screen');
  await waitFor(() => expect(screen.getByTestId('net-miners')).toHaveTextContent('1200'));
}

/**
 * Calls the handler on the refreshControl prop directly, as no gesture is simulated.
 * UNSAFE_getByType throws unless exactly one ScrollView is rendered. The async act lets the state
 * updates started by the handler run before it returns, though callers still wait for the later
 * requests.
 */
async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
}

/**
 * Returns the element, not its string; getByTestId throws when the id is absent, so every use also
 * checks presence.
 */
const text = (id: string) => screen.getByTestId(id);
/**
 * Flattens nested style arrays into one object, in which later entries win, as they do on screen.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('loads', () => {
  it('without a stored id: no balance load, the spinner stays, the stats load still runs once', async () => {
    render(<ProfileScreen onLogout={noLogout} />);
    await waitFor(() => expect(http.calls('GET /explorer/stats')).toHaveLength(1));
    // An empty async act lets pending work settle, so that a wrongly sent extra request would be
    // counted below.
    await act(async () => undefined);
    expect(screen.getByTestId('profile-screen-loading')).toBeTruthy();
    expect(http.calls('GET /balance')).toHaveLength(0);
    expect(http.calls('GET /explorer/stats')).toHaveLength(1);
  });

  it('shows balances, streaks and network figures, with the right headers', async () => {
    await renderLoaded();
    // French formatting: 1618.25 becomes 1 618,25, with a narrow no-break space (U+202F) between
    // thousands and a decimal comma.
    expect(text('stat-pending')).toHaveTextContent('1\u202f618,25 ORV');
    expect(text('stat-claimed')).toHaveTextContent('300 ORV');
    expect(text('stat-mined')).toHaveTextContent('2\u202f500 ORV');
    expect(text('stat-burned')).toHaveTextContent('0 ORV');
    expect(text('stat-streak')).toHaveTextContent('9 jours');
    expect(text('stat-best')).toHaveTextContent('13 jours');
    expect(text('net-active')).toHaveTextContent('87');
    expect(text('net-claimed')).toHaveTextContent('45\u202f210,5');
    expect(text('net-spirals')).toHaveTextContent('33');
    expect(text('wallet-short-address')).toHaveTextContent(
      `${ProfileWalletAddress.slice(0, 6)}...${ProfileWalletAddress.slice(-6)}`,
    );
    expect(text('version-line')).toHaveTextContent('ORVA · version 0.1 · devnet');
    expect(screen.getByText('membre actif')).toBeTruthy();
    expect(http.calls('GET /balance')[0].headers).toEqual({ 'X-User-Id': 'tok-3', 'Content-Type': 'application/json' });
    // The stats request goes out without the user id header, even when a token is stored.
    for (const req of http.calls('GET /explorer/stats')) expect(req.headers).toEqual({});
    // Once at the first build, once when the stored id arrived.
    expect(http.calls('GET /explorer/stats')).toHaveLength(2);
    expect(http.calls('GET /balance')).toHaveLength(1);
  });

  // Two stats reads because the effect depends on the refreshing flag, which changes twice: to
  // true at the start and back to false at the end.
  it('one pull-to-refresh sends one balance read and two stats reads', async () => {
    await renderLoaded();
    const balances = http.calls('GET /balance').length;
    const statsReads = http.calls('GET /explorer/stats').length;
    await pullToRefresh();
    await waitFor(() => expect(http.calls('GET /explorer/stats')).toHaveLength(statsReads + 2));
    // waitFor stops as soon as the second read appears; this extra turn gives a third one the
    // chance to break the exact counts.
    await act(async () => undefined);
    expect(http.calls('GET /balance')).toHaveLength(balances + 1);
    expect(http.calls('GET /explorer/stats')).toHaveLength(statsReads + 2);
  });

  it('keeps the previous figures when a refresh fails, logging only the balance failure', async () => {
    await renderLoaded();
    // Replaces the default answers only after a good load, so there are earlier figures to keep.
    http.on('GET /balance', { drop: true, message: 'offline' });
    http.on('GET /explorer/stats', { drop: true, message: 'offline' });
    await pullToRefresh();
    await act(async () => undefined);
    expect(text('stat-pending')).toHaveTextContent('1\u202f618,25 ORV');
    expect(text('net-miners')).toHaveTextContent('1200');
    // Both stats reads of the refresh fail as well, yet the single warning belongs to the balance.
    expect(warnSpy).toHaveBeenCalledTimes(1);
    expect(warnSpy.mock.calls[0][0]).toMatch(/^reseau: Impossible de joindre le serveur\..*offline/);
  });

  // Unlike a dropped connection, a refused stats request counts as an answer: it yields empty
  // stats, so the claimed total reads 0 and the other three cells show a dash. A refused balance
  // still ends the spinner, with zeros in the rows.
  it('shows the fallbacks for refused loads', async () => {
    http.on('GET /balance', { status: 401, json: { error: 'inconnu' } });
    http.on('GET /explorer/stats', { status: 500, json: { error: 'panne' } });
    await storeToken('tok-3');
    render(<ProfileScreen onLogout={noLogout} />);
    await screen.findByTestId('profile-screen');
    await waitFor(() => expect(text('net-claimed')).toHaveTextContent('0'));
    expect(text('stat-pending')).toHaveTextContent('0 ORV');
    expect(text('stat-streak')).toHaveTextContent('0 jours');
    expect(text('stat-best')).toHaveTextContent('0 jours');
    expect(text('net-miners')).toHaveTextContent('—');
    expect(text('net-active')).toHaveTextContent('—');
    expect(text('net-spirals')).toHaveTextContent('—');
    for (const days of [8, 13, 21, 34, 55, 89]) {
      expect(screen.getByTestId(`badge-${days}`).props.accessibilityState).toEqual({ checked: false });
    }
  });
});

describe('badges', () => {
  // Reaching a threshold is enough: a best streak of 13 earns the 8 and 13 day badges, and 21
  // stays unearned.
  it('marks the badges reached by the best streak', async () => {
    await renderLoaded();
    const earned = [8, 13, 21, 34, 55, 89].filter(
      (days) => screen.getByTestId(`badge-${days}`).props.accessibilityState.checked,
    );
    expect(earned).toEqual([8, 13]);
    expect(style('badge-13')).toMatchObject({ backgroundColor: '#7ee8c81a', borderColor: '#7ee8c8' });
    expect(style('badge-21')).toMatchObject({
      backgroundColor: 'rgba(255,255,255,0.03)',
      borderColor: 'rgba(255,255,255,0.06)',
    });
  });
});

describe('language', () => {
  it('switches every text, right to left for Arabic only', async () => {
    await renderLoaded();
    expect(screen.getByTestId('lang-fr').props.accessibilityState).toMatchObject({ selected: true });
    expect(text('section-my_stats')).toHaveTextContent('Mes statistiques');

    await act(async () => fireEvent.press(screen.getByTestId('lang-ar')));
    expect(getLang()).toBe('ar');
    expect(screen.getByTestId('lang-ar').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('lang-fr').props.accessibilityState).toMatchObject({ selected: false });
    const arabic = ['إحصائياتي', 'تحديات المواظبة', 'شبكة ORVA', 'التحقق', 'اللغة'];
    // Checks each title together with its direction, since both are recomputed when the language
    // changes.
    SECTIONS.forEach((key, i) => {
      expect(text(`section-${key}`)).toHaveTextContent(arabic[i]);
      expect(style(`section-${key}`)).toMatchObject({ writingDirection: 'rtl', textAlign: 'right' });
    });
    expect(screen.getByText('الرصيد المتاح')).toBeTruthy();
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('9 أيام');
    expect(screen.getByTestId('badge-8')).toHaveTextContent(/شرارة/);
    expect(screen.getByTestId('logout-button')).toHaveTextContent('تسجيل الخروج');
    expect(screen.queryByText('solde disponible')).toBeNull();
    // The language is stored asynchronously, after the texts have already changed, hence the
    // polling.
    await waitFor(async () => expect(await AsyncStorage.getItem('orva_lang')).toBe('ar'));

    await act(async () => fireEvent.press(screen.getByTestId('lang-en')));
    expect(text('section-network')).toHaveTextContent('ORVA Network');
    expect(screen.getByTestId('net-claimed')).toHaveTextContent('45,210.5');
    expect(screen.getByText('available balance')).toBeTruthy();
    // Undefined, not 'ltr': leaving Arabic removes the direction override instead of setting the
    // opposite one.
    expect(style('section-network').writingDirection).toBeUndefined();
    expect(style('section-network').textAlign).toBeUndefined();
  });

  // Traces French to English (no alert), English to Arabic (forceRTL true, one alert), then Arabic
  // to Spanish (forceRTL false, still one alert).
  it('on a phone, says that the layout turns at the next start, only when the direction changes', async () => {
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('lang-en')));
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('lang-ar')));
    expect(forceRTL).toHaveBeenLastCalledWith(true);
    // Keeps the first two arguments only, so the comparison ignores whatever else the alert call
    // carries.
    expect(alertSpy.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['اللغة', 'سيتغيّر اتجاه التخطيط عند تشغيل التطبيق في المرة القادمة.'],
    ]);
    // Back to a left-to-right language before any restart: the layout never turned.
    await act(async () => fireEvent.press(screen.getByTestId('lang-es')));
    expect(forceRTL).toHaveBeenLastCalledWith(false);
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['es', 'Mis estadísticas'],
    ['en', 'My stats'],
  ])('starts with the current language (%p) selected', async (code, title) => {
    // Must come before the render: the screen reads the current language into its state once, when
    // it mounts.
    setLang(code);
    await renderLoaded();
    expect(screen.getByTestId(`lang-${code}`).props.accessibilityState).toMatchObject({ selected: true });
    expect(text('section-my_stats')).toHaveTextContent(title);
  });

  it('writes the stored language again when the selected one is pressed', async () => {
    await renderLoaded();
    // Spied on after loading, so that only writes caused by the press can satisfy the expectation.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await act(async () => fireEvent.press(screen.getByTestId('lang-fr')));
    await waitFor(() => expect(setItem).toHaveBeenCalledWith('orva_lang', 'fr'));
    expect(text('section-my_stats')).toHaveTextContent('Mes statistiques');
  });
});

describe('actions', () => {
  it('copies the whole wallet address', async () => {
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('copy-wallet')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(ProfileWalletAddress);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('asks before signing out and signs out only on confirmation', async () => {
    const onLogout = jest.fn(() => Promise.resolve());
    await renderLoaded(onLogout);
    fireEvent.press(screen.getByTestId('logout-button'));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, , buttons] = alertSpy.mock.calls[0] as [string, string | undefined, AlertButton[]];
    expect(title).toBe('Se déconnecter ?');
    expect(buttons.map((b) => b.text)).toEqual(['annuler', 'se déconnecter']);
    expect(onLogout).not.toHaveBeenCalled();
    // The optional call allows a cancel button with no handler; either way, signing out must not
    // have started.
    buttons[0].onPress?.();
    expect(onLogout).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
