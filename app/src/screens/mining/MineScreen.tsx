/*
 * Shows the mining tab and keeps its session and balance in step with the service. On mount the
 * stored token is adopted, which leads into a refresh that fetches the balance first and the
 * session second. A session from a refresh and one from a start both pass through one callback,
 * which sets the record, the countdown and the end notification from the same number. An interval
 * then lowers the count locally, and the disc's progress is derived from it. Work resumed after an
 * await checks that the screen is still alive before it touches state.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { Balance, MiningSession, Received } from '@orva/protocol';
import { api, readToken } from '../../api';
import { ltr, onLangChange, t } from '../../i18n';
import { toFailure } from '../../platform/failure';
import { LogPrefix, logWarning } from '../../platform/log';
import { DEVICE_HASH_KEY, kvStore } from '../../platform/store';
import { Colors, FontSize, Radius, Space } from '../../theme';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { Pill } from '../../ui/Pill';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useAlive } from '../../ui/useAlive';
import { fmt } from '../../ui/fmt';
import { asSent } from '../../ui/numbers';
import { SkyDisc } from './SkyDisc';
import { scheduleEndNotif } from './endNotification';
import { fmtTime, makeDeviceHash, numberOr0, sessionProgress, tickDown } from './mining';

export { fmtTime, scheduleEndNotif };

/**
 * Literals shown alike in each language, unlike the labels from t(). The separator and the
 * per-hour unit carry their own spaces, so they are joined without adding more.
 */
const TEXT = {
  logo: 'ORVA',
  phi: 'φ 1.618',
  noCountdown: '--:--:--',
  unit: 'ORV',
  perHour: ' ORV/h',
  noTier: '—',
  tierSeparator: ' · ',
  times: '×',
  defaultMultiplier: '1.0',
  plus: '+',
} as const;

const COUNTDOWN_TICK_MS = 1000;

