// Numbers both sides hold to: the app measures and checks with them, and the
// service's default rules are built from them.

/** A mining session's length; the mining screen's ring fills over it. */
export const SESSION_SECONDS = 86_400;

/** The smallest claim, in whole ORV: the wallet screen checks it before calling, the service refuses below it. */
export const CLAIM_MINIMUM_ORV = 100;
