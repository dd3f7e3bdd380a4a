/*
 * Exercises what claim payments rest on: settings read from the environment, the treasury key
 * file, the building of a claim transaction, the in-process chain with its state file, and the
 * lock that gives this chain a single owner. The parts meet in the restart test, where a
 * transaction signed by the treasury is sent to the local chain and looked up by its signature
 * after reopening. The lock is tried with real child processes, because ownership is tied to a
 * process id. Key, state and lock files live in one temporary directory that is removed at the
 * end, so the tests must use different file names in it.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { after, test } from 'node:test';
import { Keypair, Transaction } from '@solana/web3.js';
import { orv } from '../src/amount.ts';
import { buildClaimTransaction, type ClaimTxInput } from '../src/chain/claimTx.ts';
import { openLocalChain } from '../src/chain/litesvm.ts';
import { takeLocalLock } from '../src/chain/localLock.ts';
import { DEVNET_RPC_URL, describeChain, loadSolanaSettings, SolanaSettingsError } from '../src/chain/settings.ts';
import { loadTreasury, Treasury, TreasuryError } from '../src/chain/treasury.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orva-chain-'));
after(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * A well-formed address for settings that require a mint. The last local chain below also creates
 * its mint at exactly this address.
 */
const MINT = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';

test('chain settings: the in-process chain locally, a cluster over https otherwise', () => {
  const local = loadSolanaSettings({}, false, '/data', '/');
  assert.deepEqual(local, {
    chain: { kind: 'litesvm', stateFile: '/data/chain-litesvm.bin' },
    treasuryKeyFile: '/data/treasury-keypair.json',
    createTreasury: true,
    mint: null,
    rpcTimeoutMs: 10_000,
    cluster: null,
  });
  // A relative key path is resolved against the last argument: `keys/t.json` with `/srv` gives
  // `/srv/keys/t.json`. In production the treasury file must already exist, so `createTreasury` is
  // false.
  const prod = loadSolanaSettings({ SOLANA_TREASURY_KEYPAIR: 'keys/t.json', ORV_MINT: MINT }, true, '/data', '/srv');
  assert.deepEqual(prod, {
    chain: { kind: 'rpc', url: DEVNET_RPC_URL },
    treasuryKeyFile: '/srv/keys/t.json',
    createTreasury: false,
    mint: MINT,
    rpcTimeoutMs: 10_000,
    cluster: 'devnet',
  });
  assert.equal(loadSolanaSettings({ SOLANA_RPC_TIMEOUT_MS: '2500' }, false, '/data', '/').rpcTimeoutMs, 2500);
  // Plain http is accepted for a loopback node, while the same scheme with another host is refused
  // below. Outside production the treasury may still be created, even when the chain is a cluster.
  const node = loadSolanaSettings({ SOLANA_RPC_URL: 'http://127.0.0.1:8899', ORV_MINT: MINT }, false, '/data', '/');
  assert.deepEqual(node.chain, { kind: 'rpc', url: 'http://127.0.0.1:8899' });
  assert.equal(node.createTreasury, true);

  // Providers put API keys in the path or in the query. The description keeps the origin only, so
  // neither KEY123 nor KEY456 can get into a log through it.
  const keyed = loadSolanaSettings({ SOLANA_RPC_URL: 'https://rpc.example/v1/KEY123?api-key=KEY456', ORV_MINT: MINT }, false, '/d', '/');
  assert.equal(describeChain(keyed), 'rpc https://rpc.example');
  assert.equal(describeChain(local), 'litesvm (in-process, /data/chain-litesvm.bin)');

  // Each row holds the environment, the production flag and the message expected. The first two
  // rows supply one of the two settings production requires, so the error must name the other.
  // `10s` must be refused rather than read as 10.
  const refused: [Record<string, string>, boolean, RegExp][] = [
    [{ ORV_MINT: MINT }, true, /SOLANA_TREASURY_KEYPAIR .* required with NODE_ENV=production/],
    [{ SOLANA_TREASURY_KEYPAIR: '/k.json' }, true, /ORV_MINT .* required/],
    [{ SOLANA_RPC_URL: 'https://rpc.example' }, false, /ORV_MINT .* required/],
    [{ SOLANA_RPC_URL: 'http://rpc.example', ORV_MINT: MINT }, false, /https/],
    [{ SOLANA_RPC_URL: 'devnet', ORV_MINT: MINT }, false, /not a URL/],
    [{ ORV_MINT: 'not-an-address' }, false, /ORV_MINT is not a Solana address/],
    [{ SOLANA_RPC_TIMEOUT_MS: '0' }, false, /SOLANA_RPC_TIMEOUT_MS/],
    [{ SOLANA_RPC_TIMEOUT_MS: '10s' }, false, /SOLANA_RPC_TIMEOUT_MS/],
    [{ SOLANA_RPC_URL: 'https://rpc.example', ORV_MINT: MINT, SOLANA_CLUSTER: 'mainnet' }, false, /SOLANA_CLUSTER must be one of mainnet-beta, devnet, testnet or none/],
  ];
  for (const [env, production, message] of refused) {
    assert.throws(() => loadSolanaSettings(env, production, '/data', '/'), (e: unknown) => e instanceof SolanaSettingsError && message.test(e.message), JSON.stringify(env));
  }
});

