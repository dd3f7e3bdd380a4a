// Every screen against a hostile service: each call answered with a refusal
// (with and without a text), an error page, a body that is not JSON, the
// wrong shape (an object where a list is expected, a list where a record is),
// wrong-typed fields, odd values, and a dropped connection. No screen may
// crash; each shows the fallback its behaviour names (amounts of "0", empty
// lists, "—", "--:--:--"), logs what it is meant to log, and each action ends
// in the alert it is meant to end in. The artwork is drawn for real, so odd
// seeds and hues reach it too.
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { installFakeHttp, type FakeHttp, type FakeReply } from '../../test/fakeHttp';
import { resetStores, storeToken } from '../../test/storeHelpers';
import { resetLangForTests, setLang } from '../i18n';
import { AuthScreen } from './account/AuthScreen';
import { ProfileScreen } from './account/ProfileScreen';
import { ReferralsScreen } from './account/ReferralsScreen';
import { WalletScreen } from './account/WalletScreen';
import { CLAIM_TEXT } from './account/claimRules';
import { MandelScreen } from './collections/mandel/Screen';
import { MANDEL_TEXT } from './collections/mandel/constants';
import { NftHubScreen } from './collections/hub/Screen';
import { SpiralsScreen } from './collections/spirals/Screen';
import { SPIRAL_TEXT } from './collections/spirals/constants';
import { PiScreen } from './collections/pi/Screen';
import { PI_TEXT } from './collections/pi/constants';
import { RabbitsScreen } from './collections/rabbits/Screen';
import { RABBIT_TEXT } from './collections/rabbits/constants';
import { MineScreen } from './mining/MineScreen';
import { COMMON_TEXT } from '../ui/commonText';
import { frenchIn } from '../../test/french';

// ---- hostile replies -------------------------------------------------------

const MODES = [
  'refusal',
  'refusal without text',
  'error page',
  'non-JSON 2xx',
  'wrong shape',
  'wrong types',
  'odd values',
  'dropped connection',
] as const;
/**
 * Derived from the array, so the list run by the tests and the type cannot drift apart. A new mode
 * fails type checking until CATEGORY gives it an entry.
 */
type Mode = (typeof MODES)[number];

/** What a screen makes of the reply: a refusal body, a failure, a 2xx of the wrong shape, of wrong-typed or of odd fields. */
type Category = 'refused' | 'failed' | 'shape' | 'types' | 'odd';
/**
 * The status alone does not decide: the plain "OK" comes with 200 but counts as failed because its
 * body cannot be parsed, just like the HTML page and the dropped connection.
 */
const CATEGORY: Record<Mode, Category> = {
  refusal: 'refused',
  'refusal without text': 'refused',
  'error page': 'failed',
  'non-JSON 2xx': 'failed',
  'wrong shape': 'shape',
  'wrong types': 'types',
  'odd values': 'odd',
  'dropped connection': 'failed',
};

/**
 * Distinct from the app's own wording, so finding it in an alert proves that the service's message
 * was passed on unchanged.
 */
const REFUSAL_TEXT = 'refus du service de test';
const DROP_TEXT = 'connexion coupée par le test';
/** What every "Erreur réseau" alert says of a transfer that failed (the platform's own words go to the log). */
const UNREACHABLE = 'Impossible de joindre le serveur';

type Sample = Record<string, unknown>;
/**
 * Says which container the route normally returns. It decides what the wrong shape is, and whether
 * the junk is one object or several inside an array.
 */
type Kind = 'record' | 'list';

/** Values of the wrong JSON type for any field. */
const WRONG: readonly unknown[] = [{}, [], { deep: { deeper: [1] } }, [null, {}]];
/** Values of a plausible type but unusable content. */
const ODD: readonly unknown[] = ['', 'abc', 'NaN', '-1e999', true, false, -1, 1e308, 0, 'x'.repeat(3000), '<b>', '١٢٣', '  7  ', null];

/**
 * Keeps the field names and replaces each value, walking through `values` and wrapping at its end.
 * With ODD and shift 1, MALE becomes id 'abc', gender 'NaN', rarity '-1e999', hue true, generation
 * false. A different shift puts another value in the same field.
 */
function mangle(sample: Sample, values: readonly unknown[], shift: number): Sample {
  return Object.fromEntries(Object.keys(sample).map((k, i) => [k, values[(i + shift) % values.length]]));
}

/**
 * Builds the reply for one mode. Only the last three 2xx modes look at `kind` and `sample`; the
 * others send the same answer on any route.
 */
