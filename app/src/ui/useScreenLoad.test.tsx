/*
 * Tests the two loading hooks with hand-made outcomes in place of real calls; only the token goes
 * through the mocked secure store, which is reset and filled before each test. `mount` renders
 * useScreenLoad with a scripted list of replies and records the tokens used and the values
 * applied. The tests then check when values are applied, when each flag clears, and that the
 * latest functions are used. The last group exercises useLoadFlags alone, for its `ready`
 * argument.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { Outcome } from '../api';
import { Failure } from '../platform/failure';
import { resetStores, storeToken } from '../../test/storeHelpers';
import { useLoadFlags, useScreenLoad } from './useScreenLoad';

const ok = <T,>(value: T): Outcome<T> => ({ kind: 'ok', status: 200, value });
const refused: Outcome<never> = { kind: 'refused', status: 401, error: 'inconnu', body: {} };
const broken: Outcome<never> = { kind: 'failed', failure: new Failure('transfer') };

/** A reply the test hands over when it chooses. */
function later<T>() {
  // The Promise constructor runs its callback at once, so `settle` is already the real resolver
  // when the object is returned.
  let settle: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

type Replies = [Outcome<string[]>, Outcome<number>];

/** The hook with two calls whose replies are taken, in turn, from `rounds`. */
function mount(rounds: Replies[]) {
  const asked: string[] = [];
  const apply = jest.fn<void, [[string[], number]]>();
  const hook = renderHook(() =>
    useScreenLoad(
      (token) => {
        asked.push(token);
        // The token has just been pushed, so the first load reads index 0. Loads beyond the last
        // round repeat it: with two rounds, a third load gives min(3, 2) - 1 = 1.
        const [list, count] = rounds[Math.min(asked.length, rounds.length) - 1];
        return [Promise.resolve(list), Promise.resolve(count)];
      },
      (values) => apply(values),
    ),
  );
  return { ...hook, asked, apply };
}

// Every load begins by reading the token from the store, so each test needs a known one there and
// nothing left over from the test before.
beforeEach(async () => {
  await resetStores();
  await storeToken('user-a');
});

describe('useScreenLoad', () => {
  it('loads once when first shown, with the stored id, and applies the values in call order', async () => {
    const { result, asked, apply } = mount([[ok(['a', 'b']), ok(7)]]);
    // The flag starts as true, so the spinner is there from the first render, before the effect
    // has started the load.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(asked).toEqual(['user-a']);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalledWith([['a', 'b'], 7]);
  });

  it.each<[string, Replies]>([
    ['the first call refused', [refused, ok(7)]],
    ['the last call refused', [ok(['a']), refused]],
    ['one call broken', [ok(['a']), broken]],
    ['every call broken', [broken, broken]],
  ])('applies nothing of a load with %s, and still ends the spinner', async (_label, replies) => {
    const { result, apply } = mount([replies]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(apply).not.toHaveBeenCalled();
  });

  it('makes no call and ends the spinner when the store cannot be read', async () => {
    // Rejects a single read only. The token is awaited before the request function is called,
    // which is why `asked` stays empty below.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const { result, asked, apply } = mount([[ok([]), ok(0)]]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(asked).toEqual([]);
    expect(apply).not.toHaveBeenCalled();
  });

  it('changes nothing with a reply that arrives after the view is gone', async () => {
    const list = later<Outcome<string[]>>();
    const apply = jest.fn();
    let asked = 0;
    const { unmount } = renderHook(() =>
      useScreenLoad(() => {
        asked += 1;
        return [list.promise, Promise.resolve(ok(1))];
      }, apply),
    );
    // The request must already be out before the view goes; unmounting earlier would not exercise
    // a reply arriving late.
    await waitFor(() => expect(asked).toBe(1));
    unmount();
    // The asynchronous act lets the promise chain run after the reply, up to the alive check that
    // returns before `apply`. Without that wait the assertion could pass merely because nothing
    // had happened yet.
    await act(async () => list.settle(ok(['late'])));
    expect(apply).not.toHaveBeenCalled();
  });

  it.each<[string, Replies]>([
    ['a passed', [ok(['new']), ok(2)]],
    ['a failed', [ok(['new']), broken]],
  ])('shows the refresh indicator until %s refresh ends', async (_label, second) => {
    const { result, asked, apply } = mount([[ok(['old']), ok(1)], second]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.onRefresh());
    // The synchronous act renders the raised flag but does not wait for the load, which still has
    // a token and replies to await.
    expect(result.current.refreshing).toBe(true);
    await waitFor(() => expect(result.current.refreshing).toBe(false));
    expect(asked).toHaveLength(2);
    expect(result.current.loading).toBe(false);
    // The first round applies once in both cases. A refresh that passes adds a second call; one
    // with a broken reply adds none, since a single failed outcome discards the whole round.
    expect(apply).toHaveBeenCalledTimes(second[1].kind === 'ok' ? 2 : 1);
  });

  it('a load run by the screen itself leaves the refresh indicator off', async () => {
    const { result, asked } = mount([[ok([]), ok(0)]]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    const states: boolean[] = [];
    await act(async () => {
      const running = result.current.load();
      states.push(result.current.refreshing);
      await running;
    });
    // One load on mounting and one from the direct call.
    expect(asked).toHaveLength(2);
    expect(states).toEqual([false]);
    expect(result.current.refreshing).toBe(false);
  });

  it('applies through the latest render’s function', async () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(({ tag }: { tag: string }) =>
      useScreenLoad(
        () => [Promise.resolve(ok(1))],
        ([n]) => seen.push(`${tag}:${n}`),
      ),
      { initialProps: { tag: 'first' } },
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The hook stores the newest function in a ref from an effect that runs after each render, so
    // `load` keeps its identity and still reaches the closure with the new tag. Had it kept the
    // first closure, the second entry would read 'first:1'.
    rerender({ tag: 'second' });
    await act(async () => result.current.load());
    expect(seen).toEqual(['first:1', 'second:1']);
  });
});

describe('useLoadFlags', () => {
  it('waits until ready for the first load, then loads once; a refresh loads again', async () => {
    const fetch = jest.fn(async () => undefined);
    const { result, rerender } = renderHook(({ ready }: { ready: boolean }) => useLoadFlags(fetch, ready), {
      initialProps: { ready: false },
    });
    // Gives effects and pending promises a chance to run, so that a load started too early would
    // show up in the next assertion.
    await act(async () => undefined);
    expect(fetch).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(true);
    rerender({ ready: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // `ready` has the same value as before, so the effect that starts the first load does not run
    // again and the count stays at 1.
    rerender({ ready: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => result.current.onRefresh());
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(result.current.refreshing).toBe(false);
  });
});
