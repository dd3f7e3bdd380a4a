// The treasury: the key that holds the ORV tokens and pays the fees of claims.
// Its secret half stays inside this object: it is never logged, printed or
// serialised (JSON and inspection show the public key only).

import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { Keypair, type PublicKey, type Transaction } from '@solana/web3.js';
import { createOnce } from '../files.ts';

export class TreasuryError extends Error {}

export class Treasury {
  readonly #keypair: Keypair;
  readonly publicKey: PublicKey;

  constructor(keypair: Keypair) {
    this.#keypair = keypair;
    this.publicKey = keypair.publicKey;
  }

  static generate(): Treasury {
    return new Treasury(Keypair.generate());
  }

  /** Signs as fee payer and token owner (Ed25519: the same message always gets the same signature). */
  sign(tx: Transaction): void {
    tx.sign(this.#keypair);
  }

  toJSON(): { publicKey: string } {
    return { publicKey: this.publicKey.toBase58() };
  }

  [inspect.custom](): string {
    return `Treasury(${this.publicKey.toBase58()})`;
  }
}

/**
 * Reads the keypair file (the usual JSON array of 64 bytes). With `create`,
 * a missing file is generated once, readable by its owner only.
 */
export function loadTreasury(file: string, create: boolean): Treasury {
  if (!existsSync(file)) {
    if (!create) throw new TreasuryError(`the treasury keypair file ${file} does not exist`);
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    createOnce(file, JSON.stringify(Array.from(Keypair.generate().secretKey)) + '\n');
  }
  if (create && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let bytes: unknown;
  try {
    bytes = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    bytes = null;
  }
  // The message never quotes the content: it is the secret.
  const bad = new TreasuryError(`the treasury keypair file ${file} is not a keypair (a JSON array of 64 bytes)`);
  if (!Array.isArray(bytes) || bytes.length !== 64 || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) throw bad;
  try {
    return new Treasury(Keypair.fromSecretKey(Uint8Array.from(bytes as number[])));
  } catch {
    throw bad;
  }
}