function hostile(mode: Mode, kind: Kind, sample: Sample): FakeReply {
  switch (mode) {
    case 'refusal':
      return { status: 409, json: { error: REFUSAL_TEXT } };
    case 'refusal without text':
      return { status: 500, json: { error: '' } };
    case 'error page':
      return { status: 502, text: '<html><body>Bad Gateway</body></html>' };
    case 'non-JSON 2xx':
      return { status: 200, text: 'OK' };
    case 'wrong shape':
      // The object sent in place of a list carries both an `error` text and an `items` array, so
      // neither a success status nor the presence of items may be taken for a list. A record is
      // answered by an array whose first entry is the good record.
      return { status: 200, json: kind === 'list' ? { error: 'pas une liste', items: [sample] } : [sample, 1, 'x'] };
    case 'wrong types':
      return {
        status: 200,
        json: kind === 'list' ? [null, 7, 'texte', [], mangle(sample, WRONG, 0), mangle(sample, WRONG, 1), {}] : mangle(sample, WRONG, 0),
      };
    case 'odd values':
      // Four shifts slide the odd values along the fields, so a list field meets four of them in
      // one load. A record gets one set only.
      return { status: 200, json: kind === 'list' ? [0, 1, 2, 3].map((s) => mangle(sample, ODD, s)) : mangle(sample, ODD, 0) };
    case 'dropped connection':
      return { drop: true, message: DROP_TEXT };
  }
}

// ---- what the service normally says ----------------------------------------

const BALANCE = { balance_pending: '1618.5', balance_claimed: 300, total_mined: '2000', total_burned: 81.5, streak_days: 9, streak_best: 21 };
/**
 * Sent as a good reply by no load, since the mining load answers 404; it supplies the field names
 * to mangle, for the load and for the start action.
 */
const SESSION = { seconds_remaining: 3600, projected_reward: '12', emission_tier: 1, base_rate: '0.5', total_multiplier: '1.1' };
const SUMMARY = { code: 'ABC234', total_referees: 3, active_today: 1, referral_multiplier: '1.1' };
const REFEREE = { handle: '+212 6•• ••• •01', active_today: true };
const STATS = { total_miners: 12, active_miners: 3, total_claimed: '500', nfts_minted: 7 };
const MODEL = { id: 1, tier: 13, name: "Nombre d'or", minted_count: 2, max_supply: 13, cost_orv: '1618' };
/**
 * The identifiers of these samples return in the action routes and test IDs: item 5 is sold
 * through /nft/list/5 by pressing nft-card-nft-5-button. Change them together.
 */
const OWNED = { id: 5, tier: 2, name: 'Nautile', serial: 3, onchain_status: 'internal', cost_orv: '25' };
/**
 * The listing and the item it offers have different identifiers, so a purchase sent with nft_id
 * would go to /nft/buy/6 and miss the expected route.
 */
const LISTING = { listing_id: 9, nft_id: 6, tier: 5, name: 'Cyclone', serial: 1, seller: '+212 6•• ••• •02', price_orv: '150' };
const OFFER = { id: 'azur', label: 'Fondateur Azur', gender: 'M', price_orv: '1618' };
const MALE = { id: '11', gender: 'M', rarity: 'rare', hue: 200, generation: 0 };
/**
 * Opposite in gender to MALE, so that the two can be chosen as a pair for breeding.
 */
const FEMALE = { id: '12', gender: 'F', rarity: 'cosmique', hue: 320, generation: 1 };
const PI_EXPLORE = { position: 5, digits: '9265358979', tier: 'rare', motifs: ['π 314159'], cost: '25', taken: false };
/**
 * Here `motifs` is one comma-separated text, while the explore reply above carries an array; the
 * screen has to read both forms.
 */
const PI_CAPTURE = { id: '3', position: 7, digits: '6535897932', rarity: 'épique', motifs: 'triple 9,palindrome 98789' };
const PI_LISTING = { listing_id: '4', position: 8, digits: '5358979323', rarity: 'commun', motifs: '', price_orv: '40' };
/**
 * `taken` is false so that the explored card offers its capture button, which the capture action
 * presses.
 */
const MANDEL_EXPLORE = { ix: 501428, iy: 554000, iterations: 412, tier: 'rare', cost: '25', in_set: false, taken: false };
const MANDEL_CAPTURE = { id: '2', ix: 1000, iy: 2000, iterations: 1000, rarity: 'légendaire' };

/**
 * One route together with what is needed to answer it well or badly. `sample` is a single record
 * even for a list route.
 */
interface Call {
  route: string;
  kind: Kind;
  sample: Sample;
  /** The normal reply (a list of the sample, or the sample). */
  good?: FakeReply;
}

/**
 * Leaves the `good` key out entirely when no reply is given, instead of storing undefined in it.
 */
const call = (route: string, kind: Kind, sample: Sample, good?: FakeReply): Call => ({ route, kind, sample, ...(good ? { good } : {}) });
/**
 * An explicit reply wins, as with the 404 that stands for no running session; otherwise the sample
 * is sent, wrapped in an array for a list route.
 */
