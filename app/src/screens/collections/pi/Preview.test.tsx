/*
 * Reads the raw text child under fake timers to follow the digits from tick to tick.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PiPreview } from './Preview';

afterEach(() => jest.useRealTimers());

describe('PiPreview', () => {
  it('slides its ten-digit window every 180 ms and restarts when shown again', () => {
    jest.useFakeTimers();
    const { unmount } = render(<PiPreview />);
    const text = () => screen.getByTestId('pi-preview-window').props.children;
    expect(text()).toBe('3141592653');
    act(() => jest.advanceTimersByTime(180));
    expect(text()).toBe('1415926535');
    // 1 + 31 = 32 ticks, so the window starts at index 32 and its closing 3 is the first digit
    // again.
    act(() => jest.advanceTimersByTime(180 * 31));
    expect(text()).toBe('0288419713');
    unmount();
    render(<PiPreview />);
    expect(text()).toBe('3141592653');
  });
});
