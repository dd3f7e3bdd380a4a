// The lists of the collections and of the team come in pages: scrolling
// near the end asks for the next page after the last item shown, once at a
// time, and shows it under the first.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, ScrollView } from 'react-native';
import { installFakeHttp, type FakeHttp } from '../../test/fakeHttp';
import { resetStores, storeToken } from '../../test/storeHelpers';
import { ReferralsScreen } from './account/ReferralsScreen';
import { MandelScreen } from './collections/mandel/Screen';
import { RabbitsScreen } from './collections/rabbits/Screen';
import { SpiralsScreen } from './collections/spirals/Screen';

/**
 * One paged list and what is needed to reach it. `routes` and `list` together must cover the
 * screen's requests, and `shownAs` must give an ID found only when that very item is drawn.
 */
interface Case {
  name: string;
  screen: () => ReactElement;
  ready: string;
  /** Other routes of the screen's load. */
  routes: Record<string, unknown>;
  list: string;
  /** The item of identifier `id` in the reply. */
  item: (id: number) => Record<string, unknown>;
  /** Shows the list (a tab), when it is not shown at first. */
  open?: () => void;
  /** What stands on screen for the item of identifier `id` (the n-th item for the team). */
  shownAs: (id: number, index: number) => string;
}

/**
 * Identifiers run downwards, newest first: page(c, 100, 50) holds 100 to 51, so the last one is
 * the value expected in `before`.
 */
const page = (c: Case, from: number, count: number) => Array.from({ length: count }, (_, k) => c.item(from - k));

/**
 * The same scenario runs for each entry. Both spirals entries render the same screen and differ in
 * which of its two lists is paged, with the other one answered by an empty list.
 */
const CASES: Case[] = [
  {
    name: 'the spirals collection',
    screen: () => <SpiralsScreen />,
    ready: 'nft-screen',
    routes: { 'GET /nft/catalog': [], 'GET /nft/store': [], 'GET /balance': { balance_pending: 10 } },
    list: 'GET /nft/mine',
    item: (id) => ({ id, model_id: 1, tier: 1, name: 'Graine dorée', serial: id, onchain_status: 'internal', cost_orv: '10' }),
    open: () => fireEvent.press(screen.getByTestId('nft-tabs-collection')),
    shownAs: (id) => `nft-card-nft-${id}`,
  },
  {
    name: 'the spirals store',
    screen: () => <SpiralsScreen />,
    ready: 'nft-screen',
    routes: { 'GET /nft/catalog': [], 'GET /nft/mine': [], 'GET /balance': { balance_pending: 10 } },
    list: 'GET /nft/store',
    item: (id) => ({ listing_id: id, nft_id: id, tier: 1, name: 'Nautile', serial: id, seller: '+212 6•• ••• •01', price_orv: '12' }),
    open: () => fireEvent.press(screen.getByTestId('nft-tabs-store')),
    shownAs: (id) => `nft-card-listing-${id}`,
  },
  {
    name: 'the warren',
    screen: () => <RabbitsScreen />,
    ready: 'rabbits-screen',
    routes: { 'GET /rabbits/store': [], 'GET /balance': { balance_pending: 10 } },
    list: 'GET /rabbits/mine',
    item: (id) => ({ id: String(id), gender: id % 2 ? 'M' : 'F', rarity: 'commun', hue: 120, generation: 0 }),
    shownAs: (id) => `rabbit-card-${id}`,
  },
  {
    name: 'the Mandelbrot coordinates',
    screen: () => <MandelScreen />,
    ready: 'mandel-screen',
    routes: {},
    list: 'GET /mandel/mine',
    item: (id) => ({ id: String(id), ix: 1000 + id, iy: 500000, iterations: 12, rarity: 'commun' }),
    open: () => fireEvent.press(screen.getByTestId('mandel-tabs-mine')),
    shownAs: (id) => `mandel-owned-${id}`,
  },
  {
    name: 'the team',
    screen: () => <ReferralsScreen />,
    ready: 'referrals-screen',
    routes: { 'GET /referrals/me': { code: 'ABC234', total_referees: 80, active_today: 0, referral_multiplier: '1.0' } },
    list: 'GET /referrals/list',
    // The handle varies with the identifier, but the row's test ID below is its position, so
    // identifier 51 is looked up as referee-49.
    item: (id) => ({ id: String(id), handle: `+212 6•• ••• •${String(id).padStart(2, '0')}`, active_today: false }),
    shownAs: (_id, index) => `referee-${index}`,
  },
];

let http: FakeHttp;
let alert: jest.SpyInstance;

// The token is stored after the reset and before any render, so the screens start signed in. Alert
// is replaced by a recording stub, which lets a case assert that paging raised none.
beforeEach(async () => {
  await resetStores();
  await storeToken('user-a');
  http = installFakeHttp();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  http.restore();
  alert.mockRestore();
});

/**
 * The visible part ends at 4150 + 800 = 4950 of 5000, which is 50 units from the end. The lookup
 * by type needs exactly one ScrollView on the screen.
 */
function scrollNearEnd() {
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: { layoutMeasurement: { height: 800 }, contentOffset: { y: 4150 }, contentSize: { height: 5000 } },
  });
}

describe.each(CASES)('$name', (c) => {
  it('scrolling near the end shows the next page, asked for with before=<last id>, once at a time', async () => {
    for (const [route, json] of Object.entries(c.routes)) http.on(route, { json });
    // 100 … 51 first, then 50 … 21 (a short page: the last).
    http.on(c.list, (req) => ({ json: req.query.get('before') === '51' ? page(c, 50, 30) : page(c, 100, 50) }));
    // Replies are registered before rendering, because the screen asks for its first page as soon
    // as it mounts.
    render(c.screen());
    await screen.findByTestId(c.ready);
    c.open?.();
    // Identifier 51 is the 50th item, index 49. Seeing it without identifier 50 shows that exactly
    // the first page is drawn.
    expect(screen.getByTestId(c.shownAs(51, 49))).toBeTruthy();
    expect(screen.queryByTestId(c.shownAs(50, 50))).toBeNull();
    // The hold comes after the first page has arrived, so it catches only the next request. While
    // that one is pending, the second scroll below must not send another.
    const held = http.hold(c.list);
    scrollNearEnd();
    scrollNearEnd();
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    held.release();
    await screen.findByTestId(c.shownAs(21, 79));
    expect(screen.queryByTestId('loading-more')).toBeNull();
    // The query of each request is compared in order: the first page has none, and the two scrolls
    // together add a single before=51.
    expect(http.calls(c.list).map((r) => r.query.toString())).toEqual(['', 'before=51']);
    // The last page came short: no more asking.
    scrollNearEnd();
    // An empty async act lets pending promises and updates run, so an unwanted third request would
    // have shown up before the count is taken.
    await act(async () => undefined);
    expect(http.calls(c.list)).toHaveLength(2);
    expect(alert).not.toHaveBeenCalled();
  });
});
