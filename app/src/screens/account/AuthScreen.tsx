/*
 * Signs a user in by phone number and SMS code, holding both steps and all typed values in one
 * component. On the phone step the button checks the number and asks the service for a code; an
 * accepted request moves to the code step, where the same button verifies the code and passes the
 * returned user_id to onLogin. The request and the verification follow one pattern: check locally,
 * set busy, await the reply, stop if the screen is no longer alive, then act on the kind of reply.
 * Refusals and network failures show an alert and leave the step and the fields unchanged.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { api, refusalText } from '../../api';
import { getLang, ltr, t } from '../../i18n';
import { defineTexts } from '../../i18n/texts';
import { showAlert } from '../../platform/alert';
import { Colors, FontSize, Opacity, Radius, Space } from '../../theme';
import { Button } from '../../ui/Button';
import { COMMON_TEXT } from '../../ui/commonText';
import { TextField } from '../../ui/TextField';
import { codeLooksValid, normaliseReferral, phoneLooksValid, CODE_LENGTH } from './auth';
import { useAlive } from '../../ui/useAlive';

/** The same in every language: the brand, and what a number or a code looks like. */
const FIXED = {
  logo: 'ORVA',
  phi: 'φ 1.618',
  phonePlaceholder: '+212...',
  codePlaceholder: '000000',
  initialPhone: '+212',
} as const;

/**
 * The two Fallback texts are shown when a refusal brings no usable text of its own, for instance a
 * 500 with an empty body. In Arabic, the sample number sits between U+2066 and U+2069 so that it
 * reads left to right.
 */
export const AUTH_TEXT = defineTexts('sign-in', {
  fr: {
    badPhoneTitle: 'Numéro invalide',
    badPhoneMessage: 'Entre ton numéro au format +212...',
    requestRefusedTitle: 'Erreur',
    requestRefusedFallback: "impossible d'envoyer le code",
    badCodeTitle: 'Code invalide',
    badCodeMessage: 'Le code fait 6 chiffres.',
    verifyRefusedTitle: 'Code incorrect',
    verifyRefusedFallback: 'code invalide ou expiré',
  },
  en: {
    badPhoneTitle: 'Invalid number',
    badPhoneMessage: 'Enter your number in the form +212...',
    requestRefusedTitle: 'Error',
    requestRefusedFallback: 'the code could not be sent',
    badCodeTitle: 'Invalid code',
    badCodeMessage: 'The code has 6 digits.',
    verifyRefusedTitle: 'Wrong code',
    verifyRefusedFallback: 'invalid or expired code',
  },
  es: {
    badPhoneTitle: 'Número no válido',
    badPhoneMessage: 'Introduce tu número con el formato +212...',
    requestRefusedTitle: 'Error',
    requestRefusedFallback: 'no se pudo enviar el código',
    badCodeTitle: 'Código no válido',
    badCodeMessage: 'El código tiene 6 dígitos.',
    verifyRefusedTitle: 'Código incorrecto',
    verifyRefusedFallback: 'código no válido o caducado',
  },
  ar: {
    badPhoneTitle: 'رقم غير صالح',
    badPhoneMessage: 'أدخل رقمك بالصيغة \u2066+212...\u2069',
    requestRefusedTitle: 'خطأ',
    requestRefusedFallback: 'تعذّر إرسال الرمز',
    badCodeTitle: 'رمز غير صالح',
    badCodeMessage: 'يتكوّن الرمز من 6 أرقام.',
    verifyRefusedTitle: 'رمز غير صحيح',
    verifyRefusedFallback: 'رمز غير صالح أو منتهي الصلاحية',
  },
});

/**
 * Shared by the phone, referral and code fields.
 */
const COLORS = {
  placeholder: 'rgba(154,167,189,0.6)',
} as const;

/**
 * Selects the title, the fields and the action of the submit button, and serves as the key that
 * remounts them.
 */
type Step = 'phone' | 'code';

