// The wire records as TypeBox schemas: every body the service accepts and
// every reply it sends, field by field and exactly. The service validates
// and serialises with these schemas; the app's types are their `Static`
// forms, re-exported as types only by the package's index (the app never
// loads this module). A record is listed here only if a route uses it.

import { Type, type Static } from '@sinclair/typebox';

const closed = { additionalProperties: false } as const;

// Value kinds.

/** An ORV amount: a decimal text without trailing zeros ("1618", "12.5"). */
export const AmountText = Type.String({ pattern: '^\\d+(\\.\\d*[1-9])?$' });
export type AmountText = Static<typeof AmountText>;

/** A spiral model's, spiral's or spiral listing's id: a whole number, as the spiral calls have always sent it. */
export const SpiralId = Type.Integer({ minimum: 1 });
export type SpiralId = Static<typeof SpiralId>;

/** Every other row id (rabbit, breeding, π capture and listing, Mandelbrot capture, claim, referee): decimal digits. */
export const RowId = Type.String({ pattern: '^[1-9][0-9]*$' });
export type RowId = Static<typeof RowId>;

/** Any id a record carries; the app passes it back unchanged. */
export type Identifier = SpiralId | RowId;

/** A row id sent back by the app: the text it was given (its digits are read by the service). */
export const RowIdRef = Type.String({ maxLength: 32 });

/** The π and Mandelbrot rarities, lowest first. */
export const CaptureRarity = Type.Union([Type.Literal('commun'), Type.Literal('rare'), Type.Literal('épique'), Type.Literal('légendaire')]);
export type CaptureRarity = Static<typeof CaptureRarity>;

/** Every rarity, lowest first; "cosmique" is the rabbits' alone. */
export const RarityKey = Type.Union([...CaptureRarity.anyOf, Type.Literal('cosmique')]);
export type RarityKey = Static<typeof RarityKey>;

export const Gender = Type.Union([Type.Literal('M'), Type.Literal('F')]);
export type Gender = Static<typeof Gender>;

const Whole = Type.Integer({ minimum: 0 });

/** The value kinds of the records, by the names the app uses: an amount is a decimal text, a count a whole number. */
export type Amount = AmountText;
export type Count = number;
/** A Mandelbrot grid coordinate. */
const Coord = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/**
 * Every refusal: the French text, its stable code (one of `REFUSAL_CODES`; an
 * app reads any other as unknown) and the figures the text names, for the
 * codes of `RefusalParams`.
 */
export const ErrorBody = Type.Object(
  {
    error: Type.String(),
    code: Type.Optional(Type.String()),
    params: Type.Optional(Type.Record(Type.String(), Type.String())),
  },
  closed,
);
export type ErrorBody = Static<typeof ErrorBody>;

// Sign-in.

/** `lang`: the language of the SMS (a `SERVICE_LANGS` code; French for any other or none). */
export const AuthRequestBody = Type.Object(
  { phone: Type.String({ maxLength: 64 }), lang: Type.Optional(Type.String({ maxLength: 16 })) },
  closed,
);
export type AuthRequestBody = Static<typeof AuthRequestBody>;

export const AuthRequestReply = Type.Object({ sent: Type.Boolean() }, closed);
export type AuthRequestReply = Static<typeof AuthRequestReply>;

export const AuthVerifyBody = Type.Object(
  {
    phone: Type.String({ maxLength: 64 }),
    code: Type.String({ maxLength: 32 }),
    referral_code: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  },
  closed,
);
export type AuthVerifyBody = Static<typeof AuthVerifyBody>;

/** `user_id` is the session token: the bearer value of "X-User-Id" on every later call. */
export const AuthVerifyReply = Type.Object({ user_id: Type.String() }, closed);
export type AuthVerifyReply = Static<typeof AuthVerifyReply>;

/** Plain acknowledgement of an action that returns nothing else (the end of a token). */
export const OkReply = Type.Object({ ok: Type.Literal(true) }, closed);
export type OkReply = Static<typeof OkReply>;

// Wallet and mining.

export const Balance = Type.Object(
  {
    balance_pending: AmountText,
    balance_claimed: AmountText,
    total_mined: AmountText,
    total_burned: AmountText,
    total_granted: AmountText,
    balance_escrow: AmountText,
    streak_days: Whole,
    streak_best: Whole,
  },
  closed,
);
export type Balance = Static<typeof Balance>;

export const ClaimBody = Type.Object({ amount: Type.Number(), wallet_address: Type.String({ maxLength: 128 }) }, closed);
export type ClaimBody = Static<typeof ClaimBody>;

export const ClaimStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('sent'),
  Type.Literal('confirmed'),
  Type.Literal('failed'),
  Type.Literal('refunded'),
]);
/** Where a claim stands: the processor's statuses. */
export type ClaimStatus = Static<typeof ClaimStatus>;

