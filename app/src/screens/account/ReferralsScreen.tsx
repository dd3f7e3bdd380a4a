/*
 * Shows the user's referral code with copy and invite actions, three counters and the list of
 * referees. One load sequence reads the token, fetches the summary, applies it, then fetches the
 * first page of the team; pull to refresh runs the same sequence, and scrolling near the end asks
 * the paged list for older entries. The summary lives in local state and the team in the paging
 * hook, so either can be newer than the other when a request fails. Everything drawn is derived
 * from those two on each render.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Received, Referee, ReferralSummary } from '@orva/protocol';
import { api, DownloadPageUrl, readToken } from '../../api';
import { t, trackingOff } from '../../i18n';
import { useLang } from '../../i18n/useLang';
import { showAlert } from '../../platform/alert';
import { copyText } from '../../platform/clipboard';
import { toFailure } from '../../platform/failure';
import { LogPrefix, logWarning } from '../../platform/log';
import { shareMessage } from '../../platform/share';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Colors, FontSize, Opacity, Radius, Space } from '../../theme';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { SectionTitle, Title } from '../../ui/Title';
import {
  REFERRAL_TEXT as TEXT,
  counters,
  inviteMessage,
  NO_CODE,
  isActiveToday,
  knownCode,
  markerColor,
  refereeHandle,
} from './referralData';
import { useAlive } from '../../ui/useAlive';
import { usePagedList } from '../../ui/usePagedList';
import { useLoadFlags } from '../../ui/useScreenLoad';
import { useStoredToken } from '../../ui/useStoredToken';

/** The fourth tab: the user's code, the invitation, and the team. */
export function ReferralsScreen() {
  useLang();
  // Stays undefined until a summary has been answered. A refusal stores an empty object instead,
  // so code reading it must cope with both forms and with missing fields.
  const [summary, setSummary] = useState<Received<ReferralSummary> | undefined>(undefined);
  // The team, latest to join first, in pages.
  const team = usePagedList((token, before) => api.referralsList(token, { before }), (r: Referee) => r.id);
  // Holds every page kept by the hook, not just the one fetched last; the rows and the empty text
  // below both depend on it.
  const referees = team.items;
  // Read after each network await and before the result is used, so a reply arriving once the
  // screen is gone neither sets state nor writes a log line.
  const alive = useAlive();
  // Only decides whether the load may start, through the second argument of useLoadFlags. The
  // requests use the value that readToken returns at the time of the load.
  const storedToken = useStoredToken();

  // The summary is applied before the list is asked for; a failure stops the
  // sequence and keeps whatever was already applied.
  const { loading, refreshing, onRefresh } = useLoadFlags(async () => {
    // Network trouble comes back as a result of kind 'failed' and is handled inline; the catch is
    // for what throws, such as a rejected token read.
    try {
      const token = await readToken();
      // Awaited on its own rather than together with the list, because a failure here must prevent
      // the second request.
      const me = await api.referralsMe(token);
      if (!alive.current) return;
      // Of the possible outcomes only 'failed' ends the sequence and leaves the earlier summary
      // and team on screen. Any other kind goes on to the list.
      if (me.kind === 'failed') {
        logWarning(LogPrefix.network, me.failure.logText);
        return;
      }
      // An answer that is not 'ok' replaces the summary with an empty object, so an old code does
      // not outlive a refusal: the screen falls back to the dash, 0, 0 and ×1.0.
      setSummary(me.kind === 'ok' ? me.value : {});
      // Sent without a before position, so it asks for the newest page; older pages go through the
      // fetch function given to usePagedList.
      const list = await api.referralsList(token);
      if (!alive.current) return;
      if (list.kind === 'failed') {
        logWarning(LogPrefix.network, list.failure.logText);
        return;
      }
      // Starts the paged list over from this page. A refused list becomes an empty one and brings
      // up the empty text, whereas a failed list has already returned above.
      team.reset(list.kind === 'ok' ? list.value : []);
    } catch (err) {
      logWarning(LogPrefix.network, toFailure(err).logText);
    }
  }, storedToken !== '');

  // Undefined when the summary has no usable code, for example a null one. The code line, copyCode
  // and invite all rely on this one value, so they agree on whether a code exists.
  const code = knownCode(summary);

  const copyCode = () => {
    if (code === undefined) return;
    // Nobody awaits a press handler, so the rejection has to be caught here or it would go
    // unhandled. The null prefix keeps it apart from network log lines.
    copyText(code).catch((err: unknown) => logWarning(null, toFailure(err).logText));
  };

  const invite = () => {
    // Without a code the invitation is useless to the friend: say so instead.
    if (code === undefined) {
      showAlert(TEXT.noCodeTitle, TEXT.noCodeMessage);
      return;
    }
    // The code is known to be defined from here on. Any rejection of the share promise is logged
    // without an alert, so the user sees no message for it.
    shareMessage(inviteMessage(DownloadPageUrl, code)).catch((err: unknown) =>
      logWarning(null, toFailure(err).logText),
    );
  };

  // Turns the summary into display values: total_referees 2, active_today 1 and a multiplier of
  // 1.5 give 2, 1 and ×1.5.
  const count = counters(summary);

  // While loading is true the frame shows its spinner, under the test ID with "-loading" appended,
  // in place of the content. In the code label, trackingOff() comes after codeLabel in the style
  // array, so whatever it returns overrides the letterSpacing set there.
  return (
    <ScreenFrame
      loading={loading}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="referrals-screen"
      onNearEnd={team.more}
      loadingMore={team.loadingMore}
    >
      <Title style={styles.title}>{TEXT.title}</Title>

      <Panel style={styles.codeCard}>
        <Text style={[styles.codeLabel, trackingOff()]}>{t('your_code')}</Text>
        <Text style={styles.code} testID="referral-code" adjustsFontSizeToFit numberOfLines={1}>
          {code ?? NO_CODE}
        </Text>
        <Button tone="text" testID="copy-code" label={TEXT.copyCode} onPress={copyCode} hitSlop={8} pressedOpacity={Opacity.pressedSoft} labelStyle={styles.copy} />
      </Panel>

      <Button
        testID="invite-button"
        label={t('invite')}
        onPress={invite}
        pressedOpacity={Opacity.pressedSoft}
        style={styles.inviteButton}
        labelStyle={styles.inviteText}
      />

      <View style={styles.counters}>
        <Panel style={styles.counter}>
          <Text style={styles.counterValue} testID="count-referees">
            {count.referees}
          </Text>
          <Text style={styles.counterLabel}>{t('referrals')}</Text>
        </Panel>
        <Panel style={styles.counter}>
          <Text style={styles.counterValue} testID="count-active">
            {count.activeToday}
          </Text>
          <Text style={styles.counterLabel}>{TEXT.activeToday}</Text>
        </Panel>
        <Panel style={styles.counter}>
          <Text style={[styles.counterValue, styles.gold]} testID="count-bonus">
            {count.multiplier}
          </Text>
          <Text style={styles.counterLabel}>{TEXT.bonus}</Text>
        </Panel>
      </View>

      <SectionTitle>{TEXT.refereesTitle}</SectionTitle>

      {referees.length === 0 ? (
        <Text style={styles.empty} testID="referees-empty">
          {TEXT.empty}
        </Text>
      ) : (
        <Panel style={styles.list} testID="referees-list">
          {referees.map((referee, i) => {
            // Serves the accessibility label only; the colour comes from markerColor for the same
            // referee. A change to what counts as active must reach both, or the spoken label and
            // the visible dot would contradict each other.
            const active = isActiveToday(referee);
            return (
              <View key={i} style={[styles.row, i > 0 && styles.rowSeparated]} testID={`referee-${i}`}>
                <Text style={styles.handle} numberOfLines={1}>
                  {refereeHandle(referee)}
                </Text>
                <View
                  testID={`referee-${i}-marker`}
                  accessible
                  accessibilityLabel={active ? TEXT.activeLabel : TEXT.inactiveLabel}
                  style={[styles.marker, { backgroundColor: markerColor(referee) }]}
                />
              </View>
            );
          })}
        </Panel>
      )}
    </ScreenFrame>
  );
}