const goodOf = (c: Call): FakeReply => c.good ?? { json: c.kind === 'list' ? [c.sample] : c.sample };

// ---- the screens -------------------------------------------------------------

interface Action {
  name: string;
  /**
   * The route whose reply turns hostile. Its request must go out exactly once during `trigger`, so
   * replies prepared for earlier steps belong to other routes.
   */
  call: Call;
  /** Gets the screen to the point of the action (after a good load) and triggers it. */
  trigger: () => Promise<void>;
  /** The alert title expected for each category, in the current language; 'log:<prefix>' where the screen only logs. */
  expect: () => Record<Category, string>;
}

/**
 * Drives the shared tests: each entry is rendered with good loads, with all loads hostile, with
 * one load hostile, and once per action and mode. A new screen gets the whole set by being added
 * to SCREENS.
 */
interface ScreenCase {
  name: string;
  element: () => ReactElement;
  /** testID of the screen once its first load is over. */
  root: string;
  /**
   * Lists the requests of the first load. The same entries serve the good replies and generate the
   * hostile ones.
   */
  loads: Call[];
  /** Whether a failed load writes a "reseau:" warning (the rabbit, π and Mandelbrot screens stay silent). */
  logsFailedLoad: boolean;
  /** The fallbacks after a first load whose every call was hostile. */
  fallback: (category: Category) => Promise<void> | void;
  actions: Action[];
  /** The inner tabs to press, in order, to see the rest of the screen. */
  views?: string[];
}

/**
 * Throws when the element is absent, so a call to it already asserts that the element is on
 * screen.
 */
