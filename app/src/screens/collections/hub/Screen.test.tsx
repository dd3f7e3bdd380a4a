/*
 * Renders the hub over a fake HTTP layer and checks the menu, then the way into each collection
 * and back. Each test starts with reset stores, a stored token and canned answers for the routes
 * listed. Request counts serve as the evidence that a collection's screen was built, and later
 * built again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installFakeHttp, type FakeHttp } from '../../../../test/fakeHttp';
import { resetStores, storeToken } from '../../../../test/storeHelpers';
import { collectionParts } from '../parts';
import { NftHubScreen } from './Screen';

// The collection screens are lazily loaded parts: fetched up front here, so the
// tests read the hub, not how long jest takes to load a part.
beforeAll(async () => {
  await Promise.all(Object.values(collectionParts).map((part) => part.load()));
});

let http: FakeHttp;
beforeEach(async () => {
  // The reset comes first, so that it cannot touch the token stored next.
  await resetStores();
  await storeToken('tok');
  http = installFakeHttp();
  for (const route of [
    'GET /nft/catalog',
    'GET /nft/mine',
    'GET /nft/store',
    'GET /rabbits/store',
    'GET /rabbits/mine',
    'GET /pi/mine',
    'GET /pi/market',
    'GET /mandel/mine',
  ]) {
    http.on(route, { json: [] });
  }
  http.on('GET /balance', { json: { balance_pending: '5000' } });
});
afterEach(() => {
  http.restore();
});

describe('NftHubScreen', () => {
  it('shows the four collections in order with their texts and makes no call of its own', async () => {
    render(<NftHubScreen />);
    expect(screen.getByText('✦ Ton Univers')).toBeTruthy();
    expect(screen.getByText('Choisis une collection à explorer')).toBeTruthy();
    const cards = ['hub-spirales', 'hub-lapins', 'hub-pi', 'hub-mandel'].map((id) => screen.getByTestId(id));
    expect(cards).toHaveLength(4);
    expect(screen.getAllByText('entrer  ›')).toHaveLength(4);
    expect(screen.getByText('Élevage Fibonacci — reproduis, collectionne')).toBeTruthy();
    // Lets pending effects and promises settle, so that a request made just after the first render
    // is counted below.
    await act(async () => undefined);
    // Only the fractal preview asks the service, for its pictures (through the image view, not fetch).
    expect(http.requests.filter((r) => !r.path.startsWith('/mandel/image'))).toHaveLength(0);
  });

  it.each([
    ['hub-spirales', 'GET /nft/catalog'],
    ['hub-lapins', 'GET /rabbits/store'],
    ['hub-pi', 'GET /pi/mine'],
    ['hub-mandel', 'GET /mandel/mine'],
  ])('opens %s under the back row, and rebuilds it afresh after going back', async (card, route) => {
    render(<NftHubScreen />);
    fireEvent.press(screen.getByTestId(card));
    // The lookup waits, because a lazily loaded view need not be there in the same tick as the
    // press.
    expect(await screen.findByText('‹  Univers')).toBeTruthy();
    expect(screen.queryByText('✦ Ton Univers')).toBeNull();
    await act(async () => undefined);
    // The number itself is left open, since a screen may ask its route more than once; only the
    // growth after reopening matters.
    const first = http.calls(route).length;
    expect(first).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('hub-back'));
    expect(screen.getByText('✦ Ton Univers')).toBeTruthy();
    fireEvent.press(screen.getByTestId(card));
    await act(async () => undefined);
    // A screen kept alive behind the menu would ask nothing new and leave the count at its first
    // value.
    expect(http.calls(route).length).toBeGreaterThan(first);
  });
});