/** A member's own claim (element of `GET /claims`, newest first). */
export const ClaimRecord = Type.Object(
  {
    id: RowId,
    amount: AmountText,
    wallet_address: Type.String(),
    status: ClaimStatus,
    /** Of the claim's transaction, once one is built (base58). */
    signature: Type.Optional(Type.String()),
    /** ISO 8601 times. */
    created_at: Type.String(),
    updated_at: Type.String(),
    /** Why a failed or refunded claim was not paid, in French. */
    failure_reason: Type.Optional(Type.String()),
    /** The same as a refusal code (`REFUSAL_CODES`), when the service has one for it. */
    failure_code: Type.Optional(Type.String()),
    /** The transaction in a public explorer, for a paid claim on a public cluster. */
    explorer_url: Type.Optional(Type.String({ pattern: '^https://' })),
  },
  closed,
);
export type ClaimRecord = Static<typeof ClaimRecord>;

export const ClaimReply = Type.Object(
  { id: RowId, amount: AmountText, wallet_address: Type.String(), status: ClaimStatus, created_at: Type.String() },
  closed,
);
export type ClaimReply = Static<typeof ClaimReply>;

export const SessionStartBody = Type.Object(
  { device_hash: Type.String({ maxLength: 256 }), platform: Type.String({ minLength: 1, maxLength: 32 }) },
  closed,
);
export type SessionStartBody = Static<typeof SessionStartBody>;

export const MiningSession = Type.Object(
  {
    seconds_remaining: Whole,
    projected_reward: AmountText,
    emission_tier: Type.Integer(),
    base_rate: AmountText,
    total_multiplier: Type.String(),
    streak_days: Type.Integer(),
    started_at: Type.String(),
    ends_at: Type.String(),
  },
  closed,
);
export type MiningSession = Static<typeof MiningSession>;

// Referrals and the explorer.

export const ReferralSummary = Type.Object(
  { code: Type.String(), total_referees: Whole, active_today: Whole, referral_multiplier: Type.String() },
  closed,
);
export type ReferralSummary = Static<typeof ReferralSummary>;

export const Referee = Type.Object(
  {
    /** The referee's place in the list: the cursor (`before`) of the next page. */
    id: RowId,
    handle: Type.String(),
    active_today: Type.Boolean(),
  },
  closed,
);
export type Referee = Static<typeof Referee>;

export const NetworkStats = Type.Object(
  { total_miners: Whole, active_miners: Whole, total_claimed: AmountText, nfts_minted: Whole },
  closed,
);
export type NetworkStats = Static<typeof NetworkStats>;

/** The ledger's totals (reply of `GET /explorer/supply`): issued = held, at one instant. */
export const Supply = Type.Object(
  {
    mined: AmountText,
    granted: AmountText,
    pending: AmountText,
    claimed: AmountText,
    burned: AmountText,
    escrow: AmountText,
    checked_at: Type.String(),
  },
  closed,
);
export type Supply = Static<typeof Supply>;

// Spirals.

export const NftModel = Type.Object(
  {
    id: SpiralId,
    tier: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    minted_count: Whole,
    max_supply: Whole,
    cost_orv: AmountText,
  },
  closed,
);
export type NftModel = Static<typeof NftModel>;

// A forged spiral as its owner sees it; the collection adds its listing.
const spiralFields = {
  id: SpiralId,
  model_id: SpiralId,
  tier: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  serial: Type.Integer({ minimum: 1 }),
  /** "internal" while the spiral exists only inside the app. */
  onchain_status: Type.String(),
  cost_orv: AmountText,
};

/** The reply of a forge: the new spiral. */
export const MintReply = Type.Object(spiralFields, closed);
export type MintReply = Static<typeof MintReply>;

export const OwnedNft = Type.Object(
  {
    ...spiralFields,
    listed: Type.Boolean(),
    listing_id: Type.Union([SpiralId, Type.Null()]),
    price_orv: Type.Union([AmountText, Type.Null()]),
  },
  closed,
);
export type OwnedNft = Static<typeof OwnedNft>;

export const NftListing = Type.Object(
  {
    listing_id: SpiralId,
    nft_id: SpiralId,
    tier: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    serial: Type.Integer({ minimum: 1 }),
    seller: Type.String(),
    price_orv: AmountText,
    mine: Type.Boolean(),
  },
  closed,
);
export type NftListing = Static<typeof NftListing>;

/** A price without a number in it arrives as null; the service refuses it with a clear text. */
export const NftListBody = Type.Object({ price_orv: Type.Union([Type.Number(), Type.Null()]) }, closed);
export type NftListBody = Static<typeof NftListBody>;

export const NftListReply = Type.Object({ listing_id: SpiralId, nft_id: SpiralId, price_orv: AmountText }, closed);
export type NftListReply = Static<typeof NftListReply>;

