// Reads a V8 .cpuprofile and prints where the time went: self time by
// function and by package/file, top N. Usage: node profile-summary.mjs <file> [N]
import { readFileSync } from 'node:fs';

const [file, nArg] = process.argv.slice(2);
const N = Number(nArg ?? 25);
const prof = JSON.parse(readFileSync(file, 'utf8'));
/**
 * Samples name nodes by id, so this index saves a search through the nodes for each one.
 */
const byId = new Map(prof.nodes.map((n) => [n.id, n]));
const self = new Map();
const dt = prof.timeDeltas;
for (let i = 0; i < prof.samples.length; i++) {
  const id = prof.samples[i];
  // Each delta, in microseconds, is credited to the node sampled at the same index, without its
  // callers.
  self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0));
}
const total = [...self.values()].reduce((a, b) => a + b, 0);
const fn = new Map();
const where = new Map();
for (const [id, t] of self) {
  const n = byId.get(id);
  const cf = n.callFrame;
  const url = cf.url || '(native)';
  // One function has a node per call path; the shared key merges them. V8 counts lines from 0,
  // hence the + 1.
  const key = `${cf.functionName || '(anon)'}  ${url.replace(/^.*node_modules\//, 'nm:').replace(/^file:\/\/\/work\/main\//, '')}:${cf.lineNumber + 1}`;
  fn.set(key, (fn.get(key) ?? 0) + t);
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  const bucket = m ? m[1] : url.startsWith('file:///work/main/') ? url.replace('file:///work/main/', '') : url.startsWith('node:') ? 'node:' + url.slice(5).split('/')[0] : cf.functionName || url;
  where.set(bucket, (where.get(bucket) ?? 0) + t);
}
const show = (title, m) => {
  console.log(`\n${title}`);
  for (const [k, t] of [...m].sort((a, b) => b[1] - a[1]).slice(0, N)) {
    console.log(`${((100 * t) / total).toFixed(1).padStart(5)} %  ${k}`);
  }
};
console.log(`total ${(total / 1e3).toFixed(0)} ms sampled`);
show('by package / file', where);
show('by function (self)', fn);