test('the local treasury keypair is made once, owner-only, and never shows its secret', () => {
  // The directory `a` does not exist yet, so creating the key includes creating its directory.
  const file = path.join(tmp, 'a', 'treasury.json');
  const first = loadTreasury(file, true);
  // The mask drops the file type bits of `mode` and leaves the permissions.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  // The second load also allows creation, yet it must read the existing file: a new key here would
  // cut the service off from the funds of the old one.
  assert.equal(loadTreasury(file, true).publicKey.toBase58(), first.publicKey.toBase58());
  const secret = JSON.parse(readFileSync(file, 'utf8')) as number[];
  assert.equal(secret.length, 64);
  const secretText = Buffer.from(secret).toString('hex');
  // The usual ways an object ends up in a log: serialised, inspected with hidden properties,
  // turned into a string, and nested in another object.
  for (const shown of [JSON.stringify(first), inspect(first, { depth: 10, showHidden: true }), String(first), JSON.stringify({ first })]) {
    assert.ok(!shown.includes(secretText) && !shown.includes(String(secret.slice(0, 8))), shown);
  }
  assert.deepEqual(JSON.parse(JSON.stringify(first)), { publicKey: first.publicKey.toBase58() });

  assert.throws(() => loadTreasury(path.join(tmp, 'missing.json'), false), /does not exist/);
  const bad = path.join(tmp, 'bad.json');
  // In order: too few bytes, no JSON, 64 numbers that are out of range for a byte, and 64 valid
  // bytes whose second half is not the public key belonging to the first. The last one has the
  // right shape, so only a comparison of the halves finds it.
  const cases = ['[1,2,3]', 'not json', JSON.stringify(Array(64).fill(300)), JSON.stringify([...secret.slice(0, 32), ...Array(32).fill(7)])];
  for (const content of cases) {
    writeFileSync(bad, content);
    // The message must not quote the start of the file, since a damaged key file can still hold
    // most of a secret.
    assert.throws(
      () => loadTreasury(bad, false),
      (e: unknown) => e instanceof TreasuryError && /is not a keypair/.test(e.message) && !e.message.includes(content.slice(0, 12)),
      content.slice(0, 20),
    );
  }
});

test('a claim transaction is a function of the claim: same bytes for the same row, a new signature for any change', () => {
  const treasury = Treasury.generate();
  const mint = Keypair.generate().publicKey;
  // Every input is fixed, including the time and the blockhash. Ed25519 signatures are
  // deterministic, so equal inputs can give equal bytes.
  const base: ClaimTxInput = {
    claimId: 7n,
    createdAt: 1_900_000_000_000n,
    amount: orv('100.5'),
    wallet: Keypair.generate().publicKey.toBase58(),
    blockhash: Keypair.generate().publicKey.toBase58(),
    createAta: true,
  };
  const one = buildClaimTransaction(treasury, mint, base);
  const again = buildClaimTransaction(treasury, mint, { ...base });
  assert.deepEqual(again, one);
  const parsed = Transaction.from(one.wire);
  assert.ok(parsed.verifySignatures());
  assert.equal(parsed.instructions.length, 3);

  // Each entry changes one field and leaves the rest. `claimId` matters most: two claims of the
  // same amount to the same wallet on one blockhash would otherwise be the same transaction, and
  // the chain would pay only once.
  const changes: Partial<ClaimTxInput>[] = [
    { claimId: 8n },
    { createdAt: base.createdAt + 1n },
    { amount: base.amount + 1n },
    { wallet: Keypair.generate().publicKey.toBase58() },
    { blockhash: Keypair.generate().publicKey.toBase58() },
    { createAta: false },
  ];
  const signatures = new Set([one.signature]);
  for (const change of changes) signatures.add(buildClaimTransaction(treasury, mint, { ...base, ...change }).signature);
  // A set drops duplicates, so a size of 7 (six changes and the base) proves that all signatures
  // differ from one another, not just from the base.
  assert.equal(signatures.size, changes.length + 1);
  assert.notEqual(buildClaimTransaction(Treasury.generate(), mint, base).signature, one.signature);
});