/**
 * The marker is a circle because its radius of 5 is half its side of 10, so the three numbers must
 * change together. The rowSeparated entry draws a top border and is applied from the second row
 * on, which leaves no line above the first.
 */
const styles = StyleSheet.create({
  title: { marginBottom: Space.x9 },
  codeCard: {
    borderRadius: Radius.panel,
    paddingVertical: Space.x11,
    paddingHorizontal: Space.x10,
    alignItems: 'center',
    marginBottom: Space.x8,
  },
  codeLabel: { color: Colors.textSecondary, fontSize: FontSize.small, textTransform: 'uppercase', letterSpacing: 1 },
  code: { color: Colors.text, fontSize: FontSize.code, fontWeight: '800', letterSpacing: 6, marginVertical: Space.x5 },
  copy: { fontSize: FontSize.body },
  inviteButton: { borderRadius: Radius.button, paddingVertical: 15, marginBottom: Space.x10 },
  inviteText: { fontSize: FontSize.large, fontWeight: '800' },
  counters: { flexDirection: 'row', gap: Space.x5, marginBottom: Space.x13 },
  counter: { flex: 1, borderRadius: Radius.button, paddingVertical: Space.x7, alignItems: 'center' },
  counterValue: { color: Colors.text, fontSize: FontSize.big, fontWeight: '800' },
  gold: { color: Colors.gold },
  counterLabel: { color: Colors.textSecondary, fontSize: FontSize.tiny, marginTop: Space.x2, textAlign: 'center' },
  empty: { color: Colors.textSecondary, fontSize: FontSize.body, lineHeight: 20 },
  list: { borderRadius: Radius.button, paddingHorizontal: Space.x8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 13 },
  rowSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.cardBorder },
  handle: { color: Colors.text, fontSize: FontSize.button, flex: 1, marginEnd: Space.x6 },
  marker: { width: 10, height: 10, borderRadius: 5 },
});
