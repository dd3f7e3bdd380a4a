/*
 * Shows the member's balances, streaks, badges and network counters, and lets them copy the wallet
 * address, change language or sign out. Two loads feed it separately: useBalance supplies the
 * balance along with the loading and refresh flags that drive the frame, while loadStats fills
 * local state from an effect tied to those refreshes. Everything displayed is derived again on
 * each render, so one state change is enough to update figures and texts alike. The language
 * itself lives in the i18n module; the state here mirrors it, both to mark the selected button and
 * to cause the render that rereads the texts.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NetworkStats, Received } from '@orva/protocol';
import { api, AppVersion, ProfileWalletAddress } from '../../api';
import { getLang, LANGS, rtlText, setLang, t, trackingOff, type LangCode, type StringKey } from '../../i18n';
import { defineTexts } from '../../i18n/texts';
import { showAlert, showConfirm } from '../../platform/alert';
import { applyDirection } from '../../platform/direction';
import { copyText } from '../../platform/clipboard';
import { toFailure } from '../../platform/failure';
import { logWarning } from '../../platform/log';
import { fmt } from '../../ui/fmt';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Colors, FontSize, Opacity, Radius, Space } from '../../theme';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { SectionTitle } from '../../ui/Title';
import { BADGES, badgeDays, badgeLook, badgeName, daysText, isEarned, networkCells, shortAddress } from './profileData';
import { useAlive } from '../../ui/useAlive';
import { useBalance } from '../../ui/useBalance';
import { useStoredToken } from '../../ui/useStoredToken';

const AVATAR_LETTER = 'ORVA'.charAt(0);
/**
 * Starts with a space because it is appended directly to the formatted number, as in 300 ORV.
 */
const UNIT = ' ORV';

/**
 * The four languages carry the same keys. Read these properties during render or inside a handler,
 * never into a module constant: the value follows the language in force at the moment of reading,
 * and a stored copy would keep the old one.
 */
export const PROFILE_TEXT = defineTexts('profile', {
  fr: {
    status: 'membre actif',
    walletLabel: 'wallet Solana',
    copyWallet: "copier l'adresse",
    pending: 'solde disponible',
    claimed: 'déjà réclamé',
    mined: 'total miné',
    burned: 'brûlé (NFT)',
    streak: 'streak actuel',
    best: 'meilleur streak',
    // A function, since each language places the number inside its own sentence; the screen calls
    // it with AppVersion.
    version: (version: string) => `ORVA · version ${version} · devnet`,
    logout: 'se déconnecter',
    logoutTitle: 'Se déconnecter ?',
    logoutCancel: 'annuler',
    layoutNextStart: "La mise en page changera de sens au prochain démarrage de l'app.",
  },
  en: {
    status: 'active member',
    walletLabel: 'Solana wallet',
    copyWallet: 'copy the address',
    pending: 'available balance',
    claimed: 'already claimed',
    mined: 'total mined',
    burned: 'burned (NFT)',
    streak: 'current streak',
    best: 'best streak',
    version: (version: string) => `ORVA · version ${version} · devnet`,
    logout: 'sign out',
    logoutTitle: 'Sign out?',
    logoutCancel: 'cancel',
    layoutNextStart: 'The layout changes direction the next time the app starts.',
  },
  es: {
    status: 'miembro activo',
    walletLabel: 'cartera Solana',
    copyWallet: 'copiar la dirección',
    pending: 'saldo disponible',
    claimed: 'ya reclamado',
    mined: 'total minado',
    burned: 'quemado (NFT)',
    streak: 'racha actual',
    best: 'mejor racha',
    version: (version: string) => `ORVA · versión ${version} · devnet`,
    logout: 'cerrar sesión',
    logoutTitle: '¿Cerrar sesión?',
    logoutCancel: 'cancelar',
    layoutNextStart: 'El diseño cambiará de sentido la próxima vez que se inicie la app.',
  },
  ar: {
    status: 'عضو نشط',
    walletLabel: 'محفظة Solana',
    copyWallet: 'نسخ العنوان',
    pending: 'الرصيد المتاح',
    claimed: 'تمت المطالبة به',
    mined: 'إجمالي المعدَّن',
    burned: 'المحروق (NFT)',
    streak: 'التتابع الحالي',
    best: 'أفضل تتابع',
    version: (version: string) => `ORVA · الإصدار ${version} · devnet`,
    logout: 'تسجيل الخروج',
    logoutTitle: 'تسجيل الخروج؟',
    logoutCancel: 'إلغاء',
    layoutNextStart: 'سيتغيّر اتجاه التخطيط عند تشغيل التطبيق في المرة القادمة.',
  },
});

