import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';
import { installFakeHttp, type FakeHttp } from '../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../test/storeHelpers';
import { resetLangForTests } from '../../i18n';
import { WalletScreen } from './WalletScreen';

const ADDRESS = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'; // 44 characters
let http: FakeHttp;
let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(async () => {
  await resetStores();
  resetLangForTests();
  await storeToken('tok-1');
  http = installFakeHttp();
  http.on('GET /balance', { json: { balance_pending: '1234.5', balance_claimed: 300 } });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

async function renderLoaded() {
  render(<WalletScreen />);
  await screen.findByTestId('wallet-screen');
}

async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
}

function fill(amount: string, address: string) {
  fireEvent.changeText(screen.getByTestId('wallet-amount'), amount);
  fireEvent.changeText(screen.getByTestId('wallet-address'), address);
}

async function pressClaim() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('claim-button'));
  });
}

describe('load', () => {
  it('shows the spinner, then both amounts through the formatter', async () => {
    render(<WalletScreen />);
    expect(screen.getByTestId('wallet-screen-loading')).toBeTruthy();
    await screen.findByTestId('wallet-screen');
    expect(screen.getByTestId('wallet-available')).toHaveTextContent('1\u202f234,5 ORV');
    expect(screen.getByTestId('wallet-claimed')).toHaveTextContent('réclamé : 300 ORV');
    expect(screen.getByText('Portefeuille')).toBeTruthy();
    const [req] = http.calls('GET /balance');
    expect(req.headers).toEqual({ 'X-User-Id': 'tok-1', 'Content-Type': 'application/json' });
  });

  it('replaces the balance with a refusal body, showing 0', async () => {
    http.on('GET /balance', { status: 401, json: { error: 'inconnu' } });
    await renderLoaded();
    expect(screen.getByTestId('wallet-available')).toHaveTextContent('0 ORV');
    expect(screen.getByTestId('wallet-claimed')).toHaveTextContent('réclamé : 0 ORV');
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it('keeps the previous balance and logs a failed refresh', async () => {
    await renderLoaded();
    http.on('GET /balance', { drop: true, message: 'socket closed' });
    await pullToRefresh();
    expect(screen.getByTestId('wallet-available')).toHaveTextContent('1\u202f234,5 ORV');
    expect(warnSpy).toHaveBeenCalledTimes(1);
    expect(warnSpy.mock.calls[0][0]).toMatch(/^reseau: Impossible de joindre le serveur\..*socket closed/);
    expect(http.calls('GET /balance')).toHaveLength(2);
  });

  it('leaves the spinner after a failed first load, with amounts of 0', async () => {
    http.on('GET /balance', { status: 200, text: '<html>' });
    await renderLoaded();
    expect(screen.getByTestId('wallet-available')).toHaveTextContent('0 ORV');
    expect(warnSpy.mock.calls[0][0]).toMatch(/^reseau: Réponse illisible du serveur\./);
  });
});

describe('claim', () => {
  it('claims the number before the comma, trims the address it sends, and reloads', async () => {
    http.on('POST /claims', { json: { ok: true } });
    await renderLoaded();
    const typed = `  ${ADDRESS}  `;
    fill('150,5', typed);
    await pressClaim();
    await waitFor(() => expect(http.calls('GET /balance')).toHaveLength(2));
    const [req] = http.calls('POST /claims');
    expect(req.body).toEqual({ amount: 150, wallet_address: ADDRESS });
    expect(req.headers).toEqual({ 'X-User-Id': 'tok-1', 'Content-Type': 'application/json' });
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Claim envoyé', "150 ORV en cours d'envoi vers ton wallet.");
    expect(screen.getByTestId('wallet-amount').props.value).toBe('');
    expect(screen.getByTestId('wallet-address').props.value).toBe(typed);
  });

  it('names a fractional amount with a decimal point in the success message', async () => {
    http.on('POST /claims', { json: {} });
    await renderLoaded();
    fill('  150.5', ADDRESS);
    await pressClaim();
    expect(http.calls('POST /claims')[0].body).toEqual({ amount: 150.5, wallet_address: ADDRESS });
    expect(alertSpy).toHaveBeenCalledWith('Claim envoyé', "150.5 ORV en cours d'envoi vers ton wallet.");
  });

  it.each([
    ['99.99', ADDRESS, 'Montant invalide', 'Minimum 100 ORV pour réclamer.'],
    ['abc', ADDRESS, 'Montant invalide', 'Minimum 100 ORV pour réclamer.'],
    ['50', '', 'Montant invalide', 'Minimum 100 ORV pour réclamer.'],
    ['100', ` ${'x'.repeat(31)} `, 'Wallet manquant', 'Entre ton adresse de wallet Solana pour recevoir tes ORV.'],
  ])('amount %p, address %p: one alert %p, nothing sent, inputs kept', async (amount, address, title, message) => {
    await renderLoaded();
    fill(amount, address);
    await pressClaim();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith(title, message);
    expect(http.calls('POST /claims')).toHaveLength(0);
    expect(screen.getByTestId('wallet-amount').props.value).toBe(amount);
    expect(screen.getByTestId('wallet-address').props.value).toBe(address);
  });

  it.each([
    [{ status: 400, json: { error: 'Solde insuffisant' } }, 'Refusé', 'Solde insuffisant'],
    [{ status: 400, json: {} }, 'Refusé', 'Erreur inconnue'],
    [{ status: 403, json: { error: '' } }, 'Refusé', 'Erreur inconnue'],
    [{ status: 200, text: '<html>gateway</html>' }, 'Erreur réseau', 'Réponse illisible du serveur.'],
    [{ drop: true as const }, 'Erreur réseau', 'Impossible de joindre le serveur. Vérifie ta connexion.'],
  ])('reply %p ends in %p / %p and keeps the amount', async (reply, title, message) => {
    http.on('POST /claims', reply);
    await renderLoaded();
    fill('150', ADDRESS);
    await pressClaim();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith(title, message);
    expect(screen.getByTestId('wallet-amount').props.value).toBe('150');
    expect(http.calls('GET /balance')).toHaveLength(1);
    expect(screen.getByTestId('claim-button')).toHaveTextContent('réclamer');
  });

  it('shows "..." and lets no second claim through while one is in flight', async () => {
    http.on('POST /claims', { json: {} });
    const gate = http.hold('POST /claims');
    await renderLoaded();
    fill('150', ADDRESS);
    await pressClaim();
    const button = screen.getByTestId('claim-button');
    expect(button).toHaveTextContent('...');
    expect(button).toBeDisabled();
    await pressClaim();
    expect(http.calls('POST /claims')).toHaveLength(1);
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByTestId('claim-button')).toHaveTextContent('réclamer'));
    expect(screen.getByTestId('claim-button')).toBeEnabled();
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});
