/*
 * Runs the viewer on fake time with downloads that end only when a test says so. Each render
 * records a prefetch, settling it lets the step timer start, and advancing the clock then drives
 * both the timer and the fades. What is shown is read back from the picture's address, and the
 * number of fades from a spy on `Animated.timing`. A test therefore has to settle the right
 * prefetch before it expects movement.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import { FractalZoom } from './FractalZoom';
import { fractalImageUrls } from './fractalSequence';

// Each prefetch is held until the test settles it.
interface Pending {
  urls: string[];
  settle: (ok: boolean) => void;
  fail: (err: Error) => void;
}
let prefetches: Pending[];
let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  prefetches = [];
  // The spy only records. The real tween still runs on the fake clock, and its end callback is
  // what switches the picture.
  timing = jest.spyOn(Animated, 'timing');
  jest.spyOn(Image, 'prefetch').mockImplementation(
    (urls: string | string[]) =>
      new Promise<boolean>((resolve, reject) => {
        // A single address and a list both end up as a list here.
        prefetches.push({ urls: ([] as string[]).concat(urls), settle: resolve, fail: reject });
      }),
  );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function shownUrl(): string {
  const source = screen.getByTestId('fractal-zoom-image').props.source as Array<{ uri: string }>;
  return source[0].uri;
}
function shownZoom(): string | null {
  return new URL(shownUrl()).searchParams.get('zoom');
}
function boxStyle() {
  return StyleSheet.flatten(screen.getByTestId('fractal-zoom').props.style);
}
async function settle(p: Pending, ok = true) {
  // The async `act` lets the promise callbacks run, so the step timer is already set when this
  // returns.
  await act(async () => p.settle(ok));
}
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const ZOOMS = ['1', '1.5', '2.25', '3.4', '5.1', '7.6'];

describe('FractalZoom', () => {
  it('prefetches the six pictures at once and waits for them before moving', async () => {
    render(<FractalZoom ix={501428} iy={554000} />);
    expect(prefetches).toHaveLength(1);
    expect(prefetches[0].urls).toEqual(fractalImageUrls(501428, 554000, 0));
    expect(shownUrl()).toBe(fractalImageUrls(501428, 554000, 0)[0]);
    // Long enough for five steps, had the timer not been waiting for the downloads.
    advance(5000);
    expect(shownZoom()).toBe('1');
    expect(timing).not.toHaveBeenCalled();

    await settle(prefetches[0]);
    advance(949);
    expect(timing).not.toHaveBeenCalled();
    advance(1);
    // The fade-out starts; the picture only switches once it has ended.
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 0, duration: 280, useNativeDriver: true });
    expect(shownZoom()).toBe('1');
    // The fade takes 280 ms but ends on an animation frame, so 300 leaves room for the last one.
    advance(300);
    expect(shownZoom()).toBe('1.5');
    expect(timing).toHaveBeenCalledTimes(2);
    expect(timing.mock.calls[1][1]).toMatchObject({ toValue: 1, duration: 280, useNativeDriver: true });
  });

  it('walks the zooms back and forth, one step every 950 ms', async () => {
    render(<FractalZoom ix={1} iy={2} mark={1} />);
    await settle(prefetches[0]);
    // Read each step between its switch and the next firing.
    advance(950 + 300);
    // The first reading comes at 1250 ms, after one step. Eleven more follow 950 ms apart, so the
    // last is at 11700 ms, 300 ms after the twelfth step, when its second fade has begun.
    const seen: string[] = [shownZoom() ?? ''];
    for (let i = 0; i < 11; i++) {
      advance(950);
      seen.push(shownZoom() ?? '');
    }
    // Each end is shown once before the direction turns: index 5 is followed by 4, and 0 by 1.
    expect(seen).toEqual([ZOOMS[1], ZOOMS[2], ZOOMS[3], ZOOMS[4], ZOOMS[5], ZOOMS[4], ZOOMS[3], ZOOMS[2], ZOOMS[1], ZOOMS[0], ZOOMS[1], ZOOMS[2]]);
    expect(new URL(shownUrl()).searchParams.get('mark')).toBe('1');
    // Two fades per step, no more.
    expect(timing).toHaveBeenCalledTimes(24);
  });

  it.each([
    ['resolves false', (p: Pending) => p.settle(false)],
    ['rejects', (p: Pending) => p.fail(new Error('offline'))],
  ])('starts the cycle 950 ms after a prefetch that %s', async (_label, end) => {
    render(<FractalZoom ix={1} iy={2} />);
    // Both outcomes lead to the same callback, so failed pictures delay nothing further.
    await act(async () => end(prefetches[0]));
    advance(949);
    expect(timing).not.toHaveBeenCalled();
    advance(1 + 300);
    expect(shownZoom()).toBe('1.5');
  });

  it('never starts a timer when it goes away before its downloads end', async () => {
    const view = render(<FractalZoom ix={1} iy={2} />);
    view.unmount();
    await settle(prefetches[0]);
    advance(5000);
    expect(timing).not.toHaveBeenCalled();
  });

  it('stops stepping once gone', async () => {
    const view = render(<FractalZoom ix={1} iy={2} />);
    await settle(prefetches[0]);
    advance(950 + 300);
    const fades = timing.mock.calls.length;
    // The unmount lands 300 ms after a step, while the picture is still fading in, so a running
    // fade has to stop along with the timer.
    view.unmount();
    advance(5000);
    expect(timing.mock.calls.length).toBe(fades);
  });

  it('takes a new coordinate in place and goes on without a pause', async () => {
    const view = render(<FractalZoom ix={10} iy={20} />);
    const first = prefetches[0];
    view.rerender(<FractalZoom ix={30} iy={40} />);
    expect(prefetches).toHaveLength(2);
    expect(prefetches[1].urls).toEqual(fractalImageUrls(30, 40, 0));
    // The first coordinate's outcome no longer counts.
    await settle(first);
    // Two steps would fit in this time if the old download could still start the cycle.
    advance(2000);
    expect(shownUrl()).toBe(fractalImageUrls(30, 40, 0)[0]);

    await settle(prefetches[1]);
    // Steps fall at 950, 1900 and 2850 ms, so at 3150 the index is 3, zoom 3.4.
    advance(950 * 3 + 300);
    expect(shownZoom()).toBe('3.4');
    view.rerender(<FractalZoom ix={50} iy={60} />);
    // Same index, new coordinate, at once.
    expect(shownUrl()).toBe(fractalImageUrls(50, 60, 0)[3]);
    expect(prefetches).toHaveLength(3);
    // The third prefetch is never settled, yet the picture moves on to index 4: once started, the
    // timer no longer depends on downloads.
    advance(950);
    expect(shownUrl()).toBe(fractalImageUrls(50, 60, 0)[4]);
  });

  it('draws the box the caller asks for', () => {
    const view = render(<FractalZoom ix={1} iy={2} />);
    expect(boxStyle()).toMatchObject({ width: 90, height: 90, borderRadius: 12, backgroundColor: '#07040f', overflow: 'hidden' });
    expect(boxStyle().borderWidth).toBeUndefined();

    // A radius of 0 must not fall back to the default of 12, as it would with `||` in place of
    // `??`.
    view.rerender(<FractalZoom ix={1} iy={2} radius={0} size={40} />);
    expect(boxStyle()).toMatchObject({ width: 40, height: 40, borderRadius: 0 });

    // With `fill` the given size of 40 is ignored; the height follows from the aspect ratio.
    view.rerender(<FractalZoom ix={1} iy={2} fill size={40} borderColor="#5dcae055" />);
    expect(boxStyle()).toMatchObject({ width: '100%', aspectRatio: 1, borderWidth: 1, borderColor: '#5dcae055' });
    expect(boxStyle().height).toBeUndefined();

    // The caller's style comes last in the list, so its radius of 13 wins over the prop's 12.
    view.rerender(<FractalZoom ix={1} iy={2} radius={12} style={{ borderRadius: 13, marginBottom: 14 }} />);
    expect(boxStyle()).toMatchObject({ borderRadius: 13, marginBottom: 14 });
  });

  it('covers its box with the picture', () => {
    render(<FractalZoom ix={1} iy={2} />);
    expect(screen.getByTestId('fractal-zoom-image').props.contentFit).toBe('cover');
  });
});
