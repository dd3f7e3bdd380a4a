/*
 * Checks Button and IconButton through what they render: flattened styles, accessibility props and
 * the calls that reach onPress. Two helpers read the styles of the box and the label, and the
 * cases rerender one button with different flags to compare its states.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '../theme';
import { Button, IconButton } from './Button';

/**
 * Button passes nested style arrays, so they are flattened to the values that win.
 */
const boxStyle = (id = 'b') => StyleSheet.flatten(screen.getByTestId(id).props.style);
const labelStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Button', () => {
  // The solid row expects the default label colour, since there the given colour only fills the
  // box.
  it.each([
    ['solid', { backgroundColor: '#123456' }, { color: Colors.textOnGold }],
    ['outline', { borderColor: '#123456', borderWidth: 1.5 }, { color: '#123456' }],
    ['text', {}, { color: '#123456' }],
  ] as const)('draws the %s tone in its colour', (tone, box, label) => {
    render(<Button testID="b" tone={tone} label="go" color="#123456" onPress={jest.fn()} />);
    expect(boxStyle()).toMatchObject(box);
    expect(labelStyle('go')).toMatchObject(label);
    // The text tone skips the shared box style, which is where the corner radius of 12 comes from.
    if (tone === 'text') expect(boxStyle()).not.toHaveProperty('borderRadius');
  });

  it('presses through when available, and not at all when disabled or busy', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button testID="b" label="go" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Rerendering replaces the props, so the second pass tests busy without disabled. The count
    // must stay at 1 from the press before the loop.
    for (const flags of [{ disabled: true }, { busy: true }]) {
      rerender(<Button testID="b" label="go" onPress={onPress} {...flags} />);
      fireEvent.press(screen.getByTestId('b'));
      expect(screen.getByTestId('b')).toBeDisabled();
    }
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('dims while unavailable unless told not to, and says it is busy', () => {
    const { rerender } = render(<Button testID="b" label="go" busy busyLabel="..." />);
    expect(boxStyle().opacity).toBe(0.4);
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.queryByText('go')).toBeNull();
    expect(screen.getByTestId('b').props.accessibilityState).toEqual({ disabled: true, busy: true });
    // The name stays the action's while the label says "...".
    expect(screen.getByTestId('b').props.accessibilityLabel).toBe('go');
    // With null the button stays unavailable but gets no opacity entry, and without a busyLabel
    // the normal label remains.
    rerender(<Button testID="b" label="go" busy dimmed={null} />);
    expect(boxStyle().opacity).toBeUndefined();
    expect(screen.getByText('go')).toBeTruthy();
    rerender(<Button testID="b" label="go" disabled dimmed={0.5} />);
    expect(boxStyle().opacity).toBe(0.5);
    expect(screen.getByTestId('b').props.accessibilityState).toEqual({ disabled: true, busy: false });
  });

  it('lays its own box settings over the tone and draws given content in place of the label', () => {
    render(
      <Button testID="b" label="send" style={{ borderRadius: 16, height: 54 }} labelStyle={{ fontSize: 16 }}>
        <Text>spinner</Text>
      </Button>,
    );
    // The caller's style follows the tone's, so radius 16 replaces 12 while the default gold fill
    // survives.
    expect(boxStyle()).toMatchObject({ borderRadius: 16, height: 54, backgroundColor: Colors.gold });
    expect(screen.getByText('spinner')).toBeTruthy();
    expect(screen.queryByText('send')).toBeNull();
    expect(screen.getByTestId('b').props.accessibilityLabel).toBe('send');
  });
});

describe('IconButton', () => {
  it('shows its glyph at the given size and is named by its label', () => {
    render(<IconButton testID="dice" label="au hasard" glyph="🎲" glyphSize={22} onPress={jest.fn()} />);
    // Exact equality also proves that the label's bold weight does not reach the glyph.
    expect(labelStyle('🎲')).toEqual({ fontSize: 22 });
    expect(screen.getByTestId('dice').props.accessibilityLabel).toBe('au hasard');
  });
});
