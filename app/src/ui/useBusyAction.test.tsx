/*
 * Drives the hook through its whole cycle with Alert.alert replaced by a spy: start an action, let
 * it end or throw, then start another. Actions whose end the test controls make it possible to
 * look at the busy state in between, and to let a failure arrive after unmounting.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Failure } from '../platform/failure';
import { useBusyAction } from './useBusyAction';

let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
});

/** Work that ends when the test says so, counting its starts. */
function heldWork() {
  // A placeholder until the work starts, because the promise and its resolver are created only
  // when the hook calls `work`.
  let finish: () => void = () => undefined;
  const work = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  // Wrapped in a function so that the current `finish` is looked up at call time; returning the
  // variable itself would hand out the placeholder for good.
  return { work, finish: () => finish() };
}

describe('useBusyAction', () => {
  it('runs one of two actions started in the same tick, busy until it ends', async () => {
    const { result } = renderHook(() => useBusyAction('Erreur réseau'));
    const first = heldWork();
    const second = heldWork();
    act(() => {
      // Both starts fall inside one act, before any new render, so the `busy` state cannot stop
      // the second. The ref set synchronously by the first does.
      void result.current.withBusy(first.work);
      void result.current.withBusy(second.work);
    });
    expect(first.work).toHaveBeenCalledTimes(1);
    expect(second.work).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    await act(async () => first.finish());
    expect(result.current.busy).toBe(false);
    // Once it has ended, the next action runs.
    act(() => {
      void result.current.withBusy(second.work);
    });
    expect(second.work).toHaveBeenCalledTimes(1);
    await act(async () => second.finish());
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a Failure', new Failure('store'), 'Stockage de l’appareil indisponible.'],
    ['anything else', new Error('boom'), 'Une erreur inattendue est survenue.'],
  ])('shows a throw of %s under the given title and frees the flag', async (_label, thrown, message) => {
    const { result } = renderHook(() => useBusyAction('Erreur réseau'));
    // withBusy catches the rejection itself, so this promise resolves and the test need not expect
    // a throw.
    await act(() => result.current.withBusy(() => Promise.reject(thrown)));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Erreur réseau', message);
    expect(result.current.busy).toBe(false);
    const next = jest.fn(async () => undefined);
    await act(() => result.current.withBusy(next));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('says nothing of a throw that comes after the view is gone', async () => {
    const { result, unmount } = renderHook(() => useBusyAction('Erreur réseau'));
    let fail: (err: Error) => void = () => undefined;
    act(() => {
      void result.current.withBusy(
        () =>
          new Promise<void>((_resolve, reject) => {
            fail = reject;
          }),
      );
    });
    // Unmounting first clears the alive flag, which the catch branch reads before it shows
    // anything.
    unmount();
    await act(async () => fail(new Failure('store')));
    expect(alert).not.toHaveBeenCalled();
  });
});