/** The mining tab: the running session, its countdown, the sky disc and the start button. */
export function MineScreen() {
  // Null means no session is held; the countdown, the start button and the tick timer all key off
  // this.
  const [session, setSession] = useState<MiningSession | null>(null);
  const [balance, setBalance] = useState<Received<Balance> | null>(null);
  // Counted down apart from the record, which keeps the figure it arrived with.
  const [secondsRemaining, setSecondsRemaining] = useState(0);
  // Starts true and is only ever cleared, so later refreshes show the refreshing flag rather than
  // the first-load state.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The same value as tokenRef, held as state because the start button has to be drawn again once
  // a token arrives. The two are set together in adoptToken.
  const [token, setToken] = useState('');

  // Read by handlers that must see the latest value, not the one of their render.
  const tokenRef = useRef('');
  const deviceHashRef = useRef('');
  const alive = useAlive();

  // Labels follow a language chosen on the profile tab without a rebuild of their own.
  const [, relabel] = useReducer((n: number) => n + 1, 0);
  // Labels are looked up during render, so a new render is enough to change them. The arrow hands
  // back the result of onLangChange, which React runs as the cleanup on unmount.
  useEffect(() => onLangChange(() => relabel()), []);

  // The one way a session record enters the screen. Countdown and notification take the same
  // seconds, so they aim at the same end. The scheduling promise can be dropped because it never
  // rejects; a count below 1 leaves the existing schedule alone.
  const holdSession = useCallback((record: MiningSession) => {
    const seconds = numberOr0(record.seconds_remaining);
    setSession(record);
    setSecondsRemaining(seconds);
    void scheduleEndNotif(seconds);
  }, []);

  // Ends the first load and a pull-to-refresh alike, so callers need not know which one is
  // running. It checks for a live screen itself, since refresh also reaches it after its early
  // returns.
  const finishLoad = useCallback(() => {
    if (!alive.current) return;
    setLoading(false);
    setRefreshing(false);
  }, []);

  // Handles its own failures and does not pass them on, so callers can await it or drop it. A
  // failed balance call skips the session call and leaves the session and its countdown as they
  // were.
  const refresh = useCallback(async () => {
    try {
      // Read again on every refresh: the identity of both calls is what the store holds now.
      const token = await readToken();
      if (!alive.current) return;
      const balanceReply = await api.balance(token);
      if (!alive.current) return;
      // Thrown only to reach the catch below, where a failed reply and a rejected call are logged
      // the same way.
      if (balanceReply.kind === 'failed') throw balanceReply.failure;
      // A reply that is neither ok nor failed leaves the last balance on show.
      if (balanceReply.kind === 'ok') setBalance(balanceReply.value);
      const current = await api.sessionCurrent(token);
      if (!alive.current) return;
      if (current.kind === 'failed') throw current.failure;
      // Here such a reply clears the session instead, which stops the tick timer and enables the
      // start button again if a token is held.
      if (current.kind === 'ok') holdSession(current.value);
      else setSession(null);
    } catch (err) {
      if (alive.current) logWarning(LogPrefix.network, toFailure(err).logText);
    } finally {
      // Runs on success, failure and early return, so the spinner cannot outlast the request.
      finishLoad();
    }
  }, [finishLoad, holdSession]);

  /**
   * Takes the stored token as the screen's own and loads. Without one the
   * frame is shown with its fallbacks (start disabled) rather than an endless
   * spinner; a pull-to-refresh tries the read again.
   */
  const adoptToken = useCallback(async () => {
    try {
      const stored = await readToken();
      if (!alive.current) return;
      // An empty or absent token falls through to finishLoad at the end, as a failed read does.
      if (stored) {
        tokenRef.current = stored;
        setToken(stored);
        // Refresh calls finishLoad itself, hence the return straight after it.
        await refresh();
        return;
      }
    } catch (err) {
      // Refresh catches its own errors, so what lands here comes from reading the token and is
      // logged as a store failure.
      if (alive.current) logWarning(LogPrefix.network, toFailure(err, 'store').logText);
    }
    finishLoad();
  }, [finishLoad, refresh]);

  // Loads once per mount: the callbacks behind adoptToken depend only on each other and have
  // stable identities. Giving one of them a dependency that changes between renders would reload
  // the screen at each change.
  useEffect(() => {
    void adoptToken();
  }, [adoptToken]);

  // The device hash is kept across sign-outs; a failed read leaves it empty.
  useEffect(() => {
    void (async () => {
      let stored: string | null;
      try {
        stored = await kvStore.getItem(DEVICE_HASH_KEY);
      } catch {
        // Leaves without making a new hash, so a passing read error does not overwrite the one
        // already stored.
        return;
      }
      if (stored) {
        deviceHashRef.current = stored;
        return;
      }
      const fresh = makeDeviceHash(Date.now(), Math.random());
      // Set before the write, so a start can use the hash even if storing it fails.
      deviceHashRef.current = fresh;
      // A failed write only means a new hash the next time the screen is built.
      kvStore.setItem(DEVICE_HASH_KEY, fresh).catch(() => undefined);
    })();
  }, []);

  // Every stored record restarts the tick phase, so a refresh re-synchronises the count.
  useEffect(() => {
    // The dependency is the record's identity: an equal but newly fetched record also restarts the
    // interval. The updater form of the setter works on the latest count, so the count itself need
    // not be a dependency and the interval survives its own ticks.
    if (!session) return undefined;
    const timer = setInterval(() => setSecondsRemaining(tickDown), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [session]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // Reads the ref, so the callback does not change when the token arrives. Both branches end in
    // finishLoad, which clears the refreshing flag set above.
    void (tokenRef.current ? refresh() : adoptToken());
  }, [adoptToken, refresh]);

  // The button is enabled only with a token and no session, so the ref is filled by the time this
  // runs. An ok reply takes the same path as a refreshed session; the other outcomes are logged
  // and leave the screen as it was.
  const startSession = useCallback(async () => {
    // The token held since the screen was first shown, not a fresh read.
    const reply = await api.sessionStart(tokenRef.current, deviceHashRef.current);
    if (!alive.current) return;
    if (reply.kind === 'ok') holdSession(reply.value);
    else if (reply.kind === 'refused') logWarning(LogPrefix.refused, reply.error ?? '');
    else logWarning(LogPrefix.error, reply.failure.logText);
  }, [holdSession]);

  // Follows the record, not the count: a session whose countdown has reached 0 stays held until a
  // refresh clears it.
  const held = session !== null;
  const progress = sessionProgress(held, secondsRemaining);
  // A number for drawing the spiral; the pill prints the streak through asSent instead.
  const streakDays = numberOr0(balance?.streak_days);
  const startDisabled = held || token === '';

  const tierText = session
    ? `${asSent(session.emission_tier, TEXT.noTier)}${TEXT.tierSeparator}${fmt(session.base_rate)}${TEXT.perHour}`
    : TEXT.noTier;
  // Sign and figure read as one left-to-right run: Arabic would put the sign after the figure.
  const multiplierText = ltr(`${TEXT.times}${asSent(session?.total_multiplier, TEXT.defaultMultiplier)}`);

  // The countdown switches on held rather than on the seconds, because clearing a session does not
  // reset the count and the old figure would still show.
  return (
    <ScreenFrame loading={loading} refreshing={refreshing} onRefresh={onRefresh} testID="mine-screen">
      <StatusBar style="light" />

      <View style={styles.header}>
        <View>
          <Text style={styles.logo}>{TEXT.logo}</Text>
          <Text style={styles.phi}>{TEXT.phi}</Text>
        </View>
        <Pill
          testID="streak-pill"
          label={
            <>
              {t('streak')} {asSent(balance?.streak_days, '0')}
            </>
          }
          color={Colors.gold}
          style={styles.pill}
          labelStyle={styles.pillText}
        />
      </View>

      <Text style={styles.caption}>{t('session_time_left')}</Text>
      <Text style={styles.countdown} testID="countdown" accessibilityRole="timer">
        {held ? fmtTime(secondsRemaining) : TEXT.noCountdown}
      </Text>

      <View style={styles.disc}>
        <SkyDisc progress={progress} streakDays={streakDays} sessionHeld={held} />
      </View>

      <View style={styles.cards}>
        <Panel style={styles.card}>
          <Text style={styles.cardLabel}>{t('balance')}</Text>
          <Text style={styles.cardValue} testID="balance-value" numberOfLines={1} adjustsFontSizeToFit>
            {fmt(balance?.balance_pending)} <Text style={styles.unit}>{TEXT.unit}</Text>
          </Text>
        </Panel>
        <Panel style={styles.card}>
          <Text style={styles.cardLabel}>{t('this_session')}</Text>
          <Text style={styles.cardValue} testID="session-reward" numberOfLines={1} adjustsFontSizeToFit>
            {ltr(`${TEXT.plus}${fmt(session?.projected_reward)}`)} <Text style={styles.unit}>{TEXT.unit}</Text>
          </Text>
        </Panel>
      </View>

      <Panel style={styles.details}>
        <View style={styles.detailRow}>
          <Text style={styles.detailLabel}>{t('emission_tier')}</Text>
          <Text style={styles.detailValue} testID="emission-tier">
            {tierText}
          </Text>
        </View>
        <View style={[styles.detailRow, styles.detailRowLast]}>
          <Text style={styles.detailLabel}>{t('multiplier')}</Text>
          <Text style={[styles.detailValue, styles.multiplier]} testID="multiplier">
            {multiplierText}
          </Text>
        </View>
      </Panel>

      <Button
        testID="start-session"
        label={held ? t('session_active') : t('start_mining')}
        disabled={startDisabled}
        color={startDisabled ? Colors.goldPale : Colors.gold}
        dimmed={null}
        onPress={() => void startSession()}
        style={styles.start}
        labelStyle={styles.startText}
      />
    </ScreenFrame>
  );
}

/**
 * Tabular digits share one width, which keeps the centred countdown from shifting as it ticks.
 * Later entries of a style array win, so detailRowLast must follow detailRow to remove the line
 * under the last row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Space.x12 },
  logo: { color: Colors.gold, fontSize: FontSize.screenTitle, fontWeight: '800', letterSpacing: 2 },
  // 0.6: the faded gold keeps 4.5:1 against the background (5.1:1).
  phi: { color: Colors.gold, fontSize: FontSize.micro, opacity: 0.6, letterSpacing: 4, marginTop: Space.x1 },
  pill: {
    paddingHorizontal: Space.x7,
    paddingVertical: 7,
    backgroundColor: Colors.goldTint,
    borderColor: Colors.goldLine,
  },
  pillText: { fontSize: FontSize.small },
  caption: { color: Colors.textSecondary, fontSize: FontSize.small, textAlign: 'center' },
  countdown: {
    color: Colors.text,
    fontSize: FontSize.countdown,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: Space.x2,
    fontVariant: ['tabular-nums'],
  },
  disc: { alignItems: 'center', marginVertical: Space.x10 },
  cards: { flexDirection: 'row', gap: Space.x6 },
  card: { flex: 1, padding: Space.x7 },
  cardLabel: { color: Colors.textSecondary, fontSize: FontSize.caption, marginBottom: Space.x3 },
  cardValue: { color: Colors.text, fontSize: FontSize.value, fontWeight: '700' },
  unit: { color: Colors.gold, fontSize: FontSize.caption, fontWeight: '600' },
  details: { marginTop: Space.x6, paddingHorizontal: Space.x7 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: Space.x6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.cardBorder,
  },
  detailRowLast: { borderBottomWidth: 0 },
  detailLabel: { color: Colors.textSecondary, fontSize: FontSize.small },
  detailValue: { color: Colors.text, fontSize: FontSize.body, fontWeight: '600' },
  multiplier: { color: Colors.gold },
  start: { marginTop: Space.x10, height: 54, borderRadius: Radius.card },
  startText: { fontSize: FontSize.large },
});
