import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { api, readToken, refusalText } from '../../api';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { toFailure } from '../../platform/failure';
import { fmt } from '../../ui/fmt';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Colors } from '../../theme/colors';
import { CLAIM_TEXT, checkClaim, claimSentMessage } from './claimRules';
import { useAlive } from '../../ui/useAlive';
import { useBalance } from '../../ui/useBalance';

const TEXT = {
  unit: 'ORV',
  addressPlaceholder: 'ton adresse wallet Solana',
  amountPlaceholder: 'montant (min 100)',
  busyLabel: '...',
  hint: 'Les ORV réclamés sont envoyés sur la blockchain Solana vers ton wallet. Un compte sous revue ne peut pas réclamer.',
} as const;

const COLORS = {
  placeholder: 'rgba(232,236,243,0.35)',
} as const;

/** The second tab: balances, and a claim of ORV to a Solana wallet. */
export function WalletScreen() {
  const [amountText, setAmountText] = useState('');
  const [addressText, setAddressText] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled button is drawn; this keeps one claim in flight.
  const inFlight = useRef(false);
  const alive = useAlive();

  const { balance, loading, refreshing, load, onRefresh } = useBalance();

  const claim = async () => {
    if (inFlight.current) return;
    const check = checkClaim(amountText, addressText);
    if (!check.ok) {
      showAlert(check.title, check.message);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const token = await readToken();
      const out = await api.claim(token, check.amount, check.address);
      if (!alive.current) return; // signed out meanwhile: nothing left to tell
      if (out.kind === 'ok') {
        showAlert(CLAIM_TEXT.sentTitle, claimSentMessage(check.amount));
        setAmountText('');
        void load();
      } else if (out.kind === 'refused') {
        showAlert(CLAIM_TEXT.refusedTitle, refusalText(out, CLAIM_TEXT.refusedFallback));
      } else {
        showAlert(CLAIM_TEXT.networkTitle, out.failure.description);
      }
    } catch (err) {
      // Only the store read can throw here.
      showAlert(CLAIM_TEXT.networkTitle, toFailure(err).description);
    } finally {
      inFlight.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <ScreenFrame loading={loading} refreshing={refreshing} onRefresh={onRefresh} testID="wallet-screen">
      <Text style={styles.title} accessibilityRole="header">
        {t('wallet')}
      </Text>

      <View style={styles.card}>
        <Text style={styles.cardLabel}>{t('available')}</Text>
        <Text style={styles.available} testID="wallet-available">
          {fmt(balance?.balance_pending)} <Text style={styles.unit}>{TEXT.unit}</Text>
        </Text>
        <Text style={styles.claimedLine} testID="wallet-claimed">
          {t('claimed')} : {fmt(balance?.balance_claimed)} {TEXT.unit}
        </Text>
      </View>

      <Text style={styles.sectionTitle} accessibilityRole="header">
        {t('claim')}
      </Text>

      <TextInput
        testID="wallet-address"
        accessibilityLabel={TEXT.addressPlaceholder}
        style={styles.input}
        value={addressText}
        onChangeText={setAddressText}
        placeholder={TEXT.addressPlaceholder}
        placeholderTextColor={COLORS.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
      />

      <View style={styles.row}>
        <TextInput
          testID="wallet-amount"
          accessibilityLabel={TEXT.amountPlaceholder}
          style={[styles.input, styles.amountInput]}
          value={amountText}
          onChangeText={setAmountText}
          placeholder={TEXT.amountPlaceholder}
          placeholderTextColor={COLORS.placeholder}
          keyboardType="numeric"
        />
        <Pressable
          testID="claim-button"
          accessibilityRole="button"
          accessibilityLabel={t('claim')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void claim()}
          style={({ pressed }) => [styles.button, busy && styles.buttonBusy, pressed && !busy && styles.pressed]}
        >
          <Text style={styles.buttonText}>{busy ? TEXT.busyLabel : t('claim')}</Text>
        </Pressable>
      </View>

      <Text style={styles.hint}>{TEXT.hint}</Text>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.gold, fontSize: 26, fontWeight: '800', marginBottom: 18 },
  card: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: 18,
    padding: 20,
    marginBottom: 26,
  },
  cardLabel: { color: Colors.textSecondary, fontSize: 13, textTransform: 'uppercase', letterSpacing: 1 },
  available: { color: Colors.text, fontSize: 34, fontWeight: '800', marginTop: 6 },
  unit: { color: Colors.gold, fontSize: 18, fontWeight: '700' },
  claimedLine: { color: Colors.textSecondary, fontSize: 14, marginTop: 10 },
  sectionTitle: { color: Colors.gold, fontSize: 17, fontWeight: '700', marginBottom: 12 },
  input: {
    backgroundColor: Colors.inputBackground,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: 12,
    color: Colors.text,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  amountInput: { flex: 1 },
  button: {
    backgroundColor: Colors.gold,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 13,
    minWidth: 110,
    alignItems: 'center',
  },
  buttonBusy: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  buttonText: { color: Colors.textOnGold, fontSize: 15, fontWeight: '800' },
  hint: { color: Colors.textSecondary, fontSize: 12, lineHeight: 18, marginTop: 14 },
});
