// One operation per call of the protocol. Screens read the user id from the
// store themselves, at the moments their behaviour requires, and pass it in.
import {
  CALLS,
  type AuthRequestReply,
  type AuthVerifyReply,
  type Balance,
  type BreedResult,
  type Identifier,
  type MandelCapture,
  type MandelCaptureReply,
  type MandelExploreResult,
  type MiningSession,
  type MintReply,
  type NetworkStats,
  type NftListing,
  type NftModel,
  type OkReply,
  type OwnedNft,
  type PiCapture,
  type PiCaptureReply,
  type PiExploreResult,
  type PiListing,
  type Rabbit,
  type RabbitOffer,
  type Referee,
  type ReferralSummary,
} from '@orva/protocol';
import { buildUrl, call, type Outcome } from './client';

export * from './client';
export * from './settings';
export * from './identity';

type Ack = Record<string, unknown>;

export const api = {
  authRequest: (phone: string) =>
    call<AuthRequestReply>(CALLS.authRequest, { body: { phone } }),
  authVerify: (phone: string, code: string, referral_code: string | null) =>
    call<AuthVerifyReply>(CALLS.authVerify, { body: { phone, code, referral_code } }),
  /** Ends this device's token on the service. */
  authLogout: (userId: string) => call<OkReply>(CALLS.authLogout, { userId }),

  /** `plain`: the rabbit and π screens send this read without a content type. */
  balance: (userId: string, plain = false): Promise<Outcome<Balance>> =>
    call<Balance>(plain ? CALLS.balancePlain : CALLS.balance, { userId }),
  sessionCurrent: (userId: string) => call<MiningSession>(CALLS.sessionCurrent, { userId }),
  sessionStart: (userId: string, device_hash: string, platform = 'android') =>
    call<MiningSession>(CALLS.sessionStart, { userId, body: { device_hash, platform } }),

  claim: (userId: string, amount: number, wallet_address: string) =>
    call<Ack>(CALLS.claim, { userId, body: { amount, wallet_address } }),

  referralsMe: (userId: string) => call<ReferralSummary>(CALLS.referralsMe, { userId }),
  referralsList: (userId: string) => call<Referee[]>(CALLS.referralsList, { userId }),
  explorerStats: () => call<NetworkStats>(CALLS.explorerStats),

  nftCatalog: (userId: string) => call<NftModel[]>(CALLS.nftCatalog, { userId }),
  nftMine: (userId: string) => call<OwnedNft[]>(CALLS.nftMine, { userId }),
  nftStore: (userId: string) => call<NftListing[]>(CALLS.nftStore, { userId }),
  nftMint: (userId: string, id: Identifier) =>
    call<MintReply>(CALLS.nftMint, { userId, params: { id } }),
  /** `price_orv` is null when the asking price has no number in it; it is sent as JSON null. */
  nftList: (userId: string, id: Identifier, price_orv: number | null) =>
    call<Ack>(CALLS.nftList, { userId, params: { id }, body: { price_orv } }),
  nftBuy: (userId: string, listing_id: Identifier) =>
    call<Ack>(CALLS.nftBuy, { userId, params: { listing_id } }),

  rabbitsStore: (userId: string) => call<RabbitOffer[]>(CALLS.rabbitsStore, { userId }),
  rabbitsMine: (userId: string) => call<Rabbit[]>(CALLS.rabbitsMine, { userId }),
  rabbitsBuy: (userId: string, id: Identifier) =>
    call<Ack>(CALLS.rabbitsBuy, { userId, params: { id } }),
  rabbitsBreed: (userId: string, male_id: Identifier, female_id: Identifier) =>
    call<BreedResult>(CALLS.rabbitsBreed, { userId, body: { male_id, female_id } }),

  piExplore: (position: number) =>
    call<PiExploreResult>(CALLS.piExplore, { query: { position } }),
  piCapture: (userId: string, position: number) =>
    call<PiCaptureReply>(CALLS.piCapture, { userId, body: { position } }),
  piList: (userId: string, capture_id: Identifier, price_orv: number) =>
    call<Ack>(CALLS.piList, { userId, body: { capture_id, price_orv } }),
  piBuy: (userId: string, listing_id: Identifier) =>
    call<Ack>(CALLS.piBuy, { userId, params: { listing_id } }),
  piMine: (userId: string) => call<PiCapture[]>(CALLS.piMine, { userId }),
  piMarket: (userId: string) => call<PiListing[]>(CALLS.piMarket, { userId }),

  mandelExplore: (ix: number, iy: number) =>
    call<MandelExploreResult>(CALLS.mandelExplore, { query: { ix, iy } }),
  mandelCapture: (userId: string, ix: number, iy: number) =>
    call<MandelCaptureReply>(CALLS.mandelCapture, { userId, body: { ix, iy } }),
  mandelMine: (userId: string) => call<MandelCapture[]>(CALLS.mandelMine, { userId }),
};

/** The address of one Mandelbrot picture; the image view loads it without headers. */
export function mandelImageUrl(ix: number, iy: number, zoom: number, mark: 0 | 1): string {
  return buildUrl(CALLS.mandelImage, { query: { ix, iy, zoom, mark } });
}
