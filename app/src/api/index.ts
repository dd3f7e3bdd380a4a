// One operation per call of the protocol. Screens read the token from the
// store themselves, at the moments their behaviour requires, and pass it in.
import {
  CALLS,
  type AuthRequestBody,
  type AuthRequestReply,
  type AuthVerifyBody,
  type AuthVerifyReply,
  type Balance,
  type BreedResult,
  type ClaimBody,
  type ClaimRecord,
  type ClaimReply,
  type Identifier,
  type MandelCapture,
  type MandelCaptureBody,
  type MandelCaptureReply,
  type MandelExploreResult,
  type MiningSession,
  type MintReply,
  type NetworkStats,
  type NftBuyReply,
  type NftListBody,
  type NftListing,
  type NftListReply,
  type NftModel,
  type OkReply,
  type OwnedNft,
  type PiBuyReply,
  type PiCapture,
  type PiCaptureBody,
  type PiCaptureReply,
  type PiExploreResult,
  type PiListing,
  type PiListReply,
  type Rabbit,
  type RabbitOffer,
  type Received,
  type Referee,
  type ReferralSummary,
  type SessionStartBody,
} from '@orva/protocol';
import { buildUrl, call, type Outcome } from './client';

export * from './client';
export * from './settings';
export * from './identity';

/**
 * The page of a list after the first: `before` (lists newest first) or
 * `after` (the π collection, oldest first) is the identifier of the last item
 * shown. Without one, the first page, as the lists always came.
 */
export interface PageCursor {
  before?: Identifier;
  after?: Identifier;
}

const pageQuery = (page?: PageCursor): { query?: Record<string, string> } => {
  const query: Record<string, string> = {};
  if (page?.before !== undefined) query.before = String(page.before);
  if (page?.after !== undefined) query.after = String(page.after);
  return Object.keys(query).length ? { query } : {};
};

export const api = {
  /** `lang`: the language the SMS is written in. */
  authRequest: (phone: string, lang: string) =>
    call<AuthRequestReply>(CALLS.authRequest, { body: { phone, lang } satisfies AuthRequestBody }),
  authVerify: (phone: string, code: string, referral_code: string | null) =>
    call<AuthVerifyReply>(CALLS.authVerify, { body: { phone, code, referral_code } satisfies AuthVerifyBody }),
  /** Ends this device's token on the service. */
  authLogout: (token: string) => call<OkReply>(CALLS.authLogout, { token }),

  /** `plain`: the rabbit and π screens send this read without a content type. */
  balance: (token: string, plain = false): Promise<Outcome<Received<Balance>>> =>
    call<Received<Balance>>(plain ? CALLS.balancePlain : CALLS.balance, { token }),
  sessionCurrent: (token: string) => call<MiningSession>(CALLS.sessionCurrent, { token }),
  sessionStart: (token: string, device_hash: string, platform = 'android') =>
    call<MiningSession>(CALLS.sessionStart, { token, body: { device_hash, platform } satisfies SessionStartBody }),

  claim: (token: string, amount: number, wallet_address: string) =>
    call<ClaimReply>(CALLS.claim, { token, body: { amount, wallet_address } satisfies ClaimBody }),
  /** The member's claims, newest first: `limit` of them, older than claim `before` when given. */
  claimsMine: (token: string, page: { limit: number; before?: Identifier }) =>
    call<ClaimRecord[]>(CALLS.claimsMine, {
      token,
      query: page.before === undefined ? { limit: page.limit } : { limit: page.limit, before: page.before },
    }),

  referralsMe: (token: string) => call<Received<ReferralSummary>>(CALLS.referralsMe, { token }),
  referralsList: (token: string, page?: PageCursor) => call<Referee[]>(CALLS.referralsList, { token, ...pageQuery(page) }),
  explorerStats: () => call<Received<NetworkStats>>(CALLS.explorerStats),

  nftCatalog: (token: string) => call<NftModel[]>(CALLS.nftCatalog, { token }),
  nftMine: (token: string, page?: PageCursor) => call<OwnedNft[]>(CALLS.nftMine, { token, ...pageQuery(page) }),
  nftStore: (token: string, page?: PageCursor) => call<NftListing[]>(CALLS.nftStore, { token, ...pageQuery(page) }),
  nftMint: (token: string, id: Identifier) =>
    call<MintReply>(CALLS.nftMint, { token, params: { id } }),
  /** `price_orv` is null when the asking price has no number in it; it is sent as JSON null. */
  nftList: (token: string, id: Identifier, price_orv: number | null) =>
    call<NftListReply>(CALLS.nftList, { token, params: { id }, body: { price_orv } satisfies NftListBody }),
  nftBuy: (token: string, listing_id: Identifier) =>
    call<NftBuyReply>(CALLS.nftBuy, { token, params: { listing_id } }),

  rabbitsStore: (token: string) => call<RabbitOffer[]>(CALLS.rabbitsStore, { token }),
  rabbitsMine: (token: string, page?: PageCursor) => call<Rabbit[]>(CALLS.rabbitsMine, { token, ...pageQuery(page) }),
  rabbitsBuy: (token: string, id: Identifier) =>
    call<Rabbit>(CALLS.rabbitsBuy, { token, params: { id } }),
  rabbitsBreed: (token: string, male_id: Identifier, female_id: Identifier) =>
    call<BreedResult>(CALLS.rabbitsBreed, { token, body: { male_id, female_id } }),

  piExplore: (position: number) =>
    call<PiExploreResult>(CALLS.piExplore, { query: { position } }),
  piCapture: (token: string, position: number) =>
    call<PiCaptureReply>(CALLS.piCapture, { token, body: { position } satisfies PiCaptureBody }),
  piList: (token: string, capture_id: Identifier, price_orv: number) =>
    call<PiListReply>(CALLS.piList, { token, body: { capture_id, price_orv } }),
  piBuy: (token: string, listing_id: Identifier) =>
    call<PiBuyReply>(CALLS.piBuy, { token, params: { listing_id } }),
  piMine: (token: string, page?: PageCursor) => call<PiCapture[]>(CALLS.piMine, { token, ...pageQuery(page) }),
  piMarket: (token: string, page?: PageCursor) => call<PiListing[]>(CALLS.piMarket, { token, ...pageQuery(page) }),

  mandelExplore: (ix: number, iy: number) =>
    call<MandelExploreResult>(CALLS.mandelExplore, { query: { ix, iy } }),
  mandelCapture: (token: string, ix: number, iy: number) =>
    call<MandelCaptureReply>(CALLS.mandelCapture, { token, body: { ix, iy } satisfies MandelCaptureBody }),
  mandelMine: (token: string, page?: PageCursor) => call<MandelCapture[]>(CALLS.mandelMine, { token, ...pageQuery(page) }),
};

/** The address of one Mandelbrot picture; the image view loads it without headers. */
export function mandelImageUrl(ix: number, iy: number, zoom: number, mark: 0 | 1): string {
  return buildUrl(CALLS.mandelImage, { query: { ix, iy, zoom, mark } });
}
