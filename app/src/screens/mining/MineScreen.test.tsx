/*
 * Renders the whole mining screen against a fake HTTP service, mocked notifications, reset device
 * stores and a fake clock. A test stores a token and registers its replies first, because the
 * screen starts loading as soon as it is mounted. showScreen then renders it and lets the pending
 * promises finish; after that a test moves the clock, presses the start button or pulls to
 * refresh. Results are read from the displayed texts, the props of SkyDisc, the recorded requests,
 * the scheduled notifications and the captured warnings. After each request settle has to run
 * before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as Notifications from 'expo-notifications';
import { installFakeHttp, type FakeHttp } from '../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../test/storeHelpers';
import { resetLangForTests, setLang } from '../../i18n';
import { MineScreen } from './MineScreen';
import { SkyDisc } from './SkyDisc';

/**
 * The cast only changes the types: the functions must already be jest mocks for their calls to be
 * readable.
 */
const N = Notifications as unknown as {
  getPermissionsAsync: jest.Mock;
  cancelAllScheduledNotificationsAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
};

/**
 * 3661 seconds is one hour, one minute and one second, so the countdown reads 01:01:01 and each of
 * its three parts is seen to work. Some figures are texts and some numbers, and the screen has to
 * accept both.
 */
const SESSION = {
  seconds_remaining: 3661,
  projected_reward: '12.5',
  emission_tier: 2,
  base_rate: '0.25',
  total_multiplier: 1.5,
};
const BALANCE = { balance_pending: '1618.5', streak_days: 5 };

/**
 * Months count from 0, so this is 1 June at 22:00 local time. New device hashes contain this
 * instant, which makes them predictable.
 */
const NOW = new Date(2024, 5, 1, 22, 0, 0);

let http: FakeHttp;
let warn: jest.SpyInstance;

// clearAllMocks forgets earlier calls but keeps the mocks' implementations. The fake timers must
// be on before setSystemTime, which has no effect on the real clock. console.warn is silenced and
// recorded, so a test can check the exact log.
beforeEach(async () => {
  jest.clearAllMocks();
  await resetStores();
  resetLangForTests();
  http = installFakeHttp();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
// The spies go before the real timers come back. trackIntervals spies on the fake setInterval;
// restoring it after useRealTimers would put the fake one back in place of the real one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  http.restore();
  warn.mockRestore();
});

/** Lets pending store reads, replies and their continuations run, without moving the clock. */
async function settle() {
  await act(async () => {
    // Each await lets one round of promise callbacks run. A refresh chains a store read and two
    // requests with their replies, so one round is not enough. If a longer chain is added to the
    // screen and checks start to see old values, this number is the one to raise.
    for (let i = 0; i < 40; i++) await Promise.resolve();
  });
}

