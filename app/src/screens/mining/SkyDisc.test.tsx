/*
 * Renders the disc under fake timers with the clock set to noon, then reads the props that reach
 * the drawn elements, found by test id. Angles are recovered from the native matrices, and time
 * moves only when a test advances it inside act, which lets React apply the resulting state. The
 * spiral function is wrapped in a mock that still computes the real path, so its calls can be
 * counted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { resetLangForTests } from '../../i18n';
import { SkyDisc } from './SkyDisc';
import * as geometry from './skyGeometry';

// Jest hoists this above the imports, so SkyDisc receives the wrapped function too. The spread
// keeps the rest of the geometry real.
jest.mock('./skyGeometry', () => {
  const actual = jest.requireActual('./skyGeometry');
  return { ...actual, spiralPath: jest.fn(actual.spiralPath) };
});
const spiralPath = geometry.spiralPath as jest.MockedFunction<typeof geometry.spiralPath>;

/** The rotation angle in degrees of a native transform matrix [a b c d e f]. */
function angleOf(matrix: number[]): number {
  // In a rotation matrix a is the cosine and b the sine. atan2 answers from -180 to 180, so a
  // quarter turn back comes out as -90 and is returned as 270.
  const deg = (Math.atan2(matrix[1], matrix[0]) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

// Fake timers must be on before the system time can be set. mockClear drops the counted calls but
// keeps the real computation behind the mock.
beforeEach(() => {
  resetLangForTests();
  spiralPath.mockClear();
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2024, 5, 1, 12, 0, 0));
});
afterEach(() => jest.useRealTimers());

describe('SkyDisc', () => {
  // The offsets equal 590 × (1 − progress) as whole numbers: 0.25 gives 442.5, listed as 443.
  it.each([
    [0, 590],
    [0.25, 443],
    [0.5, 295],
    [1, 0],
  ])('draws the ring at progress %p with offset %p, dash 590, from the top', (progress, offset) => {
    render(<SkyDisc progress={progress} streakDays={0} sessionHeld />);
    const ring = screen.getByTestId('sky-progress');
    // The drawing layer passes a zero offset on as null, its default.
    expect(ring.props.strokeDashoffset ?? 0).toBe(offset);
    expect(ring.props.strokeDasharray).toEqual(['590', '590']);
    expect(angleOf(ring.props.matrix)).toBeCloseTo(270, 6);
  });

  it('draws the streak spiral of the streak days, computed once per streak value', () => {
    const view = render(<SkyDisc progress={0} streakDays={5} sessionHeld={false} />);
    // Takes the expected path from the unwrapped function, so this call does not add to the count
    // checked below.
    expect(screen.getByTestId('sky-spiral').props.d).toBe(jest.requireActual('./skyGeometry').spiralPath(5));
    act(() => jest.advanceTimersByTime(1000)); // ten star ticks
    view.rerender(<SkyDisc progress={0.1} streakDays={5} sessionHeld />);
    // Neither the ticks nor the changed progress and session flag may recompute the path.
    expect(spiralPath).toHaveBeenCalledTimes(1);
    view.rerender(<SkyDisc progress={0.1} streakDays={6} sessionHeld />);
    expect(spiralPath).toHaveBeenCalledTimes(2);
    expect(spiralPath).toHaveBeenLastCalledWith(6);
  });

  it('turns the stars 0.6° every 100 ms about the centre', () => {
    render(<SkyDisc progress={0} streakDays={0} sessionHeld={false} />);
    const stars = () => screen.getByTestId('sky-stars');
    expect(angleOf(stars().props.matrix)).toBeCloseTo(0, 9);
    act(() => jest.advanceTimersByTime(100));
    expect(angleOf(stars().props.matrix)).toBeCloseTo(0.6, 9);
    // With the first 100 ms this makes ten ticks, 10 × 0.6° = 6°.
    act(() => jest.advanceTimersByTime(900));
    expect(angleOf(stars().props.matrix)).toBeCloseTo(6, 9);
    // A rotation about (100, 100) leaves the centre where it is.
    const [a, b, c, d, e, f] = stars().props.matrix;
    // Applies the matrix to the point: x is a·x + c·y + e, and y is b·x + d·y + f.
    expect(a * 100 + c * 100 + e).toBeCloseTo(100, 9);
    expect(b * 100 + d * 100 + f).toBeCloseTo(100, 9);
  });

  it('places the sun by the local hour and turns it into the moon at 18:00 within one sky tick', () => {
    // Two seconds before the change; advancing 4000 ms also moves the faked clock, to 18:00:02.
    jest.setSystemTime(new Date(2024, 5, 1, 17, 59, 58));
    render(<SkyDisc progress={0} streakDays={0} sessionHeld={false} />);
    const sun = screen.getByTestId('sky-sun');
    expect(sun.props.children[0].props.cx).toBeCloseTo(178.0, 1);
    expect(screen.queryByTestId('sky-moon')).toBeNull();
    act(() => jest.advanceTimersByTime(4000));
    const moon = screen.getByTestId('sky-moon');
    // Relies on the order of the moon's children: the disc first, then the shadow, 4 to the right
    // and 3 up.
    const [disc, shadow] = moon.props.children;
    expect(disc.props.cx).toBeCloseTo(22, 9);
    expect(disc.props.cy).toBeCloseTo(100, 9);
    expect(shadow.props.cx).toBeCloseTo(26, 9);
    expect(shadow.props.cy).toBeCloseTo(97, 9);
  });

  it('shows the status of the session under the disc', () => {
    const view = render(<SkyDisc progress={0} streakDays={0} sessionHeld={false} />);
    expect(screen.getByTestId('sky-status')).toHaveTextContent('session inactive');
    view.rerender(<SkyDisc progress={0} streakDays={0} sessionHeld />);
    expect(screen.getByTestId('sky-status')).toHaveTextContent('session active');
  });

  it('stops both of its timers when discarded', () => {
    const view = render(<SkyDisc progress={0} streakDays={0} sessionHeld={false} />);
    // One interval for the stars and one for the sky body.
    expect(jest.getTimerCount()).toBe(2);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
