/*
 * Shows the member's available and claimed ORV, a form that asks for a claim to a Solana wallet,
 * and the list of past claims. The two fields are kept as raw text in local state, while balances
 * and history come from their own hooks. Pressing the button checks the texts locally, then reads
 * the session token, then calls the service, and each outcome ends in an alert unless the screen
 * has gone meanwhile. A successful claim and a pull to refresh both reload balance and history, so
 * the figures and the list are asked for together.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { CLAIM_MINIMUM_ORV } from '@orva/protocol';
import { api, readToken, refusalText } from '../../api';
import { t, trackingOff } from '../../i18n';
import { defineTexts } from '../../i18n/texts';
import { useLang } from '../../i18n/useLang';
import { showAlert } from '../../platform/alert';
import { toFailure } from '../../platform/failure';
import { fmt } from '../../ui/fmt';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Colors, FontSize, Opacity, Radius, Space } from '../../theme';
import { Button } from '../../ui/Button';
import { Panel } from '../../ui/Panel';
import { COMMON_TEXT } from '../../ui/commonText';
import { TextField } from '../../ui/TextField';
import { SectionTitle, Title } from '../../ui/Title';
import { CLAIM_TEXT, checkClaim, claimSentMessage } from './claimRules';
import { ClaimHistoryList } from './ClaimHistoryList';
import { useClaimHistory } from './useClaimHistory';
import { useAlive } from '../../ui/useAlive';
import { useBalance } from '../../ui/useBalance';

const UNIT = 'ORV';
const BUSY_LABEL = '...';

/**
 * The placeholders embed the same constant that checkClaim compares with, so the minimum shown and
 * the minimum enforced move together.
 */
export const WALLET_TEXT = defineTexts('wallet', {
  fr: {
    addressPlaceholder: 'ton adresse wallet Solana',
    amountPlaceholder: `montant (min ${CLAIM_MINIMUM_ORV})`,
    hint: 'Les ORV réclamés sont envoyés sur la blockchain Solana vers ton wallet. Un compte sous revue ne peut pas réclamer.',
  },
  en: {
    addressPlaceholder: 'your Solana wallet address',
    amountPlaceholder: `amount (min ${CLAIM_MINIMUM_ORV})`,
    hint: 'Claimed ORV are sent on the Solana blockchain to your wallet. An account under review cannot claim.',
  },
  es: {
    addressPlaceholder: 'la dirección de tu cartera Solana',
    amountPlaceholder: `importe (mín. ${CLAIM_MINIMUM_ORV})`,
    hint: 'Los ORV reclamados se envían por la blockchain de Solana a tu cartera. Una cuenta en revisión no puede reclamar.',
  },
  ar: {
    addressPlaceholder: 'عنوان محفظة Solana الخاصة بك',
    amountPlaceholder: `المبلغ (الحد الأدنى ${CLAIM_MINIMUM_ORV})`,
    hint: 'تُرسل ORV المطالَب بها عبر سلسلة Solana إلى محفظتك. لا يمكن لحساب قيد المراجعة أن يطالب.',
  },
});


const COLORS = {
  placeholder: 'rgba(232,236,243,0.35)',
} as const;

