/*
 * Checks the two looks of a pill by rendering it once as an outline and then again with a fill,
 * reading the flattened styles of its box and its label.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '../theme';
import { Pill } from './Pill';

describe('Pill', () => {
  it('draws a line in its colour, or a fill without a line', () => {
    const { rerender } = render(<Pill testID="p" labelTestID="l" label="Rare" color="#7ee8c8" />);
    expect(StyleSheet.flatten(screen.getByTestId('p').props.style)).toMatchObject({ borderWidth: 1, borderColor: '#7ee8c8' });
    expect(StyleSheet.flatten(screen.getByTestId('l').props.style)).toMatchObject({ color: '#7ee8c8' });
    rerender(<Pill testID="p" labelTestID="l" label="nouveau-né" color={Colors.gold} fill={Colors.gold} labelColor={Colors.textOnGold} />);
    const box = StyleSheet.flatten(screen.getByTestId('p').props.style);
    expect(box).toMatchObject({ backgroundColor: Colors.gold });
    // A partial match cannot show that a key is absent, so the missing line needs its own check.
    expect(box).not.toHaveProperty('borderWidth');
    expect(StyleSheet.flatten(screen.getByTestId('l').props.style)).toMatchObject({ color: Colors.textOnGold });
  });
});
