// Where a claim may pay: an address that a person holding a key can spend
// from. ORV sent to a program, a program-derived address, a token account,
// the mint or the treasury itself is lost or never leaves the treasury.
//
// Two layers: the rules on the address alone (always applied), and what the
// chain says about the account at that address (applied when a chain is at
// hand). A claim accepted without the chain's word is checked again by the
// claim processor before anything is sent.

import { ed25519 } from '@noble/curves/ed25519';
import bs58 from 'bs58';
import type { PublicKey } from '@solana/web3.js';
import { tokenAccountOf } from '../chain/claimTx.ts';
import type { AccountFacts } from '../chain/client.ts';
import { reason, type Reason } from '../errors.ts';

export const DESTINATION_MESSAGES = {
  invalid: reason('invalid_address', 'adresse Solana invalide'),
  programAddress: reason('program_derived_address', "adresse refusée : aucune clé ne signe pour elle (adresse de programme), ce n'est pas un wallet"),
  program: reason('program_address', "adresse refusée : c'est un programme Solana, pas un wallet"),
  mint: reason('mint_address', "adresse refusée : c'est le mint ORV, pas un wallet"),
  treasury: reason('treasury_address', "adresse refusée : c'est la trésorerie ORVA"),
  tokenAccount: reason('token_account', "adresse refusée : c'est un compte de tokens, donne l'adresse du wallet lui-même"),
  ownedByProgram: reason('program_owned', 'adresse refusée : ce compte appartient à un programme, pas à un wallet'),
} as const;

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
const TOKEN_PROGRAMS = new Set(['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb']);

/**
 * Programs, sysvars and the burn address of every cluster. Many of these
 * names decode to valid curve points, so the curve test alone lets them
 * through; deployed programs are also caught by the chain check.
 */
export const WELL_KNOWN_PROGRAMS: ReadonlySet<string> = new Set([
  SYSTEM_PROGRAM,
  ...TOKEN_PROGRAMS,
  'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
  'ComputeBudget111111111111111111111111111111',
  'AddressLookupTab1e1111111111111111111111111',
  'BPFLoader1111111111111111111111111111111111',
  'BPFLoader2111111111111111111111111111111111',
  'BPFLoaderUpgradeab1e11111111111111111111111',
  'LoaderV411111111111111111111111111111111111',
  'NativeLoader1111111111111111111111111111111',
  'Vote111111111111111111111111111111111111111',
  'Stake11111111111111111111111111111111111111',
  'Config1111111111111111111111111111111111111',
  'Ed25519SigVerify111111111111111111111111111',
  'KeccakSecp256k11111111111111111111111111111',
  'Secp256r1SigVerify1111111111111111111111111',
  'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s',
  'Sysvar1111111111111111111111111111111111111',
  'SysvarC1ock11111111111111111111111111111111',
  'SysvarEpochSchedu1e111111111111111111111111',
  'SysvarEpochRewards1111111111111111111111111',
  'SysvarFees111111111111111111111111111111111',
  'Sysvar1nstructions1111111111111111111111111',
  'SysvarLastRestartS1ot1111111111111111111111',
  'SysvarRecentB1ockHashes11111111111111111111',
  'SysvarRent111111111111111111111111111111111',
  'SysvarRewards111111111111111111111111111111',
  'SysvarS1otHashes111111111111111111111111111',
  'SysvarS1otHistory11111111111111111111111111',
  'SysvarStakeHistory1111111111111111111111111',
  '1nc1nerator11111111111111111111111111111111',
]);

/** The service's own addresses, which never receive a claim. */
export interface KnownAddresses {
  mint: string;
  treasury: string;
  /** The treasury's ORV token account, where claims are paid from. */
  treasuryTokenAccount: string;
}

export function knownAddresses(treasury: PublicKey, mint: PublicKey): KnownAddresses {
  return { mint: mint.toBase58(), treasury: treasury.toBase58(), treasuryTokenAccount: tokenAccountOf(mint, treasury).toBase58() };
}

/** The 32 bytes of a base58 address, or null. */
export function decodeAddress(text: string): Uint8Array | null {
  if (text.length < 32 || text.length > 44) return null;
  try {
    const bytes = bs58.decode(text);
    return bytes.length === 32 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * Whether the bytes are a public key some secret can sign for. A key made
 * from a secret is a multiple of the base point, so it is on the curve and
 * in its prime-order subgroup; program-derived addresses are off the curve
 * by construction, and points with a small-order part (the all-zero system
 * program among them) are no one's key.
 */
export function isSigningKey(bytes: Uint8Array): boolean {
  try {
    const point = ed25519.ExtendedPoint.fromHex(bytes);
    return !point.isSmallOrder() && point.isTorsionFree();
  } catch {
    return false;
  }
}

/** The refusal for an address on its own, or null when it may be a wallet. */
export function addressRefusal(address: string, known: KnownAddresses | null): Reason | null {
  const bytes = decodeAddress(address);
  if (!bytes) return DESTINATION_MESSAGES.invalid;
  if (WELL_KNOWN_PROGRAMS.has(address)) return DESTINATION_MESSAGES.program;
  if (known) {
    if (address === known.mint) return DESTINATION_MESSAGES.mint;
    if (address === known.treasury) return DESTINATION_MESSAGES.treasury;
    if (address === known.treasuryTokenAccount) return DESTINATION_MESSAGES.tokenAccount;
  }
  if (!isSigningKey(bytes)) return DESTINATION_MESSAGES.programAddress;
  return null;
}

/** The refusal for what the chain holds at the address (null: no account there, or a plain wallet). */
export function accountRefusal(account: AccountFacts | null): Reason | null {
  if (!account) return null;
  if (account.executable) return DESTINATION_MESSAGES.program;
  if (account.owner === SYSTEM_PROGRAM) return null;
  if (TOKEN_PROGRAMS.has(account.owner)) return DESTINATION_MESSAGES.tokenAccount;
  return DESTINATION_MESSAGES.ownedByProgram;
}

export type AccountLookup = (address: string) => Promise<AccountFacts | null>;

/**
 * The destination rules a service process applies when a claim is made.
 * The chain is handed in once the claim processor has opened it; until then,
 * and in processes that do not hold the chain, only the address rules apply.
 */
export class ClaimDestinations {
  private known: KnownAddresses | null = null;
  private lookup: AccountLookup | null = null;

  use(known: KnownAddresses | null, lookup: AccountLookup | null): void {
    this.known = known;
    this.lookup = lookup;
  }

  /**
   * The refusal for a new claim's address, or null to accept it. A lookup
   * that fails or takes longer than `timeoutMs` accepts: the processor asks
   * the chain again before it pays, and refunds a refused address then.
   */
  async refusalFor(address: string, timeoutMs: number): Promise<Reason | null> {
    const own = addressRefusal(address, this.known);
    if (!this.lookup || (own && own !== DESTINATION_MESSAGES.programAddress)) return own;
    const onChain = await this.ask(this.lookup, address, timeoutMs);
    // A program address that holds tokens is most often a wallet's own token
    // account pasted by mistake: say so.
    if (own) return onChain === DESTINATION_MESSAGES.tokenAccount ? onChain : own;
    return onChain;
  }

  private async ask(lookup: AccountLookup, address: string, timeoutMs: number): Promise<Reason | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), timeoutMs);
    });
    try {
      const account = await Promise.race([lookup(address), late]);
      return account === 'late' ? null : accountRefusal(account);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
