// The RPC adapter against a canned JSON-RPC node on loopback: what each
// answer of a cluster means to the processor.

import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { MINT_SIZE, MintLayout, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, PublicKey } from '@solana/web3.js';
import { ChainError } from '../src/chain/client.ts';
import { RpcChain } from '../src/chain/rpc.ts';

/**
 * The server tells the shapes apart by key: `hang` and `status` are handled first, and what
 * remains is spread into a JSON-RPC envelope. An `error` answer therefore still travels over HTTP
 * 200, unlike a `status` answer, which has no JSON-RPC body at all.
 */
type Answer = { result: unknown } | { error: { code: number; message: string; data?: unknown } } | { status: number } | { hang: true };
/**
 * Read anew for each request, so a test changes the node's behaviour by assigning it. Until a test
 * does so, every request gets HTTP 500.
 */
let answer: (method: string, params: unknown[]) => Answer = () => ({ status: 500 });
const calls: { method: string; params: unknown[] }[] = [];

const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  req.on('end', () => {
    const { id, method, params } = JSON.parse(body) as { id: string; method: string; params: unknown[] };
    calls.push({ method, params });
    const a = answer(method, params);
    // A node that took the request and never answers (the socket stays open).
    if ('hang' in a) return;
    if ('status' in a) {
      res.writeHead(a.status).end('unavailable');
      return;
    }
    // The spread adds either `result` or `error` next to the echoed request id.
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id, ...a }));
  });
});
/**
 * Assigned in the `before` hook, because the address is known only once the server listens.
 */