/** The second tab: balances, and a claim of ORV to a Solana wallet. */
export function WalletScreen() {
  useLang();
  // Kept exactly as typed and parsed only when a claim is made, so a half-written "150," is not
  // rewritten under the member's fingers.
  const [amountText, setAmountText] = useState('');
  const [addressText, setAddressText] = useState('');
  // Only draws the button; claim decides on the ref below, because a state change is not visible
  // until the next render.
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled button is drawn; this keeps one claim in flight.
  const inFlight = useRef(false);
  const alive = useAlive();

  const { balance, loading, refreshing, load, onRefresh } = useBalance();
  const history = useClaimHistory();
  // The spinner follows the balance alone: refreshing comes from useBalance, and the history load
  // runs beside it without being awaited.
  const refresh = () => {
    onRefresh();
    void history.loadNewest();
  };

  // Every path that gets past the form check leaves through the finally block, which makes the
  // next claim possible.
  const claim = async () => {
    if (inFlight.current) return;
    // Runs before the flag is raised, so a refused form can return without having anything to
    // release. What goes to the service is the parsed result, not the text: "150,5" with a valid
    // address claims 150.
    const check = checkClaim(amountText, addressText);
    if (!check.ok) {
      showAlert(check.title, check.message);
      return;
    }
    // Must be set before the first await: until then no other tap can run, and afterwards a second
    // call returns at the top.
    inFlight.current = true;
    setBusy(true);
    try {
      // Inside the try, so a failed read still reaches the alert and the release below.
      const token = await readToken();
      const out = await api.claim(token, check.amount, check.address);
      if (!alive.current) return; // signed out meanwhile: nothing left to tell
      if (out.kind === 'ok') {
        showAlert(CLAIM_TEXT.sentTitle, claimSentMessage(check.amount));
        // Only the amount is emptied; the address stays for a next claim. After a refusal both
        // texts stay, so they can be corrected.
        setAmountText('');
        // Neither reload is awaited, so the button is freed without waiting for fresh figures.
        void load();
        void history.loadNewest();
      } else if (out.kind === 'refused') {
        showAlert(CLAIM_TEXT.refusedTitle, refusalText(out, CLAIM_TEXT.refusedFallback));
      } else {
        // A failed call arrives here as a value with its own description, not as an exception.
        showAlert(COMMON_TEXT.networkTitle, out.failure.description);
      }
    } catch (err) {
      // Only the store read can throw here.
      showAlert(COMMON_TEXT.networkTitle, toFailure(err).description);
    } finally {
      // The ref is released even when the screen is gone; the state is set only while it is still
      // there.
      inFlight.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // In a style array the later entry wins, which is why trackingOff() follows cardLabel, where the
  // letter spacing is set.
  return (
    <ScreenFrame loading={loading} refreshing={refreshing} onRefresh={refresh} testID="wallet-screen">
      <Title style={styles.title}>{t('wallet')}</Title>

      <Panel style={styles.card}>
        <Text style={[styles.cardLabel, trackingOff()]}>{t('available')}</Text>
        <Text style={styles.available} testID="wallet-available">
          {fmt(balance?.balance_pending)} <Text style={styles.unit}>{UNIT}</Text>
        </Text>
        <Text style={styles.claimedLine} testID="wallet-claimed">
          {t('claimed')}{COMMON_TEXT.colon}{fmt(balance?.balance_claimed)} {UNIT}
        </Text>
      </Panel>

      <SectionTitle>{t('claim')}</SectionTitle>

      <WalletField
        testID="wallet-address"
        value={addressText}
        onChangeText={setAddressText}
        placeholder={WALLET_TEXT.addressPlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
      />

      <View style={styles.row}>
        <WalletField
          testID="wallet-amount"
          style={styles.amountInput}
          value={amountText}
          onChangeText={setAmountText}
          placeholder={WALLET_TEXT.amountPlaceholder}
          keyboardType="numeric"
        />
        <Button
          testID="claim-button"
          label={t('claim')}
          busyLabel={BUSY_LABEL}
          busy={busy}
          dimmed={Opacity.busy}
          onPress={() => void claim()}
          style={styles.button}
          labelStyle={styles.buttonText}
        />
      </View>

      <Text style={styles.hint}>{WALLET_TEXT.hint}</Text>

      <ClaimHistoryList claims={history.claims} hasOlder={history.hasOlder} onOlder={() => void history.loadOlder()} />
    </ScreenFrame>
  );
}

/** The claim form's fields: a little smaller type, roomier, their placeholder paler. */
function WalletField({ style, ...props }: TextInputProps) {
  // Taking style out of the props keeps the spread from replacing the merged array. The caller's
  // style comes second and so overrides the shared one, and a placeholderTextColor passed by a
  // caller would win too.
  return <TextField style={[styles.input, style]} placeholderTextColor={COLORS.placeholder} {...props} />;
}

const styles = StyleSheet.create({
  title: { marginBottom: Space.x9 },
  card: { borderRadius: Radius.panel, padding: Space.x10, marginBottom: Space.x13 },
  cardLabel: { color: Colors.textSecondary, fontSize: FontSize.small, textTransform: 'uppercase', letterSpacing: 1 },
  available: { color: Colors.text, fontSize: FontSize.hero, fontWeight: '800', marginTop: Space.x3 },
  unit: { color: Colors.gold, fontSize: FontSize.heading, fontWeight: '700' },
  claimedLine: { color: Colors.textSecondary, fontSize: FontSize.body, marginTop: Space.x5 },
  input: { fontSize: FontSize.button, paddingHorizontal: Space.x7, paddingVertical: Space.x6, marginBottom: Space.x6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.x5 },
  // A web text field has an intrinsic width: without a zero minimum the row outgrew the fields above it.
  amountInput: { flex: 1, minWidth: 0 },
  button: { paddingHorizontal: Space.x10, paddingVertical: 13, minWidth: 110 },
  buttonText: { fontWeight: '800' },
  hint: { color: Colors.textSecondary, fontSize: FontSize.caption, lineHeight: 18, marginTop: Space.x7 },
});
