import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Referee, ReferralSummary } from '@orva/protocol';
import { api, DownloadPageUrl, readToken } from '../../api';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { copyText } from '../../platform/clipboard';
import { toFailure } from '../../platform/failure';
import { LogPrefix, logWarning } from '../../platform/log';
import { shareMessage } from '../../platform/share';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Colors } from '../../theme/colors';
import {
  REFERRAL_TEXT as TEXT,
  counters,
  inviteMessage,
  isActiveToday,
  knownCode,
  markerColor,
  refereeHandle,
} from './referralData';
import { useAlive } from '../../ui/useAlive';
import { useLoadFlags } from '../../ui/useScreenLoad';
import { useStoredToken } from '../../ui/useStoredToken';

/** The fourth tab: the user's code, the invitation, and the team. */
export function ReferralsScreen() {
  const [summary, setSummary] = useState<ReferralSummary | undefined>(undefined);
  const [referees, setReferees] = useState<readonly Referee[]>([]);
  const alive = useAlive();
  const storedToken = useStoredToken();

  // The summary is applied before the list is asked for; a failure stops the
  // sequence and keeps whatever was already applied.
  const { loading, refreshing, onRefresh } = useLoadFlags(async () => {
    try {
      const token = await readToken();
      const me = await api.referralsMe(token);
      if (!alive.current) return;
      if (me.kind === 'failed') {
        logWarning(LogPrefix.network, me.failure.logText);
        return;
      }
      setSummary(me.kind === 'ok' ? me.value : {});
      const list = await api.referralsList(token);
      if (!alive.current) return;
      if (list.kind === 'failed') {
        logWarning(LogPrefix.network, list.failure.logText);
        return;
      }
      setReferees(list.kind === 'ok' ? list.value : []);
    } catch (err) {
      logWarning(LogPrefix.network, toFailure(err).logText);
    }
  }, storedToken !== '');

  const code = knownCode(summary);

  const copyCode = () => {
    if (code === undefined) return;
    copyText(code).catch((err: unknown) => logWarning(null, toFailure(err).logText));
  };

  const invite = () => {
    // Without a code the invitation is useless to the friend: say so instead.
    if (code === undefined) {
      showAlert(TEXT.noCodeTitle, TEXT.noCodeMessage);
      return;
    }
    shareMessage(inviteMessage(DownloadPageUrl, code)).catch((err: unknown) =>
      logWarning(null, toFailure(err).logText),
    );
  };

  const count = counters(summary);

  return (
    <ScreenFrame loading={loading} refreshing={refreshing} onRefresh={onRefresh} testID="referrals-screen">
      <Text style={styles.title} accessibilityRole="header">
        {TEXT.title}
      </Text>

      <View style={styles.codeCard}>
        <Text style={styles.codeLabel}>{t('your_code')}</Text>
        <Text style={styles.code} testID="referral-code" adjustsFontSizeToFit numberOfLines={1}>
          {code ?? TEXT.noCode}
        </Text>
        <Pressable
          testID="copy-code"
          accessibilityRole="button"
          accessibilityLabel={TEXT.copyCode}
          onPress={copyCode}
          hitSlop={8}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Text style={styles.copy}>{TEXT.copyCode}</Text>
        </Pressable>
      </View>

      <Pressable
        testID="invite-button"
        accessibilityRole="button"
        accessibilityLabel={t('invite')}
        onPress={invite}
        style={({ pressed }) => [styles.inviteButton, pressed && styles.pressed]}
      >
        <Text style={styles.inviteText}>{t('invite')}</Text>
      </Pressable>

      <View style={styles.counters}>
        <View style={styles.counter}>
          <Text style={styles.counterValue} testID="count-referees">
            {count.referees}
          </Text>
          <Text style={styles.counterLabel}>{t('referrals')}</Text>
        </View>
        <View style={styles.counter}>
          <Text style={styles.counterValue} testID="count-active">
            {count.activeToday}
          </Text>
          <Text style={styles.counterLabel}>{TEXT.activeToday}</Text>
        </View>
        <View style={styles.counter}>
          <Text style={[styles.counterValue, styles.gold]} testID="count-bonus">
            {count.multiplier}
          </Text>
          <Text style={styles.counterLabel}>{TEXT.bonus}</Text>
        </View>
      </View>

      <Text style={styles.sectionTitle} accessibilityRole="header">
        {TEXT.refereesTitle}
      </Text>

      {referees.length === 0 ? (
        <Text style={styles.empty} testID="referees-empty">
          {TEXT.empty}
        </Text>
      ) : (
        <View style={styles.list} testID="referees-list">
          {referees.map((referee, i) => {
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
        </View>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.gold, fontSize: 26, fontWeight: '800', marginBottom: 18 },
  codeCard: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: 18,
    paddingVertical: 22,
    paddingHorizontal: 20,
    alignItems: 'center',
    marginBottom: 16,
  },
  codeLabel: { color: Colors.textSecondary, fontSize: 13, textTransform: 'uppercase', letterSpacing: 1 },
  code: { color: Colors.text, fontSize: 32, fontWeight: '800', letterSpacing: 6, marginVertical: 10 },
  copy: { color: Colors.gold, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  inviteButton: {
    backgroundColor: Colors.gold,
    borderRadius: 14,
    paddingVertical: 15,
    alignItems: 'center',
    marginBottom: 20,
  },
  inviteText: { color: Colors.textOnGold, fontSize: 16, fontWeight: '800' },
  counters: { flexDirection: 'row', gap: 10, marginBottom: 26 },
  counter: {
    flex: 1,
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  counterValue: { color: Colors.text, fontSize: 22, fontWeight: '800' },
  gold: { color: Colors.gold },
  counterLabel: { color: Colors.textSecondary, fontSize: 11, marginTop: 4, textAlign: 'center' },
  sectionTitle: { color: Colors.gold, fontSize: 17, fontWeight: '700', marginBottom: 12 },
  empty: { color: Colors.textSecondary, fontSize: 14, lineHeight: 20 },
  list: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 13 },
  rowSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255,255,255,0.08)' },
  handle: { color: Colors.text, fontSize: 15, flex: 1, marginRight: 12 },
  marker: { width: 10, height: 10, borderRadius: 5 },
});