async function tick(ms: number) {
  // Advancing inside act makes React apply the state changes of the ticks before the next check
  // reads the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function showScreen() {
  const view = render(<MineScreen />);
  await settle();
  return view;
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the handler directly, since the test renderer has no pull gesture. The refresh it
    // starts is not awaited here; settle lets it finish.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

/** Records the repeating timers started and stopped from here on, by period. */
function trackIntervals() {
  // The spies still call the timers through, so the screen runs as usual. Call this before
  // rendering, or the timers started on mount are missed.
  const set = jest.spyOn(globalThis, 'setInterval');
  const clear = jest.spyOn(globalThis, 'clearInterval');
  return {
    // Results are stored at the same index as their calls, so results[i].value is the timer id
    // that call i returned. Calls with another period add an empty array and vanish in the
    // flattening.
    started: (ms: number) =>
      set.mock.calls.flatMap((call, i) => (call[1] === ms ? [set.mock.results[i].value as unknown] : [])),
    cleared: () => clear.mock.calls.map((call) => call[0] as unknown),
  };
}

const text = (id: string) => screen.getByTestId(id);
const warnings = () => warn.mock.calls.map((c) => String(c[0]));
const scheduledSeconds = () => N.scheduleNotificationAsync.mock.calls.map(([req]) => req.trigger.seconds);
const discProps = () => screen.UNSAFE_getByType(SkyDisc).props;
const startButton = () => screen.getByTestId('start-session');

/**
 * What the screen shows when no balance and no session are held. Note that a missing countdown is
 * dashes, not 00:00:00, which belongs to a session that has run out.
 */
function expectFallbacks() {
  expect(text('streak-pill')).toHaveTextContent('streak 0');
  expect(text('balance-value')).toHaveTextContent('0 ORV');
  expect(text('session-reward')).toHaveTextContent('+0 ORV');
  expect(text('countdown')).toHaveTextContent('--:--:--');
  expect(text('emission-tier')).toHaveTextContent('—');
  expect(text('multiplier')).toHaveTextContent('×1.0');
}

describe('MineScreen refresh', () => {
  beforeEach(() => storeToken('tok'));

  it('shows the spinner, then the balance and the running session', async () => {
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { json: SESSION });
    render(<MineScreen />);
    // Checked before settle, while the first replies are still pending; afterwards the spinner is
    // gone.
    expect(screen.getByTestId('mine-screen-loading')).toBeTruthy();
    await settle();
    expect(text('streak-pill')).toHaveTextContent('streak 5');
    expect(text('balance-value')).toHaveTextContent('1 618,5 ORV');
    expect(text('session-reward')).toHaveTextContent('+12,5 ORV');
    // The rate is formatted as a French figure (0,25) while the multiplier keeps its point (×1.5).
    expect(text('emission-tier')).toHaveTextContent('2 · 0,25 ORV/h');
    expect(text('multiplier')).toHaveTextContent('×1.5');
    expect(text('countdown')).toHaveTextContent('01:01:01');
    expect(text('sky-status')).toHaveTextContent('session active');
    expect(startButton()).toHaveTextContent('session active');
    expect(startButton()).toBeDisabled();
    // The comparison is exact, so the screen has to compute the elapsed share of a day in this
    // same form: 1 - 3661 / 86400, about 0.958.
    expect(discProps()).toMatchObject({ streakDays: 5, sessionHeld: true, progress: 1 - 3661 / 86400 });
    expect(scheduledSeconds()).toEqual([3661]);
    expect(warnings()).toEqual([]);
  });

  it('sends the two calls in sequence, both with the stored identity', async () => {
    // While the balance reply is held back, the session request must not have left: the second
    // call waits for the first.
    const held = http.hold('GET /balance');
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { status: 404, json: {} });
    render(<MineScreen />);
    await settle();
    expect(http.calls('GET /balance')).toHaveLength(1);
    expect(http.calls('GET /sessions/current')).toHaveLength(0);
    held.release();
    await settle();
    for (const route of ['GET /balance', 'GET /sessions/current']) {
      expect(http.calls(route)[0].headers).toEqual({ 'X-User-Id': 'tok', 'Content-Type': 'application/json' });
    }
  });

  it('shows every fallback and only logs when the first refresh cannot reach the service', async () => {
    http.on('GET /balance', { drop: true });
    await showScreen();
    expectFallbacks();
    expect(startButton()).toHaveTextContent('démarrer la session');
    expect(startButton()).toBeEnabled();
    expect(text('sky-status')).toHaveTextContent('session inactive');
    // The calls run in sequence, so a failed balance ends the refresh before the session is asked
    // for.
    expect(http.calls('GET /sessions/current')).toHaveLength(0);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/^reseau: Impossible de joindre le serveur/);
  });

  // The last column shows where the refresh stopped. An unreadable balance means no session call
  // at all; an unreadable session comes after the balance was taken, so 1 618,5 stays on screen.
  it.each([
    ['the balance', { status: 200, text: '<html>' }, { json: SESSION }, '0 ORV', 0],
    ['the session', { json: BALANCE }, { status: 200, text: '<html>' }, '1 618,5 ORV', 1],
  ])('logs "reseau:" for a non-JSON reply to %s and keeps what came before', async (_what, bal, cur, shown, sessionCalls) => {
    http.on('GET /balance', bal).on('GET /sessions/current', cur);
    await showScreen();
    expect(text('balance-value')).toHaveTextContent(shown);
    expect(text('countdown')).toHaveTextContent('--:--:--');
    expect(http.calls('GET /sessions/current')).toHaveLength(sessionCalls);
    expect(warnings()).toEqual([expect.stringMatching(/^reseau: Réponse illisible du serveur/)]);
  });

  // A refusal is not an error here: the 401 balance counts as one without fields and the refresh
  // goes on. The session's body is not JSON, so parsing it would log a warning; none is expected.
  it('shows a refused balance as a balance without fields, with no warning', async () => {
    http.on('GET /balance', { status: 401, json: { error: 'inconnu' } }).on('GET /sessions/current', {
      status: 401,
      text: 'not json, never read',
    });
    await showScreen();
    expectFallbacks();
    expect(warnings()).toEqual([]);
  });

  // A multiplier sent as the text '1.50' keeps its final zero, and a missing one reads ×1.0. The
  // tier may be a text such as 'III', and the rate is rounded to four decimals: 1.23456 gives
  // 1,2346.
  it.each([
    [{ ...SESSION, total_multiplier: '1.50' }, '×1.50', '2 · 0,25 ORV/h'],
    [{ ...SESSION, total_multiplier: undefined }, '×1.0', '2 · 0,25 ORV/h'],
    [{ seconds_remaining: 10, emission_tier: 'III', base_rate: 1.23456 }, '×1.0', 'III · 1,2346 ORV/h'],
  ])('writes the session details as sent (%#)', async (session, multiplier, tier) => {
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { json: session });
    await showScreen();
    expect(text('multiplier')).toHaveTextContent(multiplier);
    expect(text('emission-tier')).toHaveTextContent(tier);
  });
});