let chain: RpcChain;
let url = '';
before(async () => {
  // Port 0 lets the system pick a free port, so the address may be read only after the listening
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  chain = new RpcChain(url);
});
after(
  () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only when no connection is left. Unanswered or kept-alive
      // sockets are cut first, or this hook could wait on them.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

const context = { slot: 500, apiVersion: '2.2.0' };
const signature = '5'.repeat(87);

test('signature statuses: absent, pending below "confirmed", confirmed, failed', async () => {
  // Pairs of the node's status entry and the state expected from it. The finalized row has
  // `confirmations: null` and still counts as confirmed, so a missing count is no sign of an
  // unfinished transaction. The reason of a failure is the JSON text of `err`.
  const cases: [unknown, unknown][] = [
    [null, { state: 'absent' }],
    [{ slot: 9, confirmations: 0, err: null, status: { Ok: null }, confirmationStatus: 'processed' }, { state: 'pending' }],
    [{ slot: 9, confirmations: 3, err: null, status: { Ok: null }, confirmationStatus: 'confirmed' }, { state: 'confirmed' }],
    [{ slot: 9, confirmations: null, err: null, status: { Ok: null }, confirmationStatus: 'finalized' }, { state: 'confirmed' }],
    [
      { slot: 9, confirmations: null, err: { InstructionError: [2, { Custom: 1 }] }, status: { Err: {} }, confirmationStatus: 'finalized' },
      { state: 'failed', reason: '{"InstructionError":[2,{"Custom":1}]}' },
    ],
    // A failure seen only at "processed" may still be replaced by another fork: not trusted yet.
    [{ slot: 9, confirmations: 0, err: { InstructionError: [0, 'GenericError'] }, status: { Err: {} }, confirmationStatus: 'processed' }, { state: 'pending' }],
  ];
  for (const [value, expected] of cases) {
    // Emptied per case, so that `calls[0]` below is the request of this case.
    calls.length = 0;
    answer = () => ({ result: { context, value: [value] } });
    assert.deepEqual(await chain.getSignatureStatus(signature), expected, JSON.stringify(value));
    assert.equal(calls[0]?.method, 'getSignatureStatuses');
    // The lookup searches the history, not only recent statuses.
    assert.deepEqual(calls[0]?.params, [[signature], { searchTransactionHistory: true }]);
  }
});

test('expiry is judged on the finalized block height', async () => {
  const lifetime = { blockhash: Keypair.generate().publicKey.toBase58(), lastValidBlockHeight: 1000n };
  // The last valid height is inclusive: with 1000 as the limit, height 1000 is still live and 1001
  // is the first expired one.
  for (const [height, expired] of [[999, false], [1000, false], [1001, true]] as const) {
    calls.length = 0;
    answer = () => ({ result: height });
    assert.equal(await chain.blockhashExpired(lifetime), expired, String(height));
    assert.deepEqual(calls[0], { method: 'getBlockHeight', params: [{ commitment: 'finalized' }] });
  }
  // The node sends the height as a JSON number and the adapter returns a bigint: 1150 becomes
  // 1150n.
  answer = () => ({ result: { context, value: { blockhash: lifetime.blockhash, lastValidBlockHeight: 1150 } } });
  assert.deepEqual(await chain.latestBlockhash(), { blockhash: lifetime.blockhash, lastValidBlockHeight: 1150n });
});

test('send: a refused simulation is a rejection, a dead node a passing fault; both are ChainErrors', async () => {
  answer = () => ({ result: signature });
  await chain.sendTransaction(new Uint8Array([1, 2, 3]));
  assert.equal(calls.at(-1)?.method, 'sendTransaction');

  // This error arrives in a well-formed JSON-RPC reply: the node looked at the transaction and
  // refused it, hence `rejected` is true.
  answer = () => ({
    error: { code: -32002, message: 'Transaction simulation failed: Error processing Instruction 2: custom program error: 0x1', data: { logs: ['Program log: Error: insufficient funds'], err: null, accounts: null, unitsConsumed: 0 } },
  });
  await assert.rejects(chain.sendTransaction(new Uint8Array([1])), (e: unknown) => e instanceof ChainError && e.rejected && /simulation failed/.test(e.message));

  answer = () => ({ status: 503 });
  // Functions rather than promises, so each call starts inside its own assertion and no rejection
  // is left without a handler.
  for (const call of [() => chain.sendTransaction(new Uint8Array([1])), () => chain.getSignatureStatus(signature), () => chain.latestBlockhash()]) {
    await assert.rejects(call(), (e: unknown) => e instanceof ChainError && !e.rejected);
  }
});

test('accounts and the mint', async () => {
  const mint = Keypair.generate().publicKey;
  const data = Buffer.alloc(MINT_SIZE);
  // Encodes a real mint account, since `getMint` has to decode `decimals` from these bytes;
  // `owner` in its result comes from the account around them.
  MintLayout.encode(
    { mintAuthorityOption: 1, mintAuthority: mint, supply: 5n, decimals: 6, isInitialized: true, freezeAuthorityOption: 0, freezeAuthority: PublicKey.default },
    data,
  );
  const account = { data: [data.toString('base64'), 'base64'], executable: false, lamports: 1461600, owner: TOKEN_PROGRAM_ID.toBase58(), rentEpoch: 0, space: MINT_SIZE };
  answer = () => ({ result: { context, value: account } });
  assert.deepEqual(await chain.getMint(mint.toBase58()), { decimals: 6, owner: TOKEN_PROGRAM_ID.toBase58() });
  assert.equal(await chain.accountExists(mint.toBase58()), true);
  // A null value is the node's answer for an address without an account. It gives null and false,
  // not an error.
  answer = () => ({ result: { context, value: null } });
  assert.equal(await chain.getMint(mint.toBase58()), null);
  assert.equal(await chain.accountExists(mint.toBase58()), false);
});

// Without a deadline each of these calls waits for as long as the node keeps the socket open.
test('a node that never answers: every call fails as a passing fault once its deadline passes', { timeout: 20_000 }, async () => {
  // A separate adapter with a short deadline; the shared one keeps its default.
  const impatient = new RpcChain(url, { timeoutMs: 300 });
  answer = () => ({ hang: true });
  const lifetime = { blockhash: Keypair.generate().publicKey.toBase58(), lastValidBlockHeight: 1n };
  const address = Keypair.generate().publicKey.toBase58();
  // Hides the module's `calls` within this test. Each label is the RPC method that the error
  // message must name, which is why `accountExists` and `getMint` share one.
  const calls: [string, () => Promise<unknown>][] = [
    ['sendTransaction', () => impatient.sendTransaction(new Uint8Array([1]))],
    ['getSignatureStatuses', () => impatient.getSignatureStatus(signature)],
    ['getLatestBlockhash', () => impatient.latestBlockhash()],
    ['getBlockHeight', () => impatient.blockhashExpired(lifetime)],
    ['getAccountInfo', () => impatient.accountExists(address)],
    ['getAccountInfo', () => impatient.getMint(address)],
  ];
  // Started together, so the six deadlines run side by side and the test takes about 300 ms
  // instead of six times that.
  await Promise.all(
    calls.map(([what, call]) =>
      assert.rejects(call(), (e: unknown) => e instanceof ChainError && !e.rejected && e.message === `${what}: no answer within 300 ms`),
    ),
  );
  // The node answers again: the same adapter works at once.
  answer = () => ({ result: 7 });
  // Height 7 is past the limit of 1, so a true result shows that the new answer was really read.
  assert.equal(await impatient.blockhashExpired(lifetime), true);
});
