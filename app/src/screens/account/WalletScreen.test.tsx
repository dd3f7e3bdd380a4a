/*
 * Exercises the wallet screen over a fake HTTP layer: loading the balance, sending a claim, and
 * the claim history with its polling and paging. Helpers render the loaded screen, fill the form,
 * press the claim button and trigger a refresh; the tests then compare alerts, field values and
 * recorded requests. Counting requests per route is the main tool, since a count tells a reload, a
 * poll or a blocked second claim apart from its absence. The polling test runs on a fake clock and
 * must put the real one back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, ScrollView, StyleSheet } from 'react-native';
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
  // Stored for every test before anything renders, so the helpers below need not do it.
  await storeToken('tok-1');
  http = installFakeHttp();
  // One amount is a string and the other a number, so the default reply makes the screen handle
  // both forms.
  http.on('GET /balance', { json: { balance_pending: '1234.5', balance_claimed: 300 } });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

/**
 * Waits for the balance part only. The history has its own request, so tests that look at claims
 * wait for a claim row or the empty text as well.
 */
async function renderLoaded() {
  render(<WalletScreen />);
  await screen.findByTestId('wallet-screen');
}

/**
 * Runs the refresh handler directly from the ScrollView's props. It does not wait for the whole
 * refresh, hence the waitFor calls in tests that count later requests.
 */
async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
}

/**
 * Needs a loaded screen, as the fields are looked up by test ID. The text is entered raw, which
 * lets tests check how spaces and commas are treated.
 */
function fill(amount: string, address: string) {
  fireEvent.changeText(screen.getByTestId('wallet-amount'), amount);
  fireEvent.changeText(screen.getByTestId('wallet-address'), address);
}

/**
 * The async act also runs the promises the press sets off. With a held route it returns while the
 * claim is still in flight.
 */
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
    // A 401 with a JSON body is an answer, so it overwrites the balance and both amounts read 0
    // without a log line. A dropped connection, tested next, keeps the old amounts.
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
    // Proves that the refresh really sent a request; without this, an amount left unchanged could
    // simply mean that nothing ran.
    expect(http.calls('GET /balance')).toHaveLength(2);
  });

  it('leaves the spinner after a failed first load, with amounts of 0', async () => {
    // HTML under status 200 cannot be read as JSON and counts as a failure. The spinner must still
    // end, otherwise renderLoaded would time out.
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
    // Two spaces on each side: the request must carry the bare address while the field goes on
    // showing exactly what was typed.
    const typed = `  ${ADDRESS}  `;
    fill('150,5', typed);
    await pressClaim();
    // The first balance request came from the load; the second shows that a successful claim
    // reloads the balance.
    await waitFor(() => expect(http.calls('GET /balance')).toHaveLength(2));
    const [req] = http.calls('POST /claims');
    // Reading the number stops at the comma, so '150,5' is sent as 150, and the alert below names
    // 150 too.
    expect(req.body).toEqual({ amount: 150, wallet_address: ADDRESS });
    // The claim carries one header more than the reads: a key made of lowercase letters or digits,
    // a hyphen and 32 hexadecimal digits.
    expect(req.headers).toEqual({ 'X-User-Id': 'tok-1', 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/) });
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('Claim envoyé', "150 ORV en cours d'envoi vers ton wallet.");
    // Success clears the amount but leaves the address in place for a later claim.
    expect(screen.getByTestId('wallet-amount').props.value).toBe('');
    expect(screen.getByTestId('wallet-address').props.value).toBe(typed);
  });

  it('names a fractional amount with a decimal point in the success message', async () => {
    http.on('POST /claims', { json: {} });
    await renderLoaded();
    // Leading spaces do not matter and a point is accepted as decimal mark, so 150.5 is sent as a
    // number. The alert prints it with the point, unlike the balance, which is formatted with a
    // comma.
    fill('  150.5', ADDRESS);
    await pressClaim();
    expect(http.calls('POST /claims')[0].body).toEqual({ amount: 150.5, wallet_address: ADDRESS });
    expect(alertSpy).toHaveBeenCalledWith('Claim envoyé', "150.5 ORV en cours d'envoi vers ton wallet.");
  });

  // The amount rows fall just short of 100, are not a number, or are far too low. The last row
  // passes the amount check at exactly 100 and fails on the address: 31 characters plus two spaces
  // make 33 as typed, so the length has to be taken after trimming.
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

  // Two families of outcome. An HTTP refusal with a JSON body is titled 'Refusé' and shows the
  // server's error text, or 'Erreur inconnue' when there is none to show; an unreadable or dropped
  // reply is titled 'Erreur réseau'.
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
    // The amount survives every unsuccessful outcome, so the user can try again without retyping
    // it.
    expect(screen.getByTestId('wallet-amount').props.value).toBe('150');
    // Only the request of the first load: a claim that did not succeed does not reload the
    // balance.
    expect(http.calls('GET /balance')).toHaveLength(1);
    expect(screen.getByTestId('claim-button')).toHaveTextContent('réclamer');
  });

  it('shows "..." and lets no second claim through while one is in flight', async () => {
    http.on('POST /claims', { json: {} });
    // Keeps the claim unanswered, so the busy state can be observed and pressed against before the
    // reply is let through.
    const gate = http.hold('POST /claims');
    await renderLoaded();
    fill('150', ADDRESS);
    await pressClaim();
    const button = screen.getByTestId('claim-button');
    expect(button).toHaveTextContent('...');
    expect(button).toBeDisabled();
    await pressClaim();
    // The second press went to a disabled button, so a single request was sent. Without that block
    // the same amount would be claimed twice.
    expect(http.calls('POST /claims')).toHaveLength(1);
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByTestId('claim-button')).toHaveTextContent('réclamer'));
    expect(screen.getByTestId('claim-button')).toBeEnabled();
    // One alert for two presses: the one for the released claim.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});