/**
 * Translucent tints used by this screen's styles alone; the other named colours come from the
 * theme.
 */
const COLORS = {
  avatarTint: 'rgba(246,211,101,0.14)',
  avatarBorder: 'rgba(246,211,101,0.45)',
  logoutBorder: 'rgba(255,122,122,0.45)',
} as const;

/**
 * The key serves both as React key and as the end of the testID (stat-pending), so it stays the
 * same in every language while the label changes.
 */
type StatRow = { key: string; label: string; value: string; gold: boolean };

/** The fifth tab: balances and streaks, badges, network counters and the language. */
export function ProfileScreen({ onLogout }: { onLogout: () => Promise<void> }) {
  // The initializer function runs on the first render only; later changes must go through
  // chooseLang, which updates the i18n module and this copy together.
  const [selectedLang, setSelectedLang] = useState<LangCode>(() => getLang());
  // Undefined means that no answer has come yet; an empty object means that the server answered
  // without usable figures. networkCells takes both.
  const [stats, setStats] = useState<Received<NetworkStats> | undefined>(undefined);
  // Read after the await in loadStats, where the screen may already be gone.
  const alive = useAlive();
  const storedToken = useStoredToken();

  // The flag holds the balance load back until a token is stored. Without one, loading stays true
  // and the spinner remains, although the stats effect below still runs.
  const { balance, loading, refreshing, onRefresh } = useBalance(storedToken !== '');

  // Network figures are a nicety: a failure keeps the previous ones, silently.
  const loadStats = useCallback(async () => {
    const out = await api.explorerStats();
    // Nothing is stored after unmounting, nor when the request failed to complete, for instance
    // offline; in that second case the earlier figures stay visible.
    if (!alive.current || out.kind === 'failed') return;
    // Any other outcome that is not ok, such as a 500 reply, clears the figures to an empty
    // object, so the cells fall back to their placeholders instead of showing old numbers.
    setStats(out.kind === 'ok' ? out.value : {});
  }, []);

  // Runs at the first build, when the token arrives, and when a refresh starts and ends.
  useEffect(() => {
    // loadStats has no dependencies and so keeps its identity between renders. If it were rebuilt
    // each time, storing the stats would render, rerun this effect and fetch again without end.
    // One pull-to-refresh turns refreshing on and then off, which makes two reads.
    void loadStats();
  }, [refreshing, storedToken, loadStats]);

  // Copies the full address, although the card displays only its first and last six characters.
  const copyWallet = () => {
    // The button ignores the returned promise, so a rejection has to be caught here; it is logged
    // and the member sees no message.
    copyText(ProfileWalletAddress).catch((err: unknown) => logWarning(null, toFailure(err).logText));
  };

  const chooseLang = (code: LangCode) => {
    // Goes first: the render caused by the state change, and the alert below, must already read
    // the new language. Choosing Arabic therefore announces the layout change in Arabic.
    setLang(code);
    // Pressing the language already selected leaves this state as it was, but setLang has still
    // run and writes the stored choice again.
    setSelectedLang(code);
    // A phone turns its layout right to left (or back) only at its next start: say so.
    if (applyDirection(code === 'ar', code)) showAlert(t('language'), PROFILE_TEXT.layoutNextStart);
  };

  // Signing out happens only through the confirm handler. The texts are read at the moment of the
  // press, so the dialog follows the current language.
  const confirmLogout = () => {
    showConfirm({
      title: PROFILE_TEXT.logoutTitle,
      cancelLabel: PROFILE_TEXT.logoutCancel,
      confirmLabel: PROFILE_TEXT.logout,
      // The void operator discards the promise: the dialog does not wait for the sign-out to
      // finish.
      onConfirm: () => void onLogout(),
    });
  };

  // A plain function called during render, not a component, so t and rtlText are evaluated afresh
  // each time. rtlText comes last in the style array so that its direction wins over the base
  // style, and in a left-to-right language it sets none.
  const sectionTitle = (key: StringKey) => (
    <SectionTitle style={[styles.sectionTitle, rtlText()]} testID={`section-${key}`}>
      {t(key)}
    </SectionTitle>
  );

  // Order here is display order. The balance may be undefined after a refused load; the formatters
  // then give 0, so the rows read 0 ORV and 0 jours in French instead of disappearing. With a
  // balance_pending of 1618.25, French shows 1 618,25 ORV.
  const rows: StatRow[] = [
    { key: 'pending', label: PROFILE_TEXT.pending, value: fmt(balance?.balance_pending) + UNIT, gold: false },
    { key: 'claimed', label: PROFILE_TEXT.claimed, value: fmt(balance?.balance_claimed) + UNIT, gold: false },
    { key: 'mined', label: PROFILE_TEXT.mined, value: fmt(balance?.total_mined) + UNIT, gold: false },
    { key: 'burned', label: PROFILE_TEXT.burned, value: fmt(balance?.total_burned) + UNIT, gold: true },
    { key: 'streak', label: PROFILE_TEXT.streak, value: daysText(balance?.streak_days), gold: false },
    { key: 'best', label: PROFILE_TEXT.best, value: daysText(balance?.streak_best), gold: true },
  ];

  // While loading is true the frame shows its spinner under a separate testID,
  // profile-screen-loading. A pull-to-refresh goes through the refreshing flag instead, and a
  // failed one leaves the current figures in place.
  return (
    <ScreenFrame loading={loading} refreshing={refreshing} onRefresh={onRefresh} testID="profile-screen">
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{AVATAR_LETTER}</Text>
      </View>
      <Text style={styles.status}>{PROFILE_TEXT.status}</Text>

      <Panel style={[styles.card, styles.walletCard]}>
        <Text style={[styles.walletLabel, trackingOff()]}>{PROFILE_TEXT.walletLabel}</Text>
        <Text style={styles.address} testID="wallet-short-address">
          {shortAddress(ProfileWalletAddress)}
        </Text>
        <Button tone="text" testID="copy-wallet" label={PROFILE_TEXT.copyWallet} onPress={copyWallet} hitSlop={8} pressedOpacity={Opacity.pressedSoft} labelStyle={styles.goldLink} />
      </Panel>

      {sectionTitle('my_stats')}
      <Panel style={styles.card}>
        {rows.map((row, i) => (
          <View key={row.key} style={[styles.statRow, i > 0 && styles.rowSeparated]}>
            <Text style={styles.rowLabel}>{row.label}</Text>
            <Text style={[styles.rowValue, row.gold && styles.gold]} testID={`stat-${row.key}`}>
              {row.value}
            </Text>
          </View>
        ))}
      </Panel>

      {sectionTitle('challenges_title')}
      <View style={styles.grid}>
        {BADGES.map((badge) => {
          // Uses the best streak, not the current one, so a badge survives a broken run: with a
          // best of 13 and a current streak of 9, the 13 day badge stays earned. A missing balance
          // earns none.
          const earned = isEarned(badge, balance?.streak_best);
          // Supplies every colour of the tile, so earned and unearned badges share one layout. The
          // earned state is also given to screen readers as checked, since colour alone would not
          // reach them.
          const look = badgeLook(badge, earned);
          return (
            <View
              key={badge.days}
              testID={`badge-${badge.days}`}
              accessible
              accessibilityLabel={`${badgeName(badge)}, ${badgeDays(badge)}`}
              accessibilityState={{ checked: earned }}
              style={[styles.badge, { backgroundColor: look.background, borderColor: look.border }]}
            >
              <Text style={[styles.badgeGlyph, { color: look.glyph }]}>{badge.glyph}</Text>
              <Text style={[styles.badgeName, { color: look.name }]} numberOfLines={1} adjustsFontSizeToFit>
                {badgeName(badge)}
              </Text>
              <Text style={[styles.badgeDays, { color: look.days }]}>
                {badgeDays(badge)}
              </Text>
            </View>
          );
        })}
      </View>

      {sectionTitle('network')}
      <View style={styles.grid}>
        {networkCells(stats).map((cell) => (
          <Panel key={cell.key} style={[styles.card, styles.netCell]}>
            <Text style={[styles.netValue, cell.gold && styles.gold]} testID={`net-${cell.key}`}>
              {cell.value}
            </Text>
            <Text style={styles.netLabel}>{cell.label}</Text>
          </Panel>
        ))}
      </View>

      {sectionTitle('verification')}
      <Panel style={styles.card}>
        <View style={styles.statRow}>
          <Text style={styles.rowLabel}>{t('phone')}</Text>
          <Text style={styles.rowValue}>{t('to_confirm')}</Text>
        </View>
        <View style={[styles.statRow, styles.rowSeparated]}>
          <Text style={styles.rowLabel}>{t('device')}</Text>
          <Text style={styles.rowValue}>{t('pending')}</Text>
        </View>
      </Panel>

      {sectionTitle('language')}
      <View style={styles.grid}>
        {LANGS.map((lang) => {
          // Compared with the local state, not with getLang, so the highlight moves in the same
          // render as the texts.
          const on = lang.code === selectedLang;
          return (
            <Pressable
              key={lang.code}
              testID={`lang-${lang.code}`}
              accessibilityRole="button"
              accessibilityLabel={lang.label}
              accessibilityState={{ selected: on }}
              onPress={() => chooseLang(lang.code)}
              style={({ pressed }) => [styles.langButton, on && styles.langSelected, pressed && styles.pressed]}
            >
              <Text style={styles.langFlag}>{lang.flag}</Text>
              <Text style={[styles.langLabel, on && styles.langLabelSelected]}>{lang.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.version} testID="version-line">
        {PROFILE_TEXT.version(AppVersion)}
      </Text>

      <Button
        testID="logout-button"
        tone="outline"
        label={PROFILE_TEXT.logout}
        color={Colors.danger}
        onPress={confirmLogout}
        pressedOpacity={Opacity.pressedSoft}
        style={styles.logout}
        labelStyle={styles.logoutText}
      />
    </ScreenFrame>
  );
}

/**
 * The grid widths depend on its space-between: three badges at 31.5% fill 94.5% of a row, leaving
 * two gaps of 2.75%, and two cells at 48.5% leave one gap of 3%. Wider tiles could wrap sooner.
 * Language buttons carry a transparent border so that selecting one colours it without changing
 * its size. The avatar's radius of 42 is half its 84 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  avatar: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: COLORS.avatarTint,
    borderWidth: 1,
    borderColor: COLORS.avatarBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: Colors.gold, fontSize: FontSize.avatar, fontWeight: '800' },
  status: { color: Colors.textSecondary, fontSize: FontSize.body, textAlign: 'center', marginTop: Space.x5, marginBottom: Space.x9 },
  card: { paddingHorizontal: Space.x8, paddingVertical: Space.x3 },
  walletCard: { alignItems: 'center', paddingVertical: Space.x8, marginBottom: Space.x4 },
  walletLabel: { color: Colors.textSecondary, fontSize: FontSize.caption, textTransform: 'uppercase', letterSpacing: 1 },
  address: { color: Colors.text, fontSize: FontSize.section, fontWeight: '700', marginVertical: Space.x4, fontVariant: ['tabular-nums'] },
  goldLink: { fontSize: FontSize.body },
  pressed: { opacity: Opacity.pressedSoft },
  sectionTitle: { marginTop: Space.x11, marginBottom: Space.x5 },
  statRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 11 },
  rowSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.cardBorder },
  rowLabel: { color: Colors.textSecondary, fontSize: FontSize.body },
  rowValue: { color: Colors.text, fontSize: FontSize.body, fontWeight: '700' },
  gold: { color: Colors.gold },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: Space.x5 },
  badge: {
    width: '31.5%',
    borderWidth: 1,
    borderRadius: Radius.button,
    paddingVertical: Space.x6,
    paddingHorizontal: Space.x3,
    alignItems: 'center',
  },
  badgeGlyph: { fontSize: FontSize.title, lineHeight: 30 },
  badgeName: { fontSize: FontSize.caption, fontWeight: '700', marginTop: Space.x2 },
  badgeDays: { fontSize: FontSize.tiny, marginTop: Space.x1 },
  netCell: { width: '48.5%', paddingVertical: Space.x7, alignItems: 'center' },
  netValue: { color: Colors.text, fontSize: FontSize.value, fontWeight: '800' },
  netLabel: { color: Colors.textSecondary, fontSize: FontSize.caption, marginTop: Space.x2 },
  langButton: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.x4,
    paddingVertical: Space.x6,
    borderRadius: Radius.control,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: Colors.card,
  },
  langSelected: { borderColor: Colors.gold, backgroundColor: Colors.goldTint },
  langFlag: { fontSize: FontSize.heading },
  langLabel: { color: Colors.textSecondary, fontSize: FontSize.body },
  langLabelSelected: { color: Colors.gold, fontWeight: '700' },
  version: { color: Colors.textSecondary, fontSize: FontSize.caption, textAlign: 'center', marginTop: Space.x13 },
  logout: {
    alignSelf: 'center',
    marginTop: Space.x9,
    paddingVertical: 11,
    paddingHorizontal: Space.x13,
    borderWidth: 1,
    borderColor: COLORS.logoutBorder,
  },
  logoutText: { fontSize: FontSize.body },
});
