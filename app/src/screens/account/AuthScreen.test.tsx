/*
 * Drives the sign-in screen through its two steps against a fake HTTP layer, checking what is
 * sent, which alerts appear and what stays on screen. Each test shows the screen, sets the replies
 * for the routes it needs, then types and presses by testID. The press helper waits for the
 * promises behind a press, so assertions can follow it directly. Alerts are recorded through a spy
 * on Alert.alert, and onLogin is a mock that stands for the rest of the app. The expected texts
 * are French unless a test sets another language before showing the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { installFakeHttp, type FakeHttp, type FakeReply } from '../../../test/fakeHttp';
import { resetLangForTests, setLang } from '../../i18n';
import { AuthScreen } from './AuthScreen';

/**
 * These three are renewed before each test, so recorded requests, alerts and logins do not carry
 * over from one test to the next.
 */
let http: FakeHttp;
let alert: jest.SpyInstance;
let onLogin: jest.Mock<Promise<void>, [string]>;

beforeEach(() => {
  // Some tests call setLang, so the language is reset first; otherwise the French texts expected
  // elsewhere would depend on test order.
  resetLangForTests();
  http = installFakeHttp();
  // The empty implementation keeps the real alert from running while the spy still records its
  // arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  onLogin = jest.fn(async (_token: string) => undefined);
});
afterEach(() => {
  http.restore();
  alert.mockRestore();
});

/**
 * Lets the promise chain started by a press run on. Each turn of the loop lets queued promise
 * callbacks run, and act applies the state updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function show() {
  render(<AuthScreen onLogin={onLogin} />);
}

/**
 * Returns once the work behind the press has settled, unless the reply is held, in which case the
 * request is still running.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** Reaches the code step with a number the service accepts. */
async function toCodeStep(phone = '+212 600 11 22 33') {
  // The reply is set before the press, since the press sends the request. A test that counts calls
  // to this route must include the one made here.
  http.on('POST /auth/request', { json: { sent: true } });
  fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  await press('auth-submit');
  // Fails here if the step did not change, rather than later in the calling test with a less clear
  // message.
  expect(screen.getByTestId('code-input')).toBeTruthy();
}

/**
 * Keeps just the title and message of each alert, so further arguments do not matter to the
 * comparisons.
 */
const alerts = () => alert.mock.calls.map(([title, message]) => [title, message]);