export interface AuthScreenProps {
  /** Stores the token and switches to the tabs; not awaited here. */
  onLogin: (token: string) => Promise<void>;
}

/** Sign-in in two steps on one screen: the phone number, then the SMS code. */
export function AuthScreen({ onLogin }: AuthScreenProps) {
  // The state sits here, above the keyed view, so a change of step remounts the fields without
  // losing what was typed. The referral is typed on the first step but sent with the second, and
  // the code is still there after a trip back to the phone step.
  const [step, setStep] = useState<Step>('phone');
  // The prefix alone has three digits and does not pass the check, so at least five more must be
  // typed.
  const [phone, setPhone] = useState<string>(FIXED.initialPhone);
  const [code, setCode] = useState('');
  const [referral, setReferral] = useState('');
  // One flag serves both requests, whichever step is on screen.
  const [busy, setBusy] = useState(false);

  // Read after each await, because the reply may arrive when the screen is no longer there to show
  // it.
  const alive = useAlive();

  // Asks for the SMS code and moves on only when the service accepts. The number goes out as
  // typed, spaces included, since the check does not rewrite it.
  async function requestCode() {
    // Checked before busy is set: this return lies outside the try, so nothing would clear the
    // flag.
    if (!phoneLooksValid(phone)) {
      showAlert(AUTH_TEXT.badPhoneTitle, AUTH_TEXT.badPhoneMessage);
      return;
    }
    setBusy(true);
    try {
      // The language is read at the moment of the press and sent along, so that the SMS is asked
      // for in the language the user sees.
      const reply = await api.authRequest(phone, getLang());
      if (!alive.current) return;
      // A 2xx that does not confirm the sending arrives as refused, not ok, so the code step is
      // not shown for a code that was not sent. The last branch covers a lost connection or an
      // unreadable reply, described by its failure.
      if (reply.kind === 'ok') setStep('code');
      else if (reply.kind === 'refused') {
        showAlert(AUTH_TEXT.requestRefusedTitle, refusalText(reply, AUTH_TEXT.requestRefusedFallback));
      } else showAlert(COMMON_TEXT.networkTitle, reply.failure.description);
    } finally {
      // The finally block also runs after the early return above, so it needs its own alive check
      // before touching the state.
      if (alive.current) setBusy(false);
    }
  }

  // Checks the code with the service and hands the resulting token on. The back link stays usable
  // meanwhile, and the step is not looked at when the reply comes: a success still logs in and a
  // refusal still alerts after a return to the phone step.
  async function verifyCode() {
    // Only the trimmed length is checked, so "abcdef" goes through to the service, while "12345 "
    // stops here with five characters.
    if (!codeLooksValid(code)) {
      showAlert(AUTH_TEXT.badCodeTitle, AUTH_TEXT.badCodeMessage);
      return;
    }
    setBusy(true);
    try {
      // The phone must be the same text that requestCode sent, so both pass the state as it is. A
      // blank referral becomes null.
      const reply = await api.authVerify(phone, code, normaliseReferral(referral));
      if (!alive.current) return;
      if (reply.kind === 'ok') {
        // The user_id of the reply is the session token. As the call is not awaited, the finally
        // block runs at once and the button shows its label again while the login is still being
        // stored.
        void onLogin(reply.value.user_id);
      } else if (reply.kind === 'refused') {
        showAlert(AUTH_TEXT.verifyRefusedTitle, refusalText(reply, AUTH_TEXT.verifyRefusedFallback));
      } else showAlert(COMMON_TEXT.networkTitle, reply.failure.description);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  // Worked out on each render, so it follows both the step and the current language.
  const submitLabel = step === 'phone' ? t('get_code') : t('connect');

  // The submit button gets the spinner as its child while busy; otherwise the child is undefined
  // and the button shows its label. The back link appears on the code step only and changes
  // nothing but the step, so it neither cancels a running verification nor clears a field.
  return (
    <View style={styles.root} testID="auth-screen">
      <View style={styles.brand}>
        <Text style={styles.logo}>{FIXED.logo}</Text>
        <Text style={styles.phi}>{FIXED.phi}</Text>
      </View>

      {/* Keyed per step so each step's field is mounted afresh and takes the focus. */}
      <View key={step} testID={`auth-step-${step}`}>
        {step === 'phone' ? (
          <>
            <Text style={styles.title}>{t('login')}</Text>
            <Text style={styles.sub}>{t('login_sub')}</Text>
            <TextField
              testID="phone-input"
              accessibilityLabel={t('login')}
              style={styles.input}
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
              autoComplete="tel"
              placeholder={FIXED.phonePlaceholder}
              placeholderTextColor={COLORS.placeholder}
              autoFocus
            />
            <TextField
              testID="referral-input"
              style={styles.input}
              value={referral}
              onChangeText={setReferral}
              placeholder={t('referral_code_ph')}
              placeholderTextColor={COLORS.placeholder}
              autoCapitalize="characters"
              autoCorrect={false}
            />
          </>
        ) : (
          <>
            <Text style={styles.title}>{t('verification_title')}</Text>
            <Text style={styles.sub} testID="code-sub">
              {t('verification_sub')} {ltr(phone)}
            </Text>
            <TextField
              testID="code-input"
              accessibilityLabel={t('verification_title')}
              style={[styles.input, styles.codeInput]}
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              placeholder={FIXED.codePlaceholder}
              placeholderTextColor={COLORS.placeholder}
              maxLength={CODE_LENGTH}
              autoFocus
            />
          </>
        )}

        <Button
          testID="auth-submit"
          label={submitLabel}
          busy={busy}
          dimmed={Opacity.busy}
          onPress={() => void (step === 'phone' ? requestCode() : verifyCode())}
          style={styles.button}
          labelStyle={styles.buttonText}
        >
          {busy ? <ActivityIndicator testID="auth-busy" size="small" color={Colors.textOnGold} /> : undefined}
        </Button>

        {step === 'code' ? (
          <Button
            testID="change-number"
            tone="text"
            accessibilityRole="link"
            label={`${COMMON_TEXT.backArrow} ${t('change_number')}`}
            onPress={() => setStep('phone')}
            style={styles.back}
          >
            <Text style={styles.backText}>
              {COMMON_TEXT.backArrow} {t('change_number')}
            </Text>
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The code field applies codeInput after input, so its height of 64 replaces 52 and its larger
 * font replaces the usual one, while the padding, border and margin of input remain.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', paddingHorizontal: Space.x14, backgroundColor: Colors.background },
  brand: { alignItems: 'center', marginBottom: Space.x20 },
  logo: { color: Colors.gold, fontSize: FontSize.logo, fontWeight: '800', letterSpacing: 6 },
  // 0.6: the faded gold keeps 4.5:1 against the background (5.1:1).
  phi: { color: Colors.gold, fontSize: FontSize.caption, opacity: 0.6, letterSpacing: 6, marginTop: Space.x2 },
  title: { color: Colors.text, fontSize: FontSize.title, fontWeight: '700', marginBottom: Space.x4 },
  sub: { color: Colors.textSecondary, fontSize: FontSize.body, lineHeight: 20, marginBottom: Space.x10 },
  input: {
    height: 52,
    borderRadius: Radius.button,
    paddingHorizontal: Space.x8,
    paddingVertical: 0,
    marginBottom: Space.x6,
    fontSize: FontSize.section,
    borderColor: Colors.goldSoftLine,
  },
  codeInput: { height: 64, fontSize: FontSize.codeEntry, fontWeight: '700', textAlign: 'center', letterSpacing: 12 },
  button: { height: 54, marginTop: Space.x4, borderRadius: Radius.card },
  buttonText: { fontSize: FontSize.large },
  back: { alignItems: 'center', paddingVertical: Space.x8 },
  backText: { color: Colors.textSecondary, fontSize: FontSize.body },
});