const text = (id: string) => screen.getByTestId(id);
/**
 * Returns only after the handler's promises have had time to run, so the next line can look at the
 * outcome without waiting for it.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  await settle();
};
const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
/**
 * Lets up to 30 successive promise steps run inside act, so state updates they cause are applied.
 * It advances no timers, and a longer chain of awaits would still be unfinished on return.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

/**
 * Order matters only for the report. The names are also used to pick entries in the collections
 * hub test, so renaming one there needs the same change.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'mining',
    element: () => <MineScreen />,
    root: 'mine-screen',
    // Without a running session, so that a start can be pressed.
    loads: [call('GET /balance', 'record', BALANCE), call('GET /sessions/current', 'record', SESSION, { status: 404, json: { error: 'aucune session en cours' } })],
    logsFailedLoad: true,
    fallback: (c) => {
      // Anchored at both ends, so that a balance such as "10 ORV" does not pass for zero.
      expect(text('balance-value')).toHaveTextContent(/^0 ORV$/);
      // Counts are shown as sent: an odd one shows as it came.
      if (c !== 'odd') expect(text('streak-pill')).toHaveTextContent(/ 0$/);
      // A refused or failed session read means no session; a 2xx of any shape is a session without fields.
      if (c === 'refused' || c === 'failed') {
        expect(text('countdown')).toHaveTextContent('--:--:--');
        expect(text('start-session')).toBeEnabled();
      } else expect(text('start-session')).toBeDisabled();
      // For odd values only the plus sign and the unit are fixed, because the amount between them
      // depends on which value landed in the reward field.
      expect(text('session-reward')).toHaveTextContent(c === 'odd' ? /^\+.* ORV$/ : /^\+0 ORV$/);
    },
    actions: [
      {
        name: 'start a session',
        call: call('POST /sessions/start', 'record', SESSION),
        trigger: () => press('start-session'),
        // 'held' means no alert and a start button that stays disabled: a 2xx of any content is
        // taken as a started session. Refusals and failures are only logged, under different
        // prefixes.
        expect: () => ({ refused: 'log:refus:', failed: 'log:err:', shape: 'held', types: 'held', odd: 'held' }),
      },
    ],
  },
  {
    name: 'wallet',
    element: () => <WalletScreen />,
    root: 'wallet-screen',
    loads: [call('GET /balance', 'record', BALANCE)],
    logsFailedLoad: true,
    // Takes no category: the two amounts must read zero in each mode, odd values included.
    fallback: () => {
      expect(text('wallet-available')).toHaveTextContent(/^0 ORV$/);
      expect(text('wallet-claimed')).toHaveTextContent(/: 0 ORV$/);
    },
    actions: [
      {
        name: 'claim',
        call: call('POST /claims', 'record', { id: '1', amount: '150', status: 'pending' }),
        // Both fields are filled before the press, so that the claim has an amount and a
        // destination to send.
        trigger: async () => {
          type('wallet-amount', '150');
          type('wallet-address', '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU');
          await press('claim-button');
        },
        // Success hangs on the 2xx alone, since nothing from the claim record is needed to
        // announce that it was sent.
        expect: () => ({ refused: CLAIM_TEXT.refusedTitle, failed: COMMON_TEXT.networkTitle, shape: CLAIM_TEXT.sentTitle, types: CLAIM_TEXT.sentTitle, odd: CLAIM_TEXT.sentTitle }),
      },
    ],
  },
  {
    name: 'referrals',
    element: () => <ReferralsScreen />,
    root: 'referrals-screen',
    loads: [call('GET /referrals/me', 'record', SUMMARY), call('GET /referrals/list', 'list', REFEREE)],
    logsFailedLoad: true,
    fallback: (c) => {
      // Odd values may be shown as they came, so there is no single fallback to compare. The
      // caller still checks that nothing was alerted or logged as an error.
      if (c === 'odd') return;
      expect(text('referral-code')).toHaveTextContent('—');
      expect(text('count-referees')).toHaveTextContent(/^0$/);
      expect(text('count-active')).toHaveTextContent(/^0$/);
      expect(text('count-bonus')).toHaveTextContent('×1.0');
      // A list of wrongly typed entries is still a list and may draw rows, so the empty notice is
      // required only for refusals, failures and the wrong shape.
      if (c !== 'types') expect(text('referees-empty')).toBeTruthy();
    },
    actions: [],
  },
  {
    name: 'profile',
    element: () => <ProfileScreen onLogout={async () => undefined} />,
    root: 'profile-screen',
    loads: [call('GET /balance', 'record', BALANCE), call('GET /explorer/stats', 'record', STATS)],
    logsFailedLoad: true,
    fallback: (c) => {
      if (c === 'odd') return;
      for (const badge of [8, 13, 21, 34, 55, 89]) expect(text(`badge-${badge}`)).toHaveProp('accessibilityState', expect.objectContaining({ checked: false }));
      // Failed stats change nothing (all "—"); a refusal body replaces them (claimed "0").
      expect(text('net-miners')).toHaveTextContent('—');
      expect(text('net-claimed')).toHaveTextContent(c === 'failed' ? '—' : '0');
    },
    actions: [],
  },
  {
    name: 'spirals',
    views: ['nft-tabs-collection', 'nft-tabs-store'],
    element: () => <SpiralsScreen />,
    root: 'nft-screen',
    loads: [
      call('GET /nft/catalog', 'list', MODEL),
      call('GET /nft/mine', 'list', OWNED),
      call('GET /nft/store', 'list', LISTING),
      call('GET /balance', 'record', BALANCE),
    ],
    logsFailedLoad: true,
    fallback: async (c) => {
      expect(text('nft-balance')).toHaveTextContent(/ 0 ORV$/);
      // Every tab is drawn; lists of junk show cards with their fallbacks, the others are empty.
      const junk = c === 'types' || c === 'odd';
      // Compares a yes or no with `junk`, which checks both directions: junk entries must draw
      // cards, and replies that are no list must draw none.
      expect(screen.queryAllByTestId(/^nft-card-.*-button$/).length > 0).toBe(junk);
      await press('nft-tabs-collection');
      // The empty notice has to be absent exactly when junk entries fill the list.
      expect(screen.queryByTestId('nft-empty-mine') === null).toBe(junk);
      await press('nft-tabs-store');
      expect(screen.queryByTestId('nft-empty-store') === null).toBe(junk);
    },
    actions: [
      {
        name: 'forge',
        call: call('POST /nft/mint/1', 'record', { serial: 3 }),
        trigger: () => press('nft-card-model-1-button'),
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: SPIRAL_TEXT.forged, types: SPIRAL_TEXT.forged, odd: SPIRAL_TEXT.forged }),
      },
      {
        name: 'sell',
        call: call('POST /nft/list/5', 'record', { listing_id: 1 }),
        // The sell button belongs to a card on the collection tab, so that tab has to be opened
        // first.
        trigger: async () => {
          await press('nft-tabs-collection');
          await press('nft-card-nft-5-button');
        },
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: SPIRAL_TEXT.listed, types: SPIRAL_TEXT.listed, odd: SPIRAL_TEXT.listed }),
      },
      {
        name: 'buy',
        call: call('POST /nft/buy/9', 'record', { listing_id: 9 }),
        trigger: async () => {
          await press('nft-tabs-store');
          await press('nft-card-listing-9-button');
        },
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: SPIRAL_TEXT.bought, types: SPIRAL_TEXT.bought, odd: SPIRAL_TEXT.bought }),
      },
    ],
  },
  {
    name: 'rabbits',
    views: ['rabbits-tab-shop'],
    element: () => <RabbitsScreen />,
    root: 'rabbits-screen',
    loads: [
      call('GET /rabbits/store', 'list', OFFER),
      call('GET /rabbits/mine', 'list', MALE, { json: [MALE, FEMALE] }),
      call('GET /balance', 'record', BALANCE),
    ],
    logsFailedLoad: false,
    fallback: async (c) => {
      expect(text('rabbits-balance')).toHaveTextContent(/ 0 ORV$/);
      const junk = c === 'types' || c === 'odd';
      // A non-list reply leads to the empty garden text; for junk lists it is enough that at least
      // one card is drawn.
      if (!junk) expect(text('rabbits-empty')).toHaveTextContent(RABBIT_TEXT.emptyGarden);
      else expect(screen.queryAllByTestId(/^rabbit-card-/).length).toBeGreaterThan(0);
      await press('rabbits-tab-shop');
      expect(screen.queryAllByTestId(/^rabbit-buy-/).length > 0).toBe(junk);
    },
    actions: [
      {
        name: 'buy a founder',
        call: call('POST /rabbits/buy/azur', 'record', MALE),
        trigger: async () => {
          await press('rabbits-tab-shop');
          await press('rabbit-buy-azur');
        },
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: RABBIT_TEXT.alertBought, types: RABBIT_TEXT.alertBought, odd: RABBIT_TEXT.alertBought }),
      },
      {
        name: 'breed',
        call: call('POST /rabbits/breed', 'record', { babies: [{ gender: 'F', rarity: 'rare' }], litter_size: 1, orv_burned_each: '1618' }),
        // Selects the male and then the female served by the good load before breeding. With only
        // one of them in the warren reply, the second press would find no card.
        trigger: async () => {
          await press('rabbit-card-11');
          await press('rabbit-card-12');
          await press('rabbits-breed');
        },
        // A 2xx whose babies cannot be read is no success.
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: COMMON_TEXT.networkTitle, types: COMMON_TEXT.networkTitle, odd: COMMON_TEXT.networkTitle }),
      },
    ],
  },
  {
    name: 'π',
    views: ['pi-tab-mine', 'pi-tab-market'],
    element: () => <PiScreen />,
    root: 'pi-screen',
    loads: [call('GET /pi/mine', 'list', PI_CAPTURE), call('GET /balance', 'record', BALANCE), call('GET /pi/market', 'list', PI_LISTING)],
    logsFailedLoad: false,
    fallback: async (c) => {
      expect(text('pi-balance')).toHaveTextContent(/ 0 ORV$/);
      const junk = c === 'types' || c === 'odd';
      await press('pi-tab-mine');
      expect(screen.queryByText(PI_TEXT.emptyMine) === null).toBe(junk);
      await press('pi-tab-market');
      expect(screen.queryByText(PI_TEXT.emptyMarket) === null).toBe(junk);
    },
    actions: [
      {
        name: 'explore',
        call: call('GET /pi/explore', 'record', PI_EXPLORE),
        trigger: async () => {
          // The position matches the one in PI_EXPLORE, so request and reply speak of the same
          // place.
          type('pi-position-input', '5');
          await press('pi-explore');
        },
        // A 2xx explore shows its card, whatever it holds: no alert.
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: 'none', types: 'none', odd: 'none' }),
      },
      {
        name: 'capture',
        call: call('POST /pi/capture', 'record', { position: 5, motifs: ['π 314159'] }),
        // The capture button sits on the card of an explored position. The explore route is no
        // part of the screen's load, so its good reply is registered here and only the capture
        // itself meets the hostile one.
        trigger: async () => {
          http.on('GET /pi/explore', { json: PI_EXPLORE });
          type('pi-position-input', '5');
          await press('pi-explore');
          await press('pi-card-explore-capture');
        },
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: PI_TEXT.captured, types: PI_TEXT.captured, odd: PI_TEXT.captured }),
      },
      {
        name: 'buy',
        call: call('POST /pi/buy/4', 'record', { ok: true }),
        trigger: async () => {
          await press('pi-tab-market');
          await press('pi-card-market-4-buy');
        },
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: PI_TEXT.bought, types: PI_TEXT.bought, odd: PI_TEXT.bought }),
      },
    ],
  },
  {
    name: 'Mandelbrot',
    views: ['mandel-tabs-mine'],
    element: () => <MandelScreen />,
    root: 'mandel-screen',
    loads: [call('GET /mandel/mine', 'list', MANDEL_CAPTURE)],
    logsFailedLoad: false,
    // The captures are on an inner tab, so it is opened before either outcome can be checked.
    fallback: async (c) => {
      await press('mandel-tabs-mine');
      const junk = c === 'types' || c === 'odd';
      if (!junk) expect(text('mandel-empty')).toHaveTextContent(MANDEL_TEXT.empty);
      else expect(screen.queryAllByTestId(/^mandel-owned-.*-coord$/).length).toBeGreaterThan(0);
    },
    actions: [
      {
        name: 'explore',
        call: call('GET /mandel/explore', 'record', MANDEL_EXPLORE),
        trigger: () => press('mandel-explore'),
        // `taken` is a flag read for truth: an object or -1 in it means taken.
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: 'none', types: MANDEL_TEXT.takenTitle, odd: MANDEL_TEXT.takenTitle }),
      },
      {
        name: 'capture',
        call: call('POST /mandel/capture', 'record', { ix: 501428, iy: 554000 }),
        // Explores with a good, free coordinate first, since the button to press exists only on
        // the resulting card.
        trigger: async () => {
          http.on('GET /mandel/explore', { json: MANDEL_EXPLORE });
          await press('mandel-explore');
          await press('mandel-explore-card-capture');
        },
        expect: () => ({ refused: COMMON_TEXT.impossibleTitle, failed: COMMON_TEXT.networkTitle, shape: MANDEL_TEXT.capturedTitle, types: MANDEL_TEXT.capturedTitle, odd: MANDEL_TEXT.capturedTitle }),
      },
    ],
  },
];

// ---- the tests -----------------------------------------------------------------

let http: FakeHttp;
let alert: jest.SpyInstance;
let warn: jest.SpyInstance;
/**
 * Collects console.error calls, the channel through which React reports many rendering problems;
 * the tests expect it to stay unused.
 */