describe('AuthScreen phone step', () => {
  it('starts on the phone step with "+212" and the localised labels', () => {
    show();
    expect(screen.getByTestId('phone-input').props.value).toBe('+212');
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(screen.getByText('Entre ton numéro de téléphone pour recevoir un code de vérification.')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('recevoir le code');
    expect(screen.getByTestId('referral-input').props.placeholder).toBe('code de parrainage (optionnel)');
    expect(screen.getByText('ORVA')).toBeTruthy();
    expect(screen.getByText('φ 1.618')).toBeTruthy();
  });

  // Only digits count towards the eight. "+212 6001" has seven and is refused; "+212 60-01 2" has
  // exactly eight and passes. The last case shows that the outer spaces are sent too, so the check
  // does not alter the number.
  it.each([
    ['+212', false],
    ['+212 6001', false],
    ['+212 60-01 2', true],
    ['  +212 6001 2345 ', true],
  ])('checks %p for at least 8 digits and sends it exactly as typed (accepted: %p)', async (phone, accepted) => {
    show();
    http.on('POST /auth/request', { json: { sent: true } });
    fireEvent.changeText(screen.getByTestId('phone-input'), phone);
    await press('auth-submit');
    if (accepted) {
      expect(http.calls('POST /auth/request').map((r) => r.body)).toEqual([{ phone, lang: 'fr' }]);
      expect(alerts()).toEqual([]);
    } else {
      // A refused number must stop before the network: no request of any kind, and a single alert.
      expect(http.requests).toHaveLength(0);
      expect(alerts()).toEqual([['Numéro invalide', 'Entre ton numéro au format +212...']]);
    }
  });

  it('sends no identity with the code request', async () => {
    show();
    await toCodeStep();
    // The headers are compared whole, so an added identity or session header would fail the test.
    expect(http.calls('POST /auth/request')[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // Three outcomes are told apart by their alert. A refusal shows the service's text, or the
  // fallback when that text is missing or empty. A 2xx that does not confirm sent: true counts as
  // a refusal too. An unreadable reply or a lost connection gets the network title instead.
  it.each<[string, FakeReply, [string, string]]>([
    ['a refusal with its text', { status: 429, json: { error: 'trop de demandes' } }, ['Erreur', 'trop de demandes']],
    ['a refusal without text', { status: 500, json: {} }, ['Erreur', "impossible d'envoyer le code"]],
    ['a refusal with an empty text', { status: 400, json: { error: '' } }, ['Erreur', "impossible d'envoyer le code"]],
    ['a 2xx whose sent is false', { json: { sent: false } }, ['Erreur', "impossible d'envoyer le code"]],
    ['a 2xx without sent', { json: {} }, ['Erreur', "impossible d'envoyer le code"]],
    ['a non-JSON 2xx', { status: 200, text: 'OK' }, ['Erreur réseau', 'Réponse illisible du serveur.']],
    ['a dropped connection', { drop: true }, ['Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.']],
  ])('stays on the phone step after %s', async (_what, reply, expected) => {
    show();
    http.on('POST /auth/request', reply);
    fireEvent.changeText(screen.getByTestId('phone-input'), '+212 600112233');
    fireEvent.changeText(screen.getByTestId('referral-input'), 'abc');
    await press('auth-submit');
    expect(alerts()).toEqual([expected]);
    // Both fields keep what was typed and the button works again, so the user can retry without
    // entering anything twice.
    expect(screen.getByTestId('phone-input').props.value).toBe('+212 600112233');
    expect(screen.getByTestId('referral-input').props.value).toBe('abc');
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('recevoir le code');
  });

  it('shows the spinner and disables the button while the request runs', async () => {
    show();
    // Holding the route keeps the reply back until release, which makes the busy state last long
    // enough to be examined.
    const held = http.hold('POST /auth/request');
    http.on('POST /auth/request', { json: { sent: true } });
    fireEvent.changeText(screen.getByTestId('phone-input'), '+212 600112233');
    await press('auth-submit');
    expect(screen.getByTestId('auth-busy')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    // A second press during the request must send nothing, so the count stays at one.
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(http.calls('POST /auth/request')).toHaveLength(1);
    held.release();
    await settle();
    expect(screen.queryByTestId('auth-busy')).toBeNull();
    expect(screen.getByTestId('code-sub')).toHaveTextContent('Entre le code à 6 chiffres. +212 600112233');
  });
});

describe('AuthScreen code step', () => {
  it('shows the code field and the back link, whose return keeps the typed code', async () => {
    show();
    await toCodeStep();
    expect(screen.getByText('Vérification')).toBeTruthy();
    expect(screen.getByTestId('code-input').props).toMatchObject({ placeholder: '000000', maxLength: 6 });
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('se connecter');
    expect(screen.getByTestId('change-number')).toHaveTextContent('← changer de numéro');
    fireEvent.changeText(screen.getByTestId('code-input'), '123');
    // Going back swaps the code field for the phone field, so the typed "123" survives only
    // because the screen, not the field, holds it.
    await press('change-number');
    expect(screen.getByTestId('phone-input').props.value).toBe('+212 600 11 22 33');
    await press('auth-submit');
    expect(screen.getByTestId('code-input').props.value).toBe('123');
    // Returning to the code step takes a new request: one call from toCodeStep and one from this
    // press make two.
    expect(http.calls('POST /auth/request')).toHaveLength(2);
  });

  // The length is taken after trimming: " 12345" has six characters as typed but five once
  // trimmed, so it is refused. Inner spaces count and letters are accepted, so "12 456" and
  // "abcdef" both pass and the service decides.
  it.each([
    ['12345', false],
    [' 12345', false],
    ['12345 ', false],
    ['abcdef', true],
    ['12 456', true],
  ])('checks %p for 6 characters once trimmed, and sends it as typed (accepted: %p)', async (code, accepted) => {
    show();
    await toCodeStep();
    // The refusal keeps the screen on this step; this test looks only at what was sent.
    http.on('POST /auth/verify', { status: 401, json: { error: 'non' } });
    fireEvent.changeText(screen.getByTestId('code-input'), code);
    await press('auth-submit');
    if (accepted) {
      expect(http.calls('POST /auth/verify')[0].body).toMatchObject({ code });
    } else {
      expect(http.calls('POST /auth/verify')).toHaveLength(0);
      expect(alerts()).toEqual([['Code invalide', 'Le code fait 6 chiffres.']]);
    }
  });

  // An empty or blank referral becomes null. Anything else loses its outer spaces but keeps its
  // case, so "  orva-ab1 " is sent as "orva-ab1".
  it.each([
    ['', null],
    ['   ', null],
    ['  orva-ab1 ', 'orva-ab1'],
    ['PARRAIN', 'PARRAIN'],
  ])('sends the referral code %p as %p', async (typed, sent) => {
    show();
    // The referral must be typed before toCodeStep, because its field exists only on the phone
    // step.
    fireEvent.changeText(screen.getByTestId('referral-input'), typed);
    await toCodeStep('+212 6 00 11 22 33');
    http.on('POST /auth/verify', { json: { user_id: 'u-1' } });
    fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await press('auth-submit');
    const [verify] = http.calls('POST /auth/verify');
    expect(verify.body).toEqual({ phone: '+212 6 00 11 22 33', code: '654321', referral_code: sent });
    expect(verify.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('hands the token to onLogin and shows the label again at once', async () => {
    let finish: () => void = () => undefined;
    // This promise stays pending until finish is called, so the checks below see the screen while
    // the login is still running.
    onLogin.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    show();
    await toCodeStep();
    http.on('POST /auth/verify', { json: { user_id: 'user-42' } });
    fireEvent.changeText(screen.getByTestId('code-input'), '000111');
    await press('auth-submit');
    expect(onLogin).toHaveBeenCalledWith('user-42');
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('se connecter');
    // The button is enabled again although onLogin has not resolved, which shows that the screen
    // does not wait for it.
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(alerts()).toEqual([]);
    finish();
  });

  // Mirrors the phone step's failures. A 2xx whose user_id is missing or empty is treated as a
  // refused code, so onLogin is not called with an empty token.
  it.each<[string, FakeReply, [string, string]]>([
    ['a refusal with its text', { status: 401, json: { error: 'Code incorrect ou expiré' } }, ['Code incorrect', 'Code incorrect ou expiré']],
    ['a refusal without text', { status: 401, json: {} }, ['Code incorrect', 'code invalide ou expiré']],
    ['a 2xx without user_id', { json: { ok: true } }, ['Code incorrect', 'code invalide ou expiré']],
    ['a 2xx with an empty user_id', { json: { user_id: '' } }, ['Code incorrect', 'code invalide ou expiré']],
    ['a non-JSON 2xx', { status: 200, text: '<html>' }, ['Erreur réseau', 'Réponse illisible du serveur.']],
    ['a dropped connection', { drop: true }, ['Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.']],
  ])('stays on the code step after %s', async (_what, reply, expected) => {
    show();
    await toCodeStep();
    http.on('POST /auth/verify', reply);
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await press('auth-submit');
    expect(alerts()).toEqual([expected]);
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.getByTestId('code-input').props.value).toBe('123456');
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  // Both steps share one busy flag, so after going back the phone step shows the spinner of the
  // verification still running. When the refusal arrives, it alerts with the verification texts
  // and leaves the step as it is.
  it('keeps the back link active during verification, and a late failure alerts over the phone step', async () => {
    show();
    await toCodeStep();
    const held = http.hold('POST /auth/verify');
    http.on('POST /auth/verify', { status: 401, json: {} });
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await press('auth-submit');
    await press('change-number');
    expect(screen.getByTestId('phone-input')).toBeTruthy();
    expect(screen.getByTestId('auth-busy')).toBeTruthy();
    held.release();
    await settle();
    expect(alerts()).toEqual([['Code incorrect', 'code invalide ou expiré']]);
    expect(screen.getByTestId('phone-input')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('recevoir le code');
  });
});

describe('AuthScreen language', () => {
  it('speaks the current language in its labels, alerts and refusals', async () => {
    setLang('en');
    show();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('get the code');
    // The untouched field holds "+212", three digits, so this press gives the local alert and
    // sends nothing.
    await press('auth-submit');
    expect(alerts()).toEqual([['Invalid number', 'Enter your number in the form +212...']]);
    await toCodeStep();
    // The SMS is asked for in the same language.
    expect(http.calls('POST /auth/request').map((r) => r.body)).toEqual([{ phone: '+212 600 11 22 33', lang: 'en' }]);
    // The service's text is French here, yet the alert must read "wrong code": the refusal is
    // shown in the app's language instead of being repeated as received.
    http.on('POST /auth/verify', { status: 400, json: { error: 'code incorrect', code: 'wrong_code' } });
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await press('auth-submit');
    expect(alerts().at(-1)).toEqual(['Wrong code', 'wrong code']);
    expect(screen.getByTestId('change-number')).toHaveTextContent('← change number');
  });

  it('in Arabic, points the back link to the right and keeps the number readable left to right', async () => {
    setLang('ar');
    show();
    await toCodeStep('+212600112233');
    expect(screen.getByTestId('change-number')).toHaveTextContent('→ تغيير الرقم');
    // U+2066 and U+2069 isolate the number as left-to-right text. Without them the plus sign could
    // move to the other end of the digits within the Arabic sentence.
    expect(screen.getByTestId('code-sub')).toHaveTextContent('أدخل الرمز المكوّن من 6 أرقام. \u2066+212600112233\u2069');
    expect(http.calls('POST /auth/request')[0].body).toEqual({ phone: '+212600112233', lang: 'ar' });
  });
});