describe('MineScreen countdown', () => {
  beforeEach(() => storeToken('tok'));

  // Zero seconds is a held session, not a missing one. A plain truthiness test on the count would
  // show dashes and enable the button again.
  it('holds a counted-out session: 00:00:00, full ring, button disabled, permission asked but nothing scheduled', async () => {
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { json: { ...SESSION, seconds_remaining: 0 } });
    await showScreen();
    expect(text('countdown')).toHaveTextContent('00:00:00');
    expect(startButton()).toBeDisabled();
    expect(discProps().progress).toBe(1);
    // A full ring has no dash offset, whether the property is 0 or left out.
    expect(screen.getByTestId('sky-progress').props.strokeDashoffset ?? 0).toBe(0);
    expect(N.getPermissionsAsync).toHaveBeenCalled();
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
    await tick(3000);
    expect(text('countdown')).toHaveTextContent('00:00:00');
  });

  // The count keeps its fraction and only the display and the notification round down: 100.5 shows
  // 00:01:40 and schedules 100 seconds.
  it('counts a fractional count down in whole seconds, through -0.5 back to 0', async () => {
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { json: { ...SESSION, seconds_remaining: 100.5 } });
    await showScreen();
    expect(text('countdown')).toHaveTextContent('00:01:40');
    expect(scheduledSeconds()).toEqual([100]);
    await tick(999);
    expect(text('countdown')).toHaveTextContent('00:01:40');
    await tick(1);
    expect(text('countdown')).toHaveTextContent('00:01:39');
    // The first tick left 99.5; 98 more leave 1.5, shown as 00:00:01.
    await tick(98_000);
    expect(text('countdown')).toHaveTextContent('00:00:01');
    await tick(1000); // 0.5 left
    expect(text('countdown')).toHaveTextContent('00:00:00');
    expect(discProps().progress).toBe(1 - 0.5 / 86400);
    // Unclamped, 1 + 0.5 / 86400 would push the progress above 1.
    await tick(1000); // -0.5: the ring stays full
    expect(discProps().progress).toBe(1);
    expect(text('countdown')).toHaveTextContent('00:00:00');
    await tick(1000); // back to 0, and it stays there
    expect(discProps().progress).toBe(1);
    await tick(5000);
    expect(discProps().progress).toBe(1);
    expect(startButton()).toBeDisabled();
  });

  it('re-synchronises on pull-to-refresh: new count, new tick phase, rescheduled notification', async () => {
    // The two replies are given in order: the first load gets 3661 seconds and the refresh 5000,
    // which is 1 h 23 min 20 s.
    http.on('GET /balance', { json: BALANCE }).once('GET /sessions/current', { json: SESSION }, { json: { ...SESSION, seconds_remaining: 5000 } });
    await showScreen();
    await tick(500);
    await pullToRefresh();
    expect(text('countdown')).toHaveTextContent('01:23:20');
    // The first timer was started 500 ms before the refresh and would fire now. An unchanged count
    // shows it was replaced by one counting a full second from the refresh.
    await tick(500); // the old phase would have ticked here
    expect(text('countdown')).toHaveTextContent('01:23:20');
    await tick(500);
    expect(text('countdown')).toHaveTextContent('01:23:19');
    expect(scheduledSeconds()).toEqual([3661, 5000]);
    // invocationCallOrder is one counter shared by all mocks, so calls of two different functions
    // can be compared. The expected order is cancel, schedule, cancel, schedule: the old
    // notification goes before the new one is set.
    const cancels = N.cancelAllScheduledNotificationsAsync.mock.invocationCallOrder;
    const schedules = N.scheduleNotificationAsync.mock.invocationCallOrder;
    expect(cancels).toHaveLength(2);
    expect(cancels[0]).toBeLessThan(schedules[0]);
    expect(schedules[0]).toBeLessThan(cancels[1]);
    expect(cancels[1]).toBeLessThan(schedules[1]);
  });

  it('drops the session when the service has ended it, without cancelling the notification', async () => {
    http.on('GET /balance', { json: BALANCE }).once('GET /sessions/current', { json: SESSION }, { status: 404, json: {} });
    const intervals = trackIntervals();
    await showScreen();
    const [countdown] = intervals.started(1000);
    // Loading the first session already cancelled once; clearing that leaves only what the refresh
    // does.
    N.cancelAllScheduledNotificationsAsync.mockClear();
    await pullToRefresh();
    expect(text('countdown')).toHaveTextContent('--:--:--');
    expect(discProps()).toMatchObject({ progress: 0, sessionHeld: false });
    expect(startButton()).toBeEnabled();
    expect(startButton()).toHaveTextContent('démarrer la session');
    expect(N.cancelAllScheduledNotificationsAsync).not.toHaveBeenCalled();
    expect(intervals.cleared()).toContain(countdown);
    // Ending the session stops the one-second countdown but leaves the 100 ms timer running.
    expect(intervals.cleared()).not.toContain(intervals.started(100)[0]);
  });

  it('stops every timer and ignores late replies once discarded', async () => {
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { json: SESSION });
    const intervals = trackIntervals();
    const view = await showScreen();
    // Set after the first load, so only the refresh's session reply is still on its way when the
    // screen is removed.
    const held = http.hold('GET /sessions/current');
    await pullToRefresh();
    const mine = [...intervals.started(1000), ...intervals.started(100), ...intervals.started(4000)];
    expect(mine).toHaveLength(3);
    view.unmount();
    for (const id of mine) expect(intervals.cleared()).toContain(id);
    held.release();
    await settle();
    // One entry only: the late reply must not schedule a second notification for a screen that is
    // gone.
    expect(scheduledSeconds()).toEqual([3661]);
    expect(warnings()).toEqual([]);
  });
});

