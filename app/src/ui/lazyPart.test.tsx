/*
 * Follows a part that is imported on demand through its life: one shared import, a failure that is
 * forgotten, and the view that shows a spinner, the content or a retry. The importer is a fake
 * whose promises the test settles by hand, so each state in between can be looked at. The last
 * cases check the web's rule that a shared chunk loads before any part that needs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { lazyPart } from './lazyPart';
import { lazyView } from './LazyView';
import { chainCommonChunk } from '../platform/chunks.web';

interface Mod {
  Hello: (p: { name: string }) => ReactElement;
}
const MOD: Mod = { Hello: ({ name }) => <Text>hello {name}</Text> };

/** An importer whose calls are counted and settled by the test. */
function controlledImporter() {
  // One entry per import, in order, so its length counts the fetches and calls[1] is the retry.
  const calls: { resolve: (m: Mod) => void; reject: (e: Error) => void }[] = [];
  const importer = () => new Promise<Mod>((resolve, reject) => calls.push({ resolve, reject }));
  return { importer, calls };
}

describe('lazyPart', () => {
  it('imports once for concurrent loads and keeps the module', async () => {
    const { importer, calls } = controlledImporter();
    const part = lazyPart(importer);
    expect(part.loaded()).toBeUndefined();
    // Neither load is awaited yet: both, and the prefetch after them, must join the import still
    // under way.
    const a = part.load();
    const b = part.load();
    part.prefetch();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(MOD);
    expect(await a).toBe(MOD);
    expect(await b).toBe(MOD);
    expect(part.loaded()).toBe(MOD);
    // A load after success must resolve from the kept module, leaving the count at one.
    await part.load();
    expect(calls).toHaveLength(1);
  });

  it('forgets a failed load so that the next one fetches again; a failed prefetch throws nothing', async () => {
    const { importer, calls } = controlledImporter();
    const part = lazyPart(importer);
    part.prefetch();
    calls[0]!.reject(new Error('offline'));
    // Lets the rejection run through its handlers before the state is read.
    await act(async () => undefined);
    expect(part.loaded()).toBeUndefined();
    const again = part.load();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(MOD);
    expect(await again).toBe(MOD);
  });
});

describe('lazyView', () => {
  it('shows the spinner, then the view with its props', async () => {
    const { importer, calls } = controlledImporter();
    const Hello = lazyView(lazyPart(importer), (m) => m.Hello, 'hello');
    render(<Hello name="Sara" />);
    expect(screen.getByTestId('hello-loading')).toBeTruthy();
    // Settling inside act lets React apply the update that follows before the checks run.
    await act(async () => calls[0]!.resolve(MOD));
    expect(screen.getByText('hello Sara')).toBeTruthy();
    expect(screen.queryByTestId('hello-loading')).toBeNull();
  });

  it('draws a part already loaded at once', async () => {
    const part = lazyPart(async () => MOD);
    // The module is in place before the first render, so the text is expected at once, with no
    // wait in between.
    await part.load();
    const Hello = lazyView(part, (m) => m.Hello, 'hello');
    render(<Hello name="Omar" />);
    expect(screen.getByText('hello Omar')).toBeTruthy();
  });

  it('offers a retry after a failed load, which fetches again', async () => {
    const { importer, calls } = controlledImporter();
    const Hello = lazyView(lazyPart(importer), (m) => m.Hello, 'hello');
    render(<Hello name="Ines" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByText('Impossible de charger cet écran. Vérifie ta connexion.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hello-retry'));
    // The second import is still pending here, so the press alone must bring the spinner back and
    // start the fetch.
    expect(screen.getByTestId('hello-loading')).toBeTruthy();
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(MOD));
    expect(screen.getByText('hello Ines')).toBeTruthy();
  });
});

describe('chainCommonChunk (web)', () => {
  it('loads the shared chunk before any part, and the shared chunk alone when it is asked for', async () => {
    const order: string[] = [];
    const load = jest.fn(async (path: string) => {
      order.push(path);
    });
    const chained = chainCommonChunk(load, '/c.js');
    await chained('/a.js');
    await chained('/c.js');
    // The fake loader keeps no cache, so every call shows. The part gives two entries, shared
    // chunk first; asking for the shared chunk gives one, since it must not be chained before
    // itself.
    expect(order).toEqual(['/c.js', '/a.js', '/c.js']);
  });

  it('does not load the part when the shared chunk fails', async () => {
    const load = jest.fn(async (path: string) => {
      if (path === '/c.js') throw new Error('offline');
    });
    await expect(chainCommonChunk(load, '/c.js')('/a.js')).rejects.toThrow('offline');
    // The single call is the shared chunk's: the part was never asked for.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
