// The rabbit game on the books: the founders shop, the warren, and litters.
// Every ORV spent here is burned through the ledger in the same transaction
// as the rabbits it pays for.

import { randomInt } from 'node:crypto';
import type { BreedResult, Rabbit, RabbitOffer } from '@orva/protocol';
import type { Selectable } from 'kysely';
import { formatOrv } from '../../amount.ts';
import type { Tx } from '../../db/tx.ts';
import { refuse } from '../../errors.ts';
import type { Keyring } from '../../keys.ts';
import { InsufficientFunds } from '../../ledger.ts';
import type { Services } from '../../services.ts';
import { spend } from '../spend.ts';
import { planLitter, wrapHue, type Baby, type ParentTraits } from './litter.ts';
import { parseRowId } from '../ids.ts';
import { RABBIT_MESSAGES } from './rules.ts';
import type { RabbitsTable } from './tables.ts';
import type { Page } from '../../paging.ts';

/** Ledger kinds of the game's burns. */
export const RABBIT_KINDS = { founder: 'rabbit_founder', breeding: 'rabbit_breeding' } as const;

type RabbitRow = Selectable<RabbitsTable>;

const view = (r: Pick<RabbitRow, 'id' | 'gender' | 'rarity' | 'hue' | 'generation'>): Rabbit => ({
  id: String(r.id),
  gender: r.gender === 'M' ? 'M' : 'F',
  rarity: r.rarity,
  hue: Number(r.hue),
  generation: Number(r.generation),
});

const traits = (r: RabbitRow): ParentTraits => ({ rarity: r.rarity, hue: Number(r.hue), generation: Number(r.generation) });

/** The seed of a breeding's draws: a keyed hash of its id, so only the service can know it in advance. */
export function breedingSeed(keys: Keyring, breedingId: bigint): string {
  return keys.hash('breeding', String(breedingId));
}

export function listOffers(services: Services): RabbitOffer[] {
  return services.config.rabbits.offers.map((o) => ({
    id: o.id,
    label: o.label,
    gender: o.gender,
    price_orv: formatOrv(o.price),
  }));
}

/** Newest first; `page.cursor` is the id of the last rabbit already shown. */
export async function listRabbits(services: Services, userId: bigint, page: Page): Promise<Rabbit[]> {
  let query = services.db.kysely
    .selectFrom('rabbits')
    .select(['id', 'gender', 'rarity', 'hue', 'generation'])
    .where('owner_id', '=', userId);
  if (page.cursor !== null) query = query.where('id', '<', page.cursor);
  const rows = await query.orderBy('id', 'desc').limit(page.limit).execute();
  return rows.map(view);
}

export async function buyFounder(services: Services, userId: bigint, offerId: string): Promise<Rabbit> {
  const offer = services.config.rabbits.offers.find((o) => o.id === offerId) ?? refuse(404, RABBIT_MESSAGES.unknownOffer);
  return spend(services, { buyer: userId }, async (tx, purse) => {
    const hue = wrapHue(offer.hueFrom + randomInt(offer.hueSpan));
    const row = await tx.q
      .insertInto('rabbits')
      .values({
        owner_id: userId,
        gender: offer.gender,
        rarity: 'commun',
        hue: BigInt(hue),
        generation: 0n,
        born_at: BigInt(tx.now),
        offer_id: offer.id,
        breeding_id: null,
        litter_index: null,
      })
      .returning(['id', 'gender', 'rarity', 'hue', 'generation'])
      .executeTakeFirstOrThrow();
    // Refuses with "solde insuffisant" (and rolls the rabbit back) when pending is short.
    await purse.burn(offer.price, RABBIT_KINDS.founder, `rabbit:${row.id}`);
    return view(row);
  });
}

async function ownedPair(tx: Tx, userId: bigint, maleId: bigint, femaleId: bigint) {
  const rows = await tx.q
    .selectFrom('rabbits')
    .selectAll()
    .where('owner_id', '=', userId)
    .where('id', 'in', [maleId, femaleId])
    .execute();
  const male = rows.find((r) => r.id === maleId);
  const female = rows.find((r) => r.id === femaleId);
  // Someone else's rabbit reads as no rabbit: ids say nothing about other warrens.
  if (!male || !female) refuse(404, RABBIT_MESSAGES.unknownRabbit);
  return { male: male as RabbitRow, female: female as RabbitRow };
}