describe('MineScreen start', () => {
  beforeEach(async () => {
    await storeToken('tok');
    // With a hash already stored, the start has to send exactly this one.
    await AsyncStorage.setItem('orva_device_hash', 'dev-1700000000000-abc12345');
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { status: 404, json: {} });
  });

  it('starts a session with the held id and device hash and shows it without reloading the balance', async () => {
    http.on('POST /sessions/start', { json: { ...SESSION, seconds_remaining: 86400 } });
    await showScreen();
    fireEvent.press(startButton());
    await settle();
    const [start] = http.calls('POST /sessions/start');
    expect(start.headers).toEqual({ 'X-User-Id': 'tok', 'Content-Type': 'application/json' });
    expect(start.body).toEqual({ device_hash: 'dev-1700000000000-abc12345', platform: 'android' });
    // A full day is written as 24 hours; it does not wrap to 00:00:00.
    expect(text('countdown')).toHaveTextContent('24:00:00');
    expect(startButton()).toBeDisabled();
    expect(startButton()).toHaveTextContent('session active');
    expect(http.calls('GET /balance')).toHaveLength(1);
    expect(scheduledSeconds()).toEqual([86400]);
    await tick(1000);
    expect(text('countdown')).toHaveTextContent('23:59:59');
    expect(discProps().progress).toBe(1 - 86399 / 86400);
  });

  it('uses the id read once for the start, and the store of the moment for each refresh', async () => {
    http.on('POST /sessions/start', { status: 409, json: { error: 'déjà en cours' } });
    await showScreen();
    // Changing the token while the screen is open separates the two sources: the start keeps the
    // id read on loading ('tok'), and the refresh reads the store again ('tok-2').
    await storeToken('tok-2');
    fireEvent.press(startButton());
    await settle();
    await pullToRefresh();
    expect(http.calls('POST /sessions/start')[0].headers['X-User-Id']).toBe('tok');
    expect(http.calls('GET /balance').map((r) => r.headers['X-User-Id'])).toEqual(['tok', 'tok-2']);
    expect(http.calls('GET /sessions/current').map((r) => r.headers['X-User-Id'])).toEqual(['tok', 'tok-2']);
  });

  // "refus:" marks a reply that was read and said no, with its text if it has one; "err:" marks a
  // reply that could not be read or never came. In all four cases the button stays enabled for
  // another try.
  it.each([
    ['a refusal with a text', { status: 409, json: { error: 'session déjà active' } }, /^refus: session déjà active$/],
    ['a refusal without one', { status: 500, json: {} }, /^refus: ?$/],
    ['a non-JSON 2xx', { status: 200, text: '<html>' }, /^err: Réponse illisible du serveur/],
    ['a dropped connection', { drop: true as const }, /^err: Impossible de joindre le serveur/],
  ])('only logs %s and changes nothing', async (_what, reply, logged) => {
    http.on('POST /sessions/start', reply);
    await showScreen();
    fireEvent.press(startButton());
    await settle();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(logged);
    expect(text('countdown')).toHaveTextContent('--:--:--');
    expect(startButton()).toBeEnabled();
    expect(N.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  // Both presses happen before any reply, so two requests leave. The session shows normally once
  // both replies are in.
  it('sends one request per press: there is no busy flag', async () => {
    const held = http.hold('POST /sessions/start');
    http.on('POST /sessions/start', { json: SESSION });
    await showScreen();
    fireEvent.press(startButton());
    fireEvent.press(startButton());
    await settle();
    expect(http.calls('POST /sessions/start')).toHaveLength(2);
    held.release();
    await settle();
    expect(text('countdown')).toHaveTextContent('01:01:01');
  });
});

describe('MineScreen device hash', () => {
  beforeEach(async () => {
    await storeToken('tok');
    // The start is refused on purpose: only the request's body matters in this block, and no
    // session is shown.
    http
      .on('GET /balance', { json: BALANCE })
      .on('GET /sessions/current', { status: 404, json: {} })
      .on('POST /sessions/start', { status: 409, json: { error: 'non' } });
  });

  async function sentHash(): Promise<unknown> {
    await showScreen();
    fireEvent.press(startButton());
    await settle();
    return (http.calls('POST /sessions/start')[0].body as { device_hash: unknown }).device_hash;
  }

  it('creates one on a fresh installation, stores it and keeps it for the next screens', async () => {
    const first = await sentHash();
    // The hash is "dev-", the clock in milliseconds and up to eight characters of 0-9 and a-z. The
    // suffix may be shorter, hence {0,8}.
    expect(first).toMatch(new RegExp(`^dev-${NOW.getTime()}-[0-9a-z]{0,8}$`));
    expect(await AsyncStorage.getItem('orva_device_hash')).toBe(first);
    screen.unmount();
    // Empties the request log in place, so that the first start found by the next sentHash is the
    // second screen's.
    http.requests.length = 0;
    expect(await sentHash()).toBe(first);
  });

  // A failed read does not mean that no hash exists. Writing a new one here could replace the one
  // already on the device, so the start goes out with an empty text and nothing is stored.
  it('sends an empty hash when the stored one cannot be read, and writes none', async () => {
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    expect(await sentHash()).toBe('');
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('still uses a new hash whose write failed', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    expect(await sentHash()).toMatch(new RegExp(`^dev-${NOW.getTime()}-`));
    // The refusal set up for this block logs its own line; leaving it out shows that the failed
    // write logs nothing.
    expect(warnings().filter((w) => !w.startsWith('refus:'))).toEqual([]);
  });
});

describe('MineScreen without a stored token', () => {
  // No token is stored here, and without one the screen makes no request, not even for the
  // balance.
  it('shows the frame with its fallbacks, the start disabled and no call', async () => {
    await showScreen();
    expectFallbacks();
    expect(startButton()).toBeDisabled();
    expect(http.requests).toHaveLength(0);
    expect(warnings()).toEqual([]);
  });

  // Only the first read of the secure store fails. The refresh reads it again, finds 'late', and
  // from then on the start button has an id to use.
  it('logs a store failure, then loads once a pull-to-refresh finds the id', async () => {
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { status: 404, json: {} });
    await showScreen();
    expect(warnings()).toEqual([expect.stringMatching(/^reseau: Stockage de l’appareil indisponible/)]);
    expect(startButton()).toBeDisabled();
    await storeToken('late');
    await pullToRefresh();
    expect(http.calls('GET /balance')[0].headers['X-User-Id']).toBe('late');
    expect(text('balance-value')).toHaveTextContent('1 618,5 ORV');
    expect(startButton()).toBeEnabled();
  });
});

describe('MineScreen language', () => {
  it('relabels at once when the language changes elsewhere, with no tick needed', async () => {
    await storeToken('tok');
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { status: 404, json: {} });
    await showScreen();
    expect(startButton()).toHaveTextContent('démarrer la session');
    // No clock is moved after this, so the new labels come from the language change itself and not
    // from a timer's redraw.
    await act(async () => setLang('es'));
    await settle();
    expect(startButton()).toHaveTextContent('iniciar sesión');
    expect(screen.getByText('tiempo restante de la sesión')).toBeTruthy();
    expect(text('sky-status')).toHaveTextContent('sesión inactiva');
    expect(text('streak-pill')).toHaveTextContent('racha 5');
  });

  it('in Arabic the reward\'s plus and the multiplier\'s × stay before their figures (left-to-right runs)', async () => {
    setLang('ar');
    await storeToken('tok');
    http.on('GET /balance', { json: BALANCE }).on('GET /sessions/current', { json: SESSION });
    await showScreen();
    // U+2066 and U+2069 open and close a left-to-right run. Without them the right-to-left text
    // around could move the plus to the other side of its figure. The unit stays outside the run.
    expect(text('session-reward')).toHaveTextContent('\u2066+12,5\u2069 ORV');
    expect(text('multiplier')).toHaveTextContent('\u2066×1.5\u2069');
  });
});
