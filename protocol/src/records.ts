// Wire records exchanged between the app and the service. Every field the app
// reads is listed; the service may send more. Fields are optional on the app
// side because a refusal body or an older service may lack them: screens show
// their fallbacks for missing fields.

/** An ORV quantity: the service sends decimal texts ("1618", "12.5"); numbers are accepted too. */
export type Amount = number | string;
/** A whole number shown as sent. */
export type Count = number | string;
/** Issued by the service; passed back unchanged (path, body, artwork seed). */
export type Identifier = number | string;
/** Rarity keys; the screens fall back to "commun" for any other value. */
export type RarityKey = 'commun' | 'rare' | 'épique' | 'légendaire' | 'cosmique';
/** "M" for a male; any other value means a female. */
export type Gender = 'M' | 'F';
/** Read for truth: false, null, 0, "" and absence are false. */
export type Flag = boolean | number | string | null;

export const RARITY_KEYS: readonly RarityKey[] = ['commun', 'rare', 'épique', 'légendaire', 'cosmique'];

export interface Balance {
  balance_pending?: Amount;
  balance_claimed?: Amount;
  total_mined?: Amount;
  total_burned?: Amount;
  streak_days?: Count;
  streak_best?: Count;
}

export interface MiningSession {
  seconds_remaining?: number;
  projected_reward?: Amount;
  emission_tier?: Count;
  base_rate?: Amount;
  total_multiplier?: number | string;
}

export interface ReferralSummary {
  code?: string | null;
  total_referees?: Count | null;
  active_today?: Count | null;
  referral_multiplier?: number | string | null;
}

export interface Referee {
  handle?: string;
  active_today?: Flag;
}

export interface NetworkStats {
  total_miners?: Count | null;
  active_miners?: Count | null;
  total_claimed?: Amount | null;
  nfts_minted?: Count | null;
}

/** Where a claim stands: the processor's statuses. */
export type ClaimStatus = 'pending' | 'sent' | 'confirmed' | 'failed' | 'refunded';

/** A member's own claim (element of `GET /claims`, newest first). */
export interface ClaimRecord {
  id: Identifier;
  amount: Amount;
  wallet_address: string;
  /** Any other text is shown as pending. */
  status: ClaimStatus | string;
  /** Of the claim's transaction, once one is built (base58). */
  signature?: string | null;
  /** ISO 8601 times. */
  created_at: string;
  updated_at?: string;
  /** Why a failed or refunded claim was not paid, in French. */
  failure_reason?: string | null;
  /** The transaction in a public explorer, for a paid claim on a public cluster. */
  explorer_url?: string | null;
}

/** The ledger's totals (reply of `GET /explorer/supply`): issued = held, at one instant. */
export interface Supply {
  mined?: Amount;
  granted?: Amount;
  pending?: Amount;
  claimed?: Amount;
  burned?: Amount;
  escrow?: Amount;
  checked_at?: string;
}

export interface NftModel {
  id: Identifier;
  tier: number;
  name: string;
  minted_count: Count;
  max_supply: Count;
  cost_orv: Amount;
}

export interface OwnedNft {
  id: Identifier;
  tier: number;
  name: string;
  serial: Count;
  onchain_status: string;
  cost_orv?: Amount;
}

export interface NftListing {
  listing_id: Identifier;
  nft_id: Identifier;
  tier: number;
  name: string;
  serial: Count;
  seller: string;
  price_orv: Amount;
}

export interface RabbitOffer {
  id: Identifier;
  label: string;
  gender: Gender | string;
  price_orv: Amount;
}

export interface Rabbit {
  id: Identifier;
  gender: Gender | string;
  rarity: RarityKey | string;
  hue: number;
  generation: Count;
}

export interface BabyRabbit {
  gender: Gender | string;
  rarity: RarityKey | string;
}

export interface BreedResult {
  babies: BabyRabbit[];
  litter_size: Count;
  orv_burned_each: Amount;
}

export interface PiExploreResult {
  position: number;
  digits: string;
  tier: RarityKey | string;
  motifs: string[];
  cost: Amount;
  taken: Flag;
}

export interface PiCapture {
  id: Identifier;
  position: number;
  digits: string;
  rarity: RarityKey | string;
  /** Pattern names joined by ","; may be empty or absent. */
  motifs?: string | null;
}

export interface PiListing {
  listing_id: Identifier;
  position: number;
  digits: string;
  rarity: RarityKey | string;
  motifs?: string | null;
  price_orv: Amount;
}

export interface MandelExploreResult {
  ix: number;
  iy: number;
  iterations: Count;
  tier: RarityKey | string;
  cost: Amount;
  in_set: Flag;
  taken: Flag;
}

export interface MandelCapture {
  id: Identifier;
  ix: number;
  iy: number;
  iterations: Count;
  rarity: RarityKey | string;
}

export interface ErrorBody {
  error: string;
}

// Smaller replies.
export interface AuthRequestReply { sent: boolean }
export interface AuthVerifyReply { user_id: string }
export interface MintReply { serial: Count }
export interface PiCaptureReply { position: number; motifs: string[] }
export interface MandelCaptureReply { ix: number; iy: number }
/** Plain acknowledgement of an action that returns nothing else. */
export interface OkReply { ok: true }

// Request bodies.
export interface AuthRequestBody { phone: string }
export interface AuthVerifyBody { phone: string; code: string; referral_code: string | null }
export interface SessionStartBody { device_hash: string; platform: string }
export interface ClaimBody { amount: number; wallet_address: string }
export interface PriceBody { price_orv: number }
export interface BreedBody { male_id: Identifier; female_id: Identifier }
export interface PiCaptureBody { position: number }
export interface PiListBody { capture_id: Identifier; price_orv: number }
export interface MandelCaptureBody { ix: number; iy: number }