describe('claim history', () => {
  // Builds the time from local clock parts and converts it to UTC text, so the screen shows 08:05
  // in whatever time zone the tests run. Month 0 is January.
  const local = (h: number, m: number) => new Date(2031, 0, 15, h, m).toISOString();
  // A claim as the server would list it, with its id and amount as strings. The extra fields are
  // spread last, so a test can override a default, such as the amount of 1000 below.
  const record = (id: number, status: string, more: Record<string, unknown> = {}) => ({
    id: String(id),
    amount: '150.5',
    wallet_address: ADDRESS,
    status,
    created_at: local(8, 5),
    updated_at: local(8, 6),
    ...more,
  });
  const PAID = 'https://explorer.solana.com/tx/5Sig?cluster=devnet';

  // Drains forty rounds of promise callbacks without touching any timer. Under fake timers waitFor
  // would advance the clock itself and spoil the exact times checked in the polling test.
  async function settle() {
    await act(async () => {
      for (let i = 0; i < 40; i++) await Promise.resolve();
    });
  }

  it('lists the claims under the form: amount, short address, date, coloured status, reason, explorer link', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Newest first, with one claim per status. Claim 1 is merely sent yet has an explorer_url, so
    // the missing link checked below must come from its status and not from a missing address.
    http.on('GET /claims', {
      json: [
        record(4, 'confirmed', { signature: '5Sig', explorer_url: PAID }),
        record(3, 'failed', { amount: '1000', failure_reason: 'la transaction a échoué sur la blockchain, ORV rendus' }),
        record(2, 'refunded', { failure_reason: 'compte sous revue au moment de l’envoi : claim annulé, ORV rendus' }),
        record(1, 'sent', { explorer_url: PAID }),
      ],
    });
    await renderLoaded();
    await screen.findByTestId('claim-4');
    const [req] = http.calls('GET /claims');
    expect(req.headers).toEqual({ 'X-User-Id': 'tok-1', 'Content-Type': 'application/json' });
    // The first page asks for 20 claims and sends no before position.
    expect(req.query.get('limit')).toBe('20');
    expect(req.query.get('before')).toBeNull();

    expect(screen.getByTestId('claim-4-amount')).toHaveTextContent('150,5 ORV');
    expect(screen.getByTestId('claim-3-amount')).toHaveTextContent('1\u202f000 ORV');
    // The address is shortened to its first four and last four characters, and the date is written
    // day first.
    expect(screen.getByTestId('claim-4-meta')).toHaveTextContent('7xKX…gAsU · 15/01/2031 08:05');
    // Collected in the order of the records, so index i lines up with the i-th expected label.
    const chips = ['4', '3', '2', '1'].map((id) => screen.getByTestId(`claim-${id}-status`));
    ['Payé', 'Échoué, ORV rendus', 'Annulé, ORV rendus', 'Envoyé'].forEach((label, i) => expect(chips[i]).toHaveTextContent(label));
    // Each status has a colour of its own.
    expect(new Set(chips.map((c) => StyleSheet.flatten(c.props.style).backgroundColor)).size).toBe(4);
    expect(screen.getByTestId('claim-2-reason')).toHaveTextContent('compte sous revue au moment de l’envoi : claim annulé, ORV rendus');
    expect(screen.queryByTestId('claim-4-reason')).toBeNull();
    // Only the paid claim links to its transaction.
    expect(screen.queryByTestId('claim-1-explorer')).toBeNull();
    fireEvent.press(screen.getByTestId('claim-4-explorer'));
    expect(openURL).toHaveBeenCalledWith(PAID);
    // Four claims are fewer than the 20 asked for, so no older page is offered.
    expect(screen.queryByTestId('claim-history-more')).toBeNull();
  });

  it('says when there is no claim yet, and a refused list reads as empty', async () => {
    // A refused read behaves like an empty list and is not logged, in contrast to a dropped
    // connection.
    http.on('GET /claims', { status: 401, json: { error: 'identifiant manquant ou inconnu, reconnecte-toi' } });
    await renderLoaded();
    expect(await screen.findByTestId('claim-history-empty')).toHaveTextContent('Aucun claim pour l’instant.');
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it('asks again every 4 s while a claim is on its way, stops once it is paid, and with the view', async () => {
    // Switched on before rendering, so that the screen's polling timer is created on the fake
    // clock.
    jest.useFakeTimers();
    try {
      // The once replies are used up in order before the standing one: the first read gives
      // pending, the second sent, and each read after that confirmed.
      http.once('GET /claims', { json: [record(1, 'pending')] }, { json: [record(1, 'sent')] });
      http.on('GET /claims', { json: [record(1, 'confirmed', { explorer_url: PAID })] });
      const view = render(<WalletScreen />);
      await settle();
      expect(screen.getByTestId('claim-1-status')).toHaveTextContent('En attente');
      // Moves the clock inside act, then lets the request fired by the timer finish, so the list
      // is up to date when tick returns.
      const tick = async (ms: number) => {
        await act(async () => {
          jest.advanceTimersByTime(ms);
        });
        await settle();
      };
      // 3,900 ms is just short of the period and must send nothing; the next 100 ms complete the
      // 4,000 and trigger the second read.
      await tick(3_900);
      expect(http.calls('GET /claims')).toHaveLength(1);
      await tick(100);
      expect(screen.getByTestId('claim-1-status')).toHaveTextContent('Envoyé');
      await tick(4_000);
      expect(screen.getByTestId('claim-1-status')).toHaveTextContent('Payé');
      expect(screen.getByTestId('claim-1-explorer')).toBeTruthy();
      // Five whole periods pass without a request, because a confirmed claim needs no further
      // polling. The count stays at the load plus two polls.
      await tick(20_000);
      expect(http.calls('GET /claims')).toHaveLength(3);

      // A new pending claim starts the timer again; leaving the screen ends it.
      http.on('GET /claims', { json: [record(2, 'pending'), record(1, 'confirmed')] });
      await act(async () => {
        screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
      });
      await settle();
      // The fourth read is the refresh itself; the fifth, 4 s later, shows that the pending claim
      // it brought has restarted the polling.
      expect(http.calls('GET /claims')).toHaveLength(4);
      await tick(4_000);
      expect(http.calls('GET /claims')).toHaveLength(5);
      view.unmount();
      // Claim 2 was still pending at unmount, so a timer that outlived the screen would raise the
      // count within these 20 s.
      await tick(20_000);
      expect(http.calls('GET /claims')).toHaveLength(5);
    } finally {
      // In a finally block, so that a failed assertion cannot leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('reloads the list after a claim and on refresh; a failed read keeps it and is logged', async () => {
    http.on('POST /claims', { status: 201, json: { id: '7' } });
    // The load takes this one empty list; the standing reply below answers the read that follows
    // the claim, which is how claim 7 can appear.
    http.once('GET /claims', { json: [] });
    http.on('GET /claims', { json: [record(7, 'confirmed')] });
    await renderLoaded();
    await screen.findByTestId('claim-history-empty');
    fill('150', ADDRESS);
    await pressClaim();
    expect(await screen.findByTestId('claim-7')).toBeTruthy();

    http.on('GET /claims', { drop: true, message: 'socket closed' });
    await pullToRefresh();
    // Three reads: the load, the reload after the claim, and the refresh that is dropped. Claim 7
    // has to survive the last one.
    await waitFor(() => expect(http.calls('GET /claims')).toHaveLength(3));
    expect(screen.getByTestId('claim-7')).toBeTruthy();
    await waitFor(() => expect(warnSpy).toHaveBeenCalledWith(expect.stringMatching(/^reseau: .*socket closed/)));
  });

  it('shows older claims a page at a time', async () => {
    // Ids run from 40 down to 21, exactly 20 claims. A full page is what makes the screen offer
    // older ones.
    const page = Array.from({ length: 20 }, (_, i) => record(40 - i, 'confirmed'));
    // Answers by position: before=21 gets the two oldest claims, any other request the newest
    // page. The same route can thus serve the load, the older page and the refresh.
    http.on('GET /claims', (req) =>
      req.query.get('before') === '21' ? { json: [record(20, 'failed'), record(19, 'confirmed')] } : { json: page },
    );
    await renderLoaded();
    await screen.findByTestId('claim-40');
    await act(async () => {
      fireEvent.press(screen.getByTestId('claim-history-more'));
    });
    expect(await screen.findByTestId('claim-19')).toBeTruthy();
    // The second request continues from the last id on screen, 21, and the reply starts at 20, so
    // no claim is repeated or skipped.
    expect(http.calls('GET /claims')[1]!.query.get('before')).toBe('21');
    // Two claims out of a possible 20 mark the end, so the button goes away.
    expect(screen.queryByTestId('claim-history-more')).toBeNull();
    // The newest page read again keeps the older claims below it.
    await pullToRefresh();
    await waitFor(() => expect(http.calls('GET /claims')).toHaveLength(3));
    expect(screen.getByTestId('claim-20')).toBeTruthy();
  });
});