let error: jest.SpyInstance;

// The language is put back for each test because the English block changes it, and the expected
// titles depend on it. The spies are installed before any render, so they also see what the first
// load does.
beforeEach(async () => {
  await resetStores();
  resetLangForTests();
  await storeToken('tok-robust');
  http = installFakeHttp();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Spied on without a replacement, so the message is still printed and a failing run shows what
  // was reported.
  error = jest.spyOn(console, 'error');
});
afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

/**
 * Registers a good reply for each load. Tests that want one route hostile call this first and then
 * register that route again, the later reply taking its place.
 */
function serveAll(s: ScreenCase) {
  for (const c of s.loads) http.on(c.route, goodOf(c));
}

/**
 * Waits for the root, which appears once the first load is over, then settles so that updates
 * following the load are in place too.
 */
async function shown(s: ScreenCase) {
  render(s.element());
  await screen.findByTestId(s.root);
  await settle();
}

/**
 * console.warn accepts values of any type, so the type is checked before the prefix is looked for.
 */
function networkWarnings() {
  return warn.mock.calls.filter(([line]) => typeof line === 'string' && line.startsWith('reseau:'));
}

describe.each(SCREENS)('$name screen', (s) => {
  it.each(MODES)('first load with every call answered by: %s', async (mode) => {
    // Hostile replies stand before the render, so the screen never holds good data it could fall
    // back on.
    for (const c of s.loads) http.on(c.route, hostile(mode, c.kind, c.sample));
    await shown(s);
    await s.fallback(CATEGORY[mode]);
    const failed = CATEGORY[mode] === 'failed';
    // Works in both directions: a failed load must be logged where the screen logs, while a
    // refusal, a misshapen 2xx or a silent screen must leave no such line.
    expect(networkWarnings().length > 0).toBe(failed && s.logsFailedLoad);
    if (failed && s.logsFailedLoad) expect(networkWarnings()[0]![0]).toMatch(/^reseau: \S/);
    expect(alert).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // Pairs each load with three of the 2xx modes, giving 12 cases for the four loads of the spirals
  // screen. Good neighbours let the screen get further than when all replies are bad, into code
  // that combines them.
  const oneAtATime = s.loads.flatMap((c) => (['wrong types', 'odd values', 'wrong shape'] as const).map((mode) => [c.route, mode] as const));
  it.each(oneAtATime)('first load with %s alone answered by: %s', async (route, mode) => {
    serveAll(s);
    const c = s.loads.find((x) => x.route === route)!;
    http.on(route, hostile(mode, c.kind, c.sample));
    await shown(s);
    expect(error).not.toHaveBeenCalled();
  });

  // it.each throws on an empty table, so the screens without actions have to stop here.
  if (s.actions.length === 0) return;
  const actionCases = s.actions.flatMap((a) => MODES.map((mode) => [a.name, mode] as const));
  it.each(actionCases)('%s answered by: %s', async (name, mode) => {
    const action = s.actions.find((a) => a.name === name)!;
    serveAll(s);
    await shown(s);
    // Registered only after the good load, because `trigger` relies on buttons and cards drawn
    // from that load.
    http.on(action.call.route, hostile(mode, action.call.kind, action.call.sample));
    await action.trigger();
    // Exactly one request: the action neither gave up before sending nor repeated itself after a
    // bad answer.
    expect(http.calls(action.call.route)).toHaveLength(1);
    // The titles are read at this moment, not when the table is built, so that they come in the
    // language now set.
    const want = action.expect()[CATEGORY[mode]];
    if (want === 'none' || want === 'held') {
      expect(alert).not.toHaveBeenCalled();
      if (want === 'held') expect(text('start-session')).toBeDisabled();
    } else if (want.startsWith('log:')) {
      expect(alert).not.toHaveBeenCalled();
      // slice(4) cuts the 'log:' mark, so 'log:refus:' looks for a warning that starts with
      // 'refus:'.
      expect(warn.mock.calls.some(([line]) => typeof line === 'string' && line.startsWith(want.slice(4)))).toBe(true);
    } else {
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message] = alert.mock.calls[0] as [string, string];
      expect(title).toBe(want);
      if (mode === 'refusal') expect(message).toBe(REFUSAL_TEXT);
      // toMatch with a text looks for it anywhere in the message, so the alert may add a further
      // sentence.
      if (mode === 'dropped connection') expect(message).toMatch(UNREACHABLE);
      expect(typeof message === 'string' && message.length > 0).toBe(true);
    }
    // The root is looked up again because a crash while drawing the answer would have unmounted
    // it.
    expect(screen.getByTestId(s.root)).toBeTruthy();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('sign-in screen', () => {
  // Enters a phone number and submits it, leaving the screen on whichever step the reply leads to.
  // It reads `onLogin` only when called inside a test, after the constant below has been set.
  const phoneStep = async () => {
    render(<AuthScreen onLogin={onLogin} />);
    type('phone-input', '+212612345678');
    await press('auth-submit');
  };
  const onLogin = jest.fn(async () => undefined);
  // `sent` is a flag read for truth: an object in it counts as sent, an empty text does not.
  const REQUEST_EXPECT: Record<Category, string> = { refused: 'Erreur', failed: 'Erreur réseau', shape: 'Erreur', types: 'code step', odd: 'Erreur' };
  // No category leads to a login: even a 2xx needs a readable `user_id`, and one holding an object
  // is told as a wrong code.
  const VERIFY_EXPECT: Record<Category, string> = { refused: 'Code incorrect', failed: 'Erreur réseau', shape: 'Code incorrect', types: 'Code incorrect', odd: 'Code incorrect' };

  it.each(MODES)('code request answered by: %s', async (mode) => {
    http.on('POST /auth/request', hostile(mode, 'record', { sent: true }));
    await phoneStep();
    const want = REQUEST_EXPECT[CATEGORY[mode]];
    if (want === 'code step') {
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByTestId('auth-step-code')).toBeTruthy();
    } else {
      // Takes the first recorded call; when no alert was raised there is none to unpack and the
      // test fails here.
      const [title, message] = alert.mock.calls[0] as [string, string];
      expect(title).toBe(want);
      expect(message.length).toBeGreaterThan(0);
      expect(screen.getByTestId('auth-step-phone')).toBeTruthy();
    }
    expect(error).not.toHaveBeenCalled();
  });

  it.each(MODES)('verification answered by: %s', async (mode) => {
    http.on('POST /auth/request', { json: { sent: true } });
    http.on('POST /auth/verify', hostile(mode, 'record', { user_id: 'tok-new' }));
    await phoneStep();
    // Makes sure the request step raised no alert, so the first one recorded further down belongs
    // to the verification.
    expect(alert).not.toHaveBeenCalled();
    type('code-input', '123456');
    await press('auth-submit');
    const [title, message] = alert.mock.calls[0] as [string, string];
    expect(title).toBe(VERIFY_EXPECT[CATEGORY[mode]]);
    expect(message.length).toBeGreaterThan(0);
    expect(onLogin).not.toHaveBeenCalled();
    // The member stays on the code step after a bad answer and can enter a code again.
    expect(screen.getByTestId('auth-step-code')).toBeTruthy();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('collections hub', () => {
  it.each(MODES)('opens every collection against a service that answers everything with: %s', async (mode) => {
    // Collects the loads of the four collections by screen name. GET /balance occurs several times
    // among them, which changes nothing, since each registration carries the same reply.
    const routes = SCREENS.filter((s) => ['spirals', 'rabbits', 'π', 'Mandelbrot'].includes(s.name)).flatMap((s) => s.loads);
    for (const c of routes) http.on(c.route, hostile(mode, c.kind, c.sample));
    render(<NftHubScreen />);
    // One hub stays rendered through the whole loop, so each collection opens after the earlier
    // ones were left through the back button, not in a fresh tree.
    for (const [entry, root] of [['spirales', 'nft-screen'], ['lapins', 'rabbits-screen'], ['pi', 'pi-screen'], ['mandel', 'mandel-screen']] as const) {
      await press(`hub-${entry}`);
      expect(await screen.findByTestId(root)).toBeTruthy();
      await press('hub-back');
      expect(await screen.findByTestId('hub-screen')).toBeTruthy();
    }
    expect(error).not.toHaveBeenCalled();
  });
});

// ---- in English ------------------------------------------------------------------

/** Every text a member can meet on the screen: texts, placeholders, accessibility labels. */
function shownTexts(): string[] {
  const out: string[] = [];
  // The predicate accepts each node and deep keeps searching below a match, so the whole tree is
  // visited. The same text can turn up at several levels, which is harmless for a search.
  for (const node of screen.root.findAll(() => true, { deep: true })) {
    const { children, placeholder, accessibilityLabel } = node.props as { children?: unknown; placeholder?: unknown; accessibilityLabel?: unknown };
    // A single child is wrapped so both forms go through one loop. Only strings are kept: numbers
    // have no language, and nested elements are visited as nodes of their own.
    for (const child of Array.isArray(children) ? children : [children]) if (typeof child === 'string') out.push(child);
    if (typeof placeholder === 'string') out.push(placeholder);
    if (typeof accessibilityLabel === 'string') out.push(accessibilityLabel);
  }
  return out;
}

/**
 * `where` stands on both sides of the comparison so that a failure prints the screen and tab next
 * to the French texts found.
 */
function expectNoFrench(where: string) {
  const french = shownTexts().filter((t) => frenchIn(t).length > 0);
  expect([where, french]).toEqual([where, []]);
}

/** A refusal the service names with a code the app knows, and one it does not. */
const KNOWN_REFUSAL: FakeReply = { status: 409, json: { error: 'solde insuffisant', code: 'insufficient_balance' } };
const UNKNOWN_REFUSAL: FakeReply = { status: 409, json: { error: 'refus tout neuf', code: 'brand_new_refusal' } };

describe('in English', () => {
  // Runs after the outer beforeEach, which has just reset the language, so English is in place
  // before anything is rendered.
  beforeEach(() => setLang('en'));

  describe.each(SCREENS)('$name screen', (s) => {
    it('shows no French once loaded, on every inner tab', async () => {
      serveAll(s);
      await shown(s);
      expectNoFrench(s.name);
      // Each tab is checked as soon as it is opened. Screens without inner tabs have only the
      // check above.
      for (const view of s.views ?? []) {
        await press(view);
        expectNoFrench(`${s.name} ${view}`);
      }
    });

    it.each(MODES)('shows no French after a first load answered by: %s', async (mode) => {
      for (const c of s.loads) http.on(c.route, hostile(mode, c.kind, c.sample));
      await shown(s);
      // Odd values and wrong types are the service's own words on the screen, as sent.
      if (CATEGORY[mode] !== 'odd' && CATEGORY[mode] !== 'types') expectNoFrench(`${s.name} ${mode}`);
    });

    // This runs while the tests are being collected, before any hook has set the language. Only
    // the 'log:' mark is looked at, which is the same in each language. Mining's start action is
    // dropped here because it raises no alert.
    const alerted = s.actions.filter((a) => !a.expect().refused.startsWith('log:'));
    if (alerted.length === 0) return;
    const replies: [what: string, reply: FakeReply, message: string][] = [
      ['a refusal with a known code', KNOWN_REFUSAL, 'insufficient balance'],
      ['a refusal with an unknown code', UNKNOWN_REFUSAL, 'refus tout neuf'],
      ['a dropped connection', { drop: true, message: DROP_TEXT }, 'Cannot reach the server. Check your connection.'],
    ];
    // Three replies for each remaining action, so the three spirals actions make nine cases.
    const cases = alerted.flatMap((a) => replies.map(([what, reply, message]) => [a.name, what, reply, message] as const));
    it.each(cases)('%s answered by %s: told in English (an unknown refusal as the service wrote it)', async (name, _what, reply, message) => {
      const action = alerted.find((a) => a.name === name)!;
      serveAll(s);
      await shown(s);
      http.on(action.call.route, reply);
      await action.trigger();
      // Only the dropped connection has a `drop` key; the two refusals share the title of the
      // refused category, whether or not their code is known.
      const title = 'drop' in reply ? action.expect().failed : action.expect().refused;
      // The whole list of calls is compared, so a second alert fails as well. Cutting each call to
      // two entries ignores further arguments.
      expect(alert.mock.calls.map(([t, m]) => [t, m])).toEqual([[title, message]]);
      // The expected title comes from the same text tables as the screen's, so the line above
      // would also pass with an untranslated one. This line catches that.
      expect(frenchIn(title)).toEqual([]);
    });
  });

  it('the sign-in screen tells refusals in English', async () => {
    http.on('POST /auth/request', { status: 429, json: { error: 'trop de demandes, réessaie plus tard', code: 'throttled' } });
    render(<AuthScreen onLogin={async () => undefined} />);
    expectNoFrench('sign-in');
    type('phone-input', '+212612345678');
    await press('auth-submit');
    // The English message is chosen by the code in the reply; the French `error` text sent along
    // with it must not appear.
    expect(alert.mock.calls.map(([title, text]) => [title, text])).toEqual([['Error', 'too many requests, try again later']]);
  });
});
