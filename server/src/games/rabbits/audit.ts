// Replays a stored breeding: re-derives its seed, runs the same draws with
// the rules stored beside it, and compares the outcome with the babies on
// record. An operator reads the result to see why a litter came out as it did.

import { formatOrv } from '../../amount.ts';
import type { Db } from '../../db/index.ts';
import type { Keyring } from '../../keys.ts';
import { planLitter, type Baby, type ParentTraits } from './litter.ts';
import type { LitterRules } from './config.ts';
import { breedingSeed } from './service.ts';

export interface BreedingReplay {
  breedingId: string;
  seed: string;
  /** The stored seed is the one the secret gives for this id. */
  seedMatches: boolean;
  rules: LitterRules;
  male: ParentTraits & { id: string };
  female: ParentTraits & { id: string };
  /**
   * This and `litterSize` are the recorded figures; replayed sizes that differ from them appear in
   * `problems`.
   */
  drawnSize: number;
  litterSize: number;
  /**
   * micro-ORV copied from the record, not recomputed: at 1618 ORV per baby, a litter of 3 shows
   * 4854 ORV for each parent.
   */
  costEach: bigint;
  /** What the draws give now. */
  replayed: Baby[];
  /** What was born. */
  recorded: Baby[];
  /** Empty when the replay agrees with the record in every point. */
  problems: string[];
}

/**
 * Strict equality works because both sides hold plain numbers; the recorded bigint columns are
 * converted before the comparison.
 */
function sameBaby(a: Baby, b: Baby): boolean {
  return a.gender === b.gender && a.rarity === b.rarity && a.hue === b.hue && a.generation === b.generation;
}

/**
 * Gives null when no breeding has this id. Disagreements don't stop the replay: they pile up in
 * `problems`, so one call reports them together, and nothing is written.
 */
export async function replayBreeding(db: Db, keys: Keyring, breedingId: bigint): Promise<BreedingReplay | null> {
  const row = await db.kysely.selectFrom('rabbit_breedings').selectAll().where('id', '=', breedingId).executeTakeFirst();
  if (!row) return null;
  const parents = await db.kysely
    .selectFrom('rabbits')
    .select(['id', 'rarity', 'hue', 'generation'])
    .where('id', 'in', [row.male_id, row.female_id])
    .execute();
  const babyRows = await db.kysely
    .selectFrom('rabbits')
    .select(['gender', 'rarity', 'hue', 'generation'])
    .where('breeding_id', '=', breedingId)
    .orderBy('litter_index')
    .execute();

  const problems: string[] = [];
  const parent = (id: bigint) => {
    const p = parents.find((r) => r.id === id);
    if (!p) problems.push(`parent ${id} is missing`);
    return { id: String(id), rarity: p?.rarity ?? 'commun', hue: Number(p?.hue ?? 0n), generation: Number(p?.generation ?? 0n) };
  };
  const male = parent(row.male_id);
  const female = parent(row.female_id);
  // The rules stored with the row, not today's config, so later tuning leaves old replays
  // unchanged.
  const rules = JSON.parse(row.rules) as LitterRules;
  const seedMatches = breedingSeed(keys, row.id) === row.seed;
  if (!seedMatches) problems.push('the stored seed is not the one the secret gives for this breeding');

  // The stored born size takes the place of what the buyer could afford, which isn't on record.
  // With sizes 1, 2, 3, 5, a drawn 5 and funds for 4 gave 3 babies; passing 3 shrinks the 5 to 3
  // again. The stored seed is used even when it fails the check above, which keeps the two
  // findings separate.
  const litter = planLitter(row.seed, rules, male, female, row.litter_size);
  const replayed = litter?.babies ?? [];
  if (!litter) problems.push('the draws give no litter');
  else {
    // Converted to bigint first, since `!==` between a number and a bigint is true even for equal
    // values.
    if (BigInt(litter.drawnSize) !== row.drawn_size) problems.push(`drawn size ${row.drawn_size} on record, ${litter.drawnSize} replayed`);
    if (BigInt(litter.size) !== row.litter_size) problems.push(`litter size ${row.litter_size} on record, ${litter.size} replayed`);
  }
  const recorded: Baby[] = babyRows.map((b) => ({
    gender: b.gender === 'M' ? 'M' : 'F',
    rarity: b.rarity as Baby['rarity'],
    hue: Number(b.hue),
    generation: Number(b.generation),
  }));
  if (recorded.length !== Number(row.litter_size)) problems.push(`${recorded.length} babies on record for a litter of ${row.litter_size}`);
  // Pairs babies by place in the litter, which is why the rows are read in `litter_index` order. A
  // recorded baby without a replayed partner is skipped here.
  recorded.forEach((b, i) => {
    const r = replayed[i];
    if (r && !sameBaby(b, r)) problems.push(`baby ${i}: ${JSON.stringify(b)} on record, ${JSON.stringify(r)} replayed`);
  });

  return {
    breedingId: String(row.id),
    seed: row.seed,
    seedMatches,
    rules,
    male,
    female,
    drawnSize: Number(row.drawn_size),
    litterSize: Number(row.litter_size),
    costEach: row.cost_each,
    replayed,
    recorded,
    problems,
  };
}

const babyText = (b: Baby) => `${b.gender} ${b.rarity} hue ${b.hue} gen ${b.generation}`;

/** The replay as lines for an operator's terminal. */
export function describeReplay(r: BreedingReplay): string[] {
  const lines = [
    `breeding ${r.breedingId}: seed ${r.seed} (${r.seedMatches ? 'matches the secret' : 'DOES NOT match the secret'})`,
    `parents: male #${r.male.id} ${r.male.rarity} hue ${r.male.hue} gen ${r.male.generation} × female #${r.female.id} ${r.female.rarity} hue ${r.female.hue} gen ${r.female.generation}`,
    `rules: ${JSON.stringify(r.rules)}`,
    `drawn size ${r.drawnSize}, born ${r.litterSize}, ${formatOrv(r.costEach)} ORV burned per parent`,
  ];
  // Walks the replayed babies, so a replay without a litter prints no baby lines and the problems
  // below explain why.
  r.replayed.forEach((b, i) => {
    const rec = r.recorded[i];
    lines.push(`baby ${i}: ${babyText(b)}${rec && babyText(rec) !== babyText(b) ? ` (recorded: ${babyText(rec)})` : ''}`);
  });
  lines.push(...r.problems, r.problems.length ? `${r.problems.length} problem(s)` : 'replay agrees with the record');
  return lines;
}