test('the local chain keeps its state across a restart, and starts afresh for another treasury', async () => {
  const stateFile = path.join(tmp, 'chain.bin');
  const treasury = Treasury.generate();
  // With a null mint the chain chooses the mint address itself. The whole supply starts out with
  // the treasury.
  const first = await openLocalChain({ treasury, mint: null, stateFile, supply: orv('5000') });
  assert.equal(first.resumed, false);
  assert.equal(first.chain.tokenBalance(first.mint, treasury.publicKey), orv('5000'));
  const wallet = Keypair.generate().publicKey;
  const { blockhash } = await first.chain.latestBlockhash();
  const tx = buildClaimTransaction(treasury, first.mint, { claimId: 1n, createdAt: 1n, amount: orv('100'), wallet: wallet.toBase58(), blockhash, createAta: true });
  await first.chain.sendTransaction(tx.wire);
  assert.ok(existsSync(stateFile));

  // The same file and treasury continue the earlier chain: the mint, the confirmed signature and
  // both balances survive, with 5000 - 100 = 4900 left in the treasury.
  const again = await openLocalChain({ treasury, mint: null, stateFile, supply: orv('5000') });
  assert.equal(again.resumed, true);
  assert.equal(again.mint.toBase58(), first.mint.toBase58());
  assert.deepEqual(await again.chain.getSignatureStatus(tx.signature), { state: 'confirmed' });
  assert.deepEqual([again.chain.tokenBalance(again.mint, wallet), again.chain.tokenBalance(again.mint, treasury.publicKey)], [orv('100'), orv('4900')]);

  // The state belongs to the treasury that made it. Another key gets a new chain, on which the old
  // signature is unknown.
  const other = Treasury.generate();
  const fresh = await openLocalChain({ treasury: other, mint: null, stateFile, supply: orv('5000') });
  assert.equal(fresh.resumed, false);
  assert.deepEqual(await fresh.chain.getSignatureStatus(tx.signature), { state: 'absent' });

  // An ORV_MINT given for a local run is where the mint is made.
  const placed = await openLocalChain({ treasury, mint: MINT, stateFile: null, supply: orv('1') });
  assert.equal(placed.mint.toBase58(), MINT);
  assert.deepEqual(await placed.chain.getMint(MINT), { decimals: 6, owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' });
});

// Children that take the lock together once the parent says go, report, and
// hold on until their stdin closes, so that no owner leaves mid-round.
const TAKER = `
  import { existsSync } from 'node:fs';
  import { takeLocalLock } from ${JSON.stringify(path.resolve(import.meta.dirname, '../src/chain/localLock.ts'))};
  const [file, go] = process.argv.slice(-2);
  process.stdout.write('ready\\n');
  while (!existsSync(go)) {}
  const got = takeLocalLock(file);
  process.stdout.write(JSON.stringify('heldBy' in got ? { heldBy: got.heldBy } : { owner: process.pid }) + '\\n');
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
`;

/**
 * Runs one race of `n` processes for the lock. Each child reports that it is ready and then spins
 * until the file `go` appears, so the slow start of the processes does not spread out their
 * attempts. The result holds the pids that the children reported, as owner or as the holder they
 * ran into.
 */
async function takeTogether(file: string, go: string, n: number): Promise<{ owners: number[]; heldBy: number[] }> {
  // A `go` file left from the previous round would let each child run as soon as it is up.
  rmSync(go, { force: true });
  const children = Array.from({ length: n }, () => {
    // `--import tsx` lets the child load the TypeScript module. The script takes its two paths
    // from the end of the argument list.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', TAKER, '--', file, go], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    let exited: string | null = null;
    // Checks still waiting for output. Each of them runs again when the child writes or exits.
    const waiting = new Set<() => void>();
    const wake = () => waiting.forEach((w) => w());
    child.stdout.on('data', (d: Buffer) => ((out += d.toString()), wake()));
    child.on('exit', (c) => ((exited = `taker exited with ${c}: ${out}`), wake()));
    // Resolves with all lines since the start once there are at least `count`. A child that exits
    // too early rejects with its output, so the test does not hang.
    const lines = (count: number) =>
      new Promise<string[]>((resolve, reject) => {
        const check = () => {
          const got = out.split('\n').filter(Boolean);
          if (got.length >= count) resolve(got);
          else if (exited) reject(new Error(exited));
          else return;
          // Reached only after the promise is settled; a check that still has to wait returned
          // above and stays in the set.
          waiting.delete(check);
        };
        waiting.add(check);
        // Run once at once, as the lines may have arrived before anyone asked for them.
        check();
      });
    return { child, lines };
  });
  let results: { owner?: number; heldBy?: number }[];
  try {
    await Promise.all(children.map((c) => c.lines(1)));
    writeFileSync(go, '');
    // Index 0 is the `ready` line, index 1 the report.
    results = await Promise.all(children.map(async (c) => JSON.parse((await c.lines(2))[1]!) as { owner?: number; heldBy?: number }));
  } finally {
    // Runs after a failure too, so that no child outlives the test. The exit listener is attached
    // before stdin is closed, as closing it is what makes a child leave.
    await Promise.all(children.map((c) => new Promise((resolve) => (c.child.exitCode !== null ? resolve(null) : (c.child.on('exit', resolve), c.child.stdin.end())))));
  }
  return { owners: results.flatMap((r) => (r.owner ? [r.owner] : [])), heldBy: results.flatMap((r) => (r.heldBy ? [r.heldBy] : [])) };
}

test('processes starting together over a free or a stale lock: exactly one owns the local chain', async () => {
  const file = path.join(tmp, 'race.lock');
  const go = path.join(tmp, 'race.go');
  // `spawnSync` returns after the child has ended, so this is the pid of a process that is gone.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  // The states are repeated because each round is a fresh race, and one lucky order proves little.
  for (const start of ['free', 'stale', 'stale', 'free', 'stale']) {
    rmSync(file, { force: true });
    if (start === 'stale') writeFileSync(file, `${gone.stdout}\n`);
    const { owners, heldBy } = await takeTogether(file, go, 6);
    assert.equal(owners.length, 1, `${start}: owners ${owners.join(', ')}`);
    // The expected list repeats the owner's pid as often as there are losers, so naming a dead or
    // passing holder fails.
    assert.deepEqual(heldBy, heldBy.map(() => owners[0]), `${start}: all others name the owner`);
  }
  // The final dot keeps `race.lock` itself out of the filter; only names derived from it count as
  // leftovers.
  assert.deepEqual(readdirSync(tmp).filter((f) => f.startsWith('race.lock.')), [], 'no pid files left behind');
});

test('one process owns the local chain of a data directory; a dead owner is replaced', () => {
  const file = path.join(tmp, 'lock');
  // The parent is a running process other than this one, which makes its pid a live foreign owner.
  // The file is an ordinary one with a newline, so this form must be understood besides the link
  // that taking the lock creates.
  writeFileSync(file, `${process.ppid}\n`);
  assert.deepEqual(takeLocalLock(file), { heldBy: process.ppid });
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  writeFileSync(file, `${gone.stdout}\n`);
  const lock = takeLocalLock(file);
  assert.ok(!('heldBy' in lock));
  // The lock is a link to the owner's pid (no disk block: taken on a full disk too).
  assert.equal(readlinkSync(file), String(process.pid));
  lock.release();
  // `lstatSync` looks at the link itself. `statSync` would follow it to a file named after the pid
  // and report ENOENT even if the link were still there.
  assert.throws(() => lstatSync(file), /ENOENT/);
});