export async function breed(
  services: Services,
  userId: bigint,
  maleRef: string,
  femaleRef: string,
): Promise<BreedResult> {
  const rules = services.config.rabbits;
  const maleId = parseRowId(maleRef) ?? refuse(404, RABBIT_MESSAGES.unknownRabbit);
  const femaleId = parseRowId(femaleRef) ?? refuse(404, RABBIT_MESSAGES.unknownRabbit);
  if (maleId === femaleId) refuse(400, RABBIT_MESSAGES.sameRabbit);

  // One breeding at a time per warren: a second request for the same pair waits for the lock, then finds them resting.
  return spend(services, { buyer: userId }, async (tx, purse) => {
    const { male, female } = await ownedPair(tx, userId, maleId, femaleId);
    if (male.gender !== 'M' || female.gender !== 'F') refuse(400, RABBIT_MESSAGES.genders);
    if (male.resting_until > BigInt(tx.now) || female.resting_until > BigInt(tx.now)) refuse(409, RABBIT_MESSAGES.resting);

    // Each baby costs the same from each parent's side.
    const affordable = (await purse.pending()) / (2n * rules.costPerBabyPerParent);
    const smallest = Math.min(...rules.litter.litterSizes.map((s) => s.size));
    if (affordable < BigInt(smallest)) throw new InsufficientFunds();

    // The row first: its id seeds the draws.
    const { id } = await tx.q
      .insertInto('rabbit_breedings')
      .values({
        owner_id: userId,
        male_id: maleId,
        female_id: femaleId,
        created_at: BigInt(tx.now),
        seed: '',
        rules: '',
        drawn_size: 1n,
        litter_size: 1n,
        cost_each: 0n,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seed = breedingSeed(services.keys, id);
    const litter = planLitter(seed, rules.litter, traits(male), traits(female), affordable);
    if (!litter) throw new InsufficientFunds();
    const costEach = rules.costPerBabyPerParent * BigInt(litter.size);
    await tx.q
      .updateTable('rabbit_breedings')
      .set({
        seed,
        rules: JSON.stringify(rules.litter),
        drawn_size: BigInt(litter.drawnSize),
        litter_size: BigInt(litter.size),
        cost_each: costEach,
      })
      .where('id', '=', id)
      .execute();

    await purse.burn(costEach, RABBIT_KINDS.breeding, `breeding:${id}:male:${maleId}`);
    await purse.burn(costEach, RABBIT_KINDS.breeding, `breeding:${id}:female:${femaleId}`);

    const rested = await tx.q
      .updateTable('rabbits')
      .set({ resting_until: BigInt(tx.now + rules.cooldownMs) })
      .where('id', 'in', [maleId, femaleId])
      .where('owner_id', '=', userId)
      .where('resting_until', '<=', BigInt(tx.now))
      .executeTakeFirst();
    // The lock makes this hold; the condition keeps it true even without one.
    if (rested.numUpdatedRows !== 2n) refuse(409, RABBIT_MESSAGES.resting);

    const babies = await insertBabies(tx, userId, id, litter.babies);
    return {
      babies,
      litter_size: litter.size,
      orv_burned_each: formatOrv(costEach),
      breeding_id: String(id),
    };
  });
}

async function insertBabies(tx: Tx, userId: bigint, breedingId: bigint, babies: Baby[]): Promise<Rabbit[]> {
  const rows = await tx.q
    .insertInto('rabbits')
    .values(
      babies.map((b, i) => ({
        owner_id: userId,
        gender: b.gender,
        rarity: b.rarity,
        hue: BigInt(b.hue),
        generation: BigInt(b.generation),
        born_at: BigInt(tx.now),
        offer_id: null,
        breeding_id: breedingId,
        litter_index: BigInt(i),
      })),
    )
    .returning(['id', 'gender', 'rarity', 'hue', 'generation', 'litter_index'])
    .execute();
  rows.sort((a, b) => Number((a.litter_index ?? 0n) - (b.litter_index ?? 0n)));
  return rows.map(view);
}
