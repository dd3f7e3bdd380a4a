// What every domain is handed: the database, the clock, the rules, the keys
// and the SMS transport. Built once by buildApp (tests build their own).

import type { PublicCluster } from './chain/explorer.ts';
import type { ClaimDestinations } from './claims/destination.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { transaction, type Tx } from './db/tx.ts';
import type { Keyring } from './keys.ts';
import type { SmsTransport } from './sms/transport.ts';

export interface Services {
  db: Db;
  clock: Clock;
  config: Config;
  keys: Keyring;
  sms: SmsTransport;
  /** Where files the service derives once are kept (absent: memory only). */
  dataDir?: string;
  /** The destination rules of new claims, with the chain once it is open (absent: the address rules only). */
  destinations?: ClaimDestinations;
  /** The public cluster claims are paid on (absent or null: no explorer links). */
  cluster?: PublicCluster | null;
}

/** Runs `fn` in one transaction (retried on pg conflicts and SQLite busy). */
export function inTx<T>(services: Services, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return transaction(services.db, services.clock, fn);
}
