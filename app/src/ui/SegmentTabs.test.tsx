/*
 * Checks the row of segment buttons from outside: the ids and accessibility states it gives out,
 * the key it reports on a press, and the colours of each look. The row holds no selection of its
 * own, so every case passes the chosen key in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '../theme';
import { DEEP_SEGMENTS, PLAIN_SEGMENTS, SegmentTabs, type SegmentLook } from './SegmentTabs';

/**
 * The const assertion keeps the keys as the literals 'a' and 'b', which the row's key type is then
 * inferred from.
 */
const segments = [
  { key: 'a', label: 'Alpha' },
  { key: 'b', label: 'Beta' },
] as const;

/**
 * The button's style is built as a list of parts, so it is merged into one object before
 * comparing.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('SegmentTabs', () => {
  it('names its buttons after the row, marks the chosen one and reports a press', () => {
    const onSelect = jest.fn();
    render(<SegmentTabs segments={segments} selected="a" onSelect={onSelect} testID="t" />);
    expect(screen.getByTestId('t').props.accessibilityRole).toBe('tablist');
    expect(screen.getByTestId('t-a').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('t-b').props.accessibilityState).toEqual({ selected: false });
    fireEvent.press(screen.getByTestId('t-b'));
    expect(onSelect).toHaveBeenCalledWith('b');
  });

  it.each<[string, SegmentLook]>([
    ['plain', PLAIN_SEGMENTS],
    ['deep', DEEP_SEGMENTS],
    ['deep with bold grey-blue labels', { ...DEEP_SEGMENTS, idleLabel: Colors.textMuted, labelWeight: '700' }],
  ])('draws the %s look: gold when chosen, the look when idle', (_name, look) => {
    render(<SegmentTabs segments={segments} selected="a" onSelect={jest.fn()} testID="t" look={look} />);
    expect(flat('t-a')).toMatchObject({ borderColor: Colors.gold, backgroundColor: look.onBackground });
    expect(flat('t-b')).toMatchObject({ borderColor: look.idleBorder, backgroundColor: look.idleBackground });
    expect(StyleSheet.flatten(screen.getByText('Alpha').props.style)).toMatchObject({ color: Colors.gold, fontWeight: look.labelWeight });
    // The weight is the same for both labels; only the colour tells the chosen one.
    expect(StyleSheet.flatten(screen.getByText('Beta').props.style)).toMatchObject({ color: look.idleLabel, fontWeight: look.labelWeight });
  });
});
