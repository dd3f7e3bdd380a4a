// One line of the results table: a figure, the reference measured beside it
// in the same run, their ratio, and the target the ratio is held to.
import { writeFileSync } from 'node:fs';

export interface Target {
  /** The figure the target reads: the ratio, or the measured value itself. */
  on: 'ratio' | 'value' | 'p99';
  op: '>=' | '<=' | '<';
  limit: number;
  text: string;
}

export interface Row {
  id: string;
  what: string;
  unit: string;
  value: number | null;
  /** What `value` is measured against, in the same unit (null: the target is absolute). */
  reference: { what: string; value: number } | null;
  ratio: number | null;
  targets: Target[];
  /** null when skipped (a tool the row needs is missing); false when missed or faulty. */
  pass: boolean | null;
  note?: string;
  extra?: Record<string, unknown>;
}

export interface RowInput extends Omit<Row, 'pass' | 'ratio'> {
  /**
   * What went wrong while measuring (failed requests, wrong digits, differing
   * pixels, a recomputation): the row misses its target whatever the figures
   * say. A faulty measurement is a result, never a skip.
   */
  fault?: string | null;
}

export function check(input: RowInput): Row {
  const { fault, ...row } = input;
  const ratio = row.value !== null && row.reference ? row.value / row.reference.value : null;
  if (fault) {
    return { ...row, ratio, pass: false, note: row.note ? `${fault}; ${row.note}` : fault };
  }
  if (row.value === null) return { ...row, ratio, pass: null };
  const figure = (t: Target): number | null => {
    if (t.on === 'ratio') return ratio;
    if (t.on === 'value') return row.value;
    const p99 = row.extra?.p99Ms;
    return typeof p99 === 'number' ? p99 : null;
  };
  const pass = row.targets.every((t) => {
    const f = figure(t);
    if (f === null) return false;
    return t.op === '>=' ? f >= t.limit : t.op === '<=' ? f <= t.limit : f < t.limit;
  });
  return { ...row, ratio, pass };
}

/** A row that could not be measured on this machine (a tool is missing); never for a measurement that went wrong. */
export function skipped(row: Omit<Row, 'pass' | 'ratio' | 'value'>, why: string): Row {
  return { ...row, value: null, ratio: null, pass: null, note: why };
}

/** Each part of the suite hands its rows to the runner through the file it names. */
export function emit(rows: Row[]): void {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(rows, null, 2));
  else console.log(JSON.stringify(rows, null, 2));
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export const log = (line: string) => process.stderr.write(`  ${line}\n`);
