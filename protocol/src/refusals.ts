// The stable names of the service's refusals. A refusal's body carries one of
// these in `code` beside its French `error`; the app shows its own text for the
// code in the member's language and the French `error` for a code it does not
// know. A code keeps its meaning for good: a new kind of refusal gets a new code.

export const REFUSAL_CODES = [
  // Any request.
  'invalid_request',
  'invalid_json',
  'too_large',
  'unsupported_media_type',
  'not_found',
  'signed_out',
  'internal_error',
  'busy',
  'unavailable',
  'disk_full',
  'request_timeout',
  'throttled',
  // Retries of a write (Idempotency-Key).
  'idempotency_key_invalid',
  'idempotency_key_reused',
  'request_in_progress',
  'request_done',
  'request_taken_over',
  // Sign-in.
  'invalid_phone',
  'sms_country',
  'sms_fixed_line',
  'sms_premium_rate',
  'sms_shared_cost',
  'sms_toll_free',
  'sms_voip',
  'sms_non_geographic',
  'sms_not_mobile',
  'sms_budget',
  'sms_failed',
  'wrong_code',
  'too_many_tries',
  'code_expired',
  'unknown_referral',
  // Mining.
  'session_active',
  'device_taken',
  'no_device',
  'no_session',
  // Balance and claims.
  'insufficient_balance',
  'invalid_amount',
  'below_minimum',
  'under_review',
  'invalid_address',
  'program_derived_address',
  'program_address',
  'mint_address',
  'treasury_address',
  'token_account',
  'program_owned',
  // Claims that were not paid (the reason shown in the claim list).
  'claim_cancelled',
  'claim_transaction_failed',
  'claim_not_landed',
  'claim_failed',
  'claim_under_review',
  // Markets (spirals and π).
  'invalid_price',
  'price_too_high',
  'listing_not_found',
  'own_listing',
  'listing_sold',
  // Spirals.
  'model_not_found',
  'sold_out',
  'spiral_not_found',
  'spiral_not_yours',
  'spiral_listed',
  // Rabbits.
  'offer_not_found',
  'rabbit_not_found',
  'same_rabbit',
  'male_and_female',
  'rabbit_resting',
  // π.
  'invalid_position',
  'position_out_of_range',
  'position_taken',
  'fragment_not_found',
  'fragment_not_yours',
  'fragment_listed',
  'fragment_sold',
  'own_fragment',
  // Mandelbrot.
  'invalid_coordinate',
  'invalid_zoom',
  'invalid_mark',
  'unknown_parameter',
  'coordinate_taken',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/**
 * The figures some refusals name, by code: ORV amounts as decimal texts
 * ("1000", "12.5"), so that the app writes them by its language's conventions.
 */
export interface RefusalParams {
  below_minimum: { min: string };
  price_too_high: { max: string };
}

export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && (REFUSAL_CODES as readonly string[]).includes(value);
}

/** Languages of the texts the service writes itself (the sign-in SMS); French by default. */
export const SERVICE_LANGS = ['fr', 'en', 'es', 'ar'] as const;
export type ServiceLang = (typeof SERVICE_LANGS)[number];