export const NftBuyReply = Type.Object(
  {
    listing_id: SpiralId,
    nft_id: SpiralId,
    tier: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    serial: Type.Integer({ minimum: 1 }),
    price_orv: AmountText,
  },
  closed,
);
export type NftBuyReply = Static<typeof NftBuyReply>;

// Rabbits.

export const RabbitOffer = Type.Object(
  { id: Type.String(), label: Type.String(), gender: Gender, price_orv: AmountText },
  closed,
);
export type RabbitOffer = Static<typeof RabbitOffer>;

export const Rabbit = Type.Object(
  {
    id: RowId,
    gender: Gender,
    rarity: RarityKey,
    /** Degrees on the colour wheel. */
    hue: Type.Integer({ minimum: 0, maximum: 359 }),
    generation: Whole,
  },
  closed,
);
export type Rabbit = Static<typeof Rabbit>;

export const BreedBody = Type.Object({ male_id: RowIdRef, female_id: RowIdRef }, closed);
export type BreedBody = Static<typeof BreedBody>;

export const BreedResult = Type.Object(
  { babies: Type.Array(Rabbit), litter_size: Type.Integer({ minimum: 1 }), orv_burned_each: AmountText, breeding_id: RowId },
  closed,
);
export type BreedResult = Static<typeof BreedResult>;

// π.

export const PiExploreResult = Type.Object(
  {
    position: Type.Integer(),
    digits: Type.String(),
    tier: CaptureRarity,
    motifs: Type.Array(Type.String()),
    cost: AmountText,
    taken: Type.Boolean(),
  },
  closed,
);
export type PiExploreResult = Static<typeof PiExploreResult>;

export const PiCaptureBody = Type.Object({ position: Type.Number() }, closed);
export type PiCaptureBody = Static<typeof PiCaptureBody>;

export const PiCaptureReply = Type.Object(
  {
    id: RowId,
    position: Type.Integer(),
    digits: Type.String(),
    rarity: CaptureRarity,
    motifs: Type.Array(Type.String()),
    cost: AmountText,
  },
  closed,
);
export type PiCaptureReply = Static<typeof PiCaptureReply>;

// A captured fragment as the lists show it.
const fragmentFields = {
  position: Type.Integer(),
  digits: Type.String(),
  rarity: CaptureRarity,
  /** Motif names joined by ",". */
  motifs: Type.String(),
};

export const PiCapture = Type.Object(
  {
    id: RowId,
    ...fragmentFields,
    /** The open listing of the fragment, if it is on sale. */
    listing_id: Type.Union([RowId, Type.Null()]),
    price_orv: Type.Union([AmountText, Type.Null()]),
  },
  closed,
);
export type PiCapture = Static<typeof PiCapture>;

export const PiListing = Type.Object(
  {
    listing_id: RowId,
    capture_id: RowId,
    ...fragmentFields,
    price_orv: AmountText,
  },
  closed,
);
export type PiListing = Static<typeof PiListing>;

export const PiListBody = Type.Object({ capture_id: RowIdRef, price_orv: Type.Number() }, closed);
export type PiListBody = Static<typeof PiListBody>;

export const PiListReply = Type.Object(
  { listing_id: RowId, capture_id: RowId, position: Type.Integer(), price_orv: AmountText },
  closed,
);
export type PiListReply = Static<typeof PiListReply>;

export const PiBuyReply = Type.Object(
  { ok: Type.Literal(true), listing_id: RowId, capture_id: RowId, position: Type.Integer(), price_orv: AmountText },
  closed,
);
export type PiBuyReply = Static<typeof PiBuyReply>;

// Mandelbrot.

export const MandelExploreResult = Type.Object(
  {
    ix: Coord,
    iy: Coord,
    iterations: Whole,
    tier: CaptureRarity,
    cost: AmountText,
    in_set: Type.Boolean(),
    taken: Type.Boolean(),
  },
  closed,
);
export type MandelExploreResult = Static<typeof MandelExploreResult>;

export const MandelCaptureBody = Type.Object({ ix: Type.Number(), iy: Type.Number() }, closed);
export type MandelCaptureBody = Static<typeof MandelCaptureBody>;

export const MandelCaptureReply = Type.Object(
  { ix: Coord, iy: Coord, id: RowId, rarity: CaptureRarity, iterations: Whole, cost: AmountText },
  closed,
);
export type MandelCaptureReply = Static<typeof MandelCaptureReply>;

export const MandelCapture = Type.Object(
  { id: RowId, ix: Coord, iy: Coord, iterations: Whole, rarity: CaptureRarity, cost: AmountText, captured_at: Type.String() },
  closed,
);
export type MandelCapture = Static<typeof MandelCapture>;
