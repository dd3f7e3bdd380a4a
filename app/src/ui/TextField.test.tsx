/*
 * Renders one field twice, first with its defaults and a style of the caller's, then with its
 * label and placeholder colour given, and reads the resulting props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '../theme';
import { TextField } from './TextField';

describe('TextField', () => {
  it('is named by its placeholder unless given a label, and takes style over its own', () => {
    const { rerender } = render(<TextField testID="f" placeholder="montant" style={{ fontSize: 15 }} />);
    // A function, so that each check queries the tree afresh and sees the props after the second
    // render.
    const field = () => screen.getByTestId('f');
    expect(field().props.accessibilityLabel).toBe('montant');
    expect(field().props.placeholderTextColor).toBe(Colors.placeholder);
    expect(StyleSheet.flatten(field().props.style)).toMatchObject({ fontSize: 15, backgroundColor: Colors.inputBackground });
    rerender(<TextField testID="f" placeholder="+212..." accessibilityLabel="Connexion" placeholderTextColor="#000000" />);
    expect(field().props.accessibilityLabel).toBe('Connexion');
    expect(field().props.placeholderTextColor).toBe('#000000');
  });
});
