/*
 * Renders one card with the artwork stubbed out and reads its colours, sizes and presses back from
 * the rendered tree. The cases spread a shared set of props, override what they test, and mostly
 * find the parts by a suffix on the card's test id. Expected colours and sizes are written out as
 * literals, so a change to the theme or the tier palette shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LinearGradient, Rect, Stop } from 'react-native-svg';
import { SpiralCard } from './Card';

jest.mock('../../../art/SpiralArt', () => ({
  SpiralArt: ({ seed, size }: { seed: string; size: number }) => {
    // React Native is loaded inside the factory because jest lifts the mock above the imports, and
    // a factory may not use ordinary variables from outside it.
    const { View } = jest.requireActual('react-native');
    return <View testID={`art-${seed}`} accessibilityHint={String(size)} />;
  },
}));

const base = {
  tier: 8,
  seed: 'model-3',
  name: 'Voie lactée',
  sub: '1/10 fabriqués',
  priceLabel: 'PRIX',
  priceValue: '800 ORV',
  btnLabel: 'fabriquer',
  busy: false,
};

describe('SpiralCard', () => {
  it('paints halo, glow, price and button in the tier colour', () => {
    const onPress = jest.fn();
    render(<SpiralCard {...base} onPress={onPress} testID="card" />);
    const halo = StyleSheet.flatten(screen.getByTestId('card').props.style);
    // These are the native shadow props; the web branch gives a single boxShadow instead and would
    // not match.
    expect(halo).toMatchObject({ shadowColor: '#b9f2ff', shadowOpacity: 0.6, shadowRadius: 18, elevation: 9, borderRadius: 22, marginBottom: 22 });
    // Alpha 40 is 64 of 255, about a quarter, and the disc's own opacity of 0.5 halves that again.
    expect(StyleSheet.flatten(screen.getByTestId('card-glow').props.style)).toMatchObject({
      backgroundColor: '#b9f2ff40',
      width: 168,
      opacity: 0.5,
    });
    expect(StyleSheet.flatten(screen.getByTestId('card-price').props.style).color).toBe('#b9f2ff');
    expect(screen.getByTestId('art-model-3').props.accessibilityHint).toBe('150');
    fireEvent.press(screen.getByTestId('card-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['disabled', { disabled: true, busy: false }],
    ['busy', { disabled: false, busy: true }],
  ])('does not run its action while %s, drawn at 40 %% opacity', (_label, flags) => {
    const onPress = jest.fn();
    render(<SpiralCard {...base} {...flags} onPress={onPress} testID="card" />);
    const button = screen.getByTestId('card-button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.4);
  });

  it('leaves out an empty sub line and a missing price row', () => {
    // The price label depends on the value: without priceValue the whole row goes, label included.
    render(<SpiralCard {...base} sub="" priceLabel={undefined} priceValue={undefined} onPress={jest.fn()} testID="card" />);
    expect(screen.queryByTestId('card-sub')).toBeNull();
    expect(screen.queryByTestId('card-price')).toBeNull();
    expect(screen.queryByText('PRIX')).toBeNull();
  });

  it('frames the card with the holographic gradient', () => {
    render(<SpiralCard {...base} onPress={jest.fn()} />);
    const stops = screen.UNSAFE_getAllByType(Stop).map((s) => [s.props.offset, s.props.stopColor]);
    expect(stops).toEqual([
      ['0%', '#00f0ff'],
      ['20%', '#a855f7'],
      ['40%', '#ff2d95'],
      ['60%', '#ffd60a'],
      ['80%', '#00ff9d'],
      ['100%', '#00f0ff'],
    ]);
    const rect = screen.UNSAFE_getByType(Rect).props;
    const gradient = screen.UNSAFE_getByType(LinearGradient).props;
    expect(rect).toMatchObject({ x: 1.5, y: 1.5, width: '97%', height: '97%', rx: 20, fill: 'none', strokeWidth: 3 });
    // The gradient id is generated per card, so the stroke is compared with the rendered id, not
    // with a literal.
    expect(rect.stroke).toBe(`url(#${gradient.id})`);
    expect(screen.getByTestId('nft-card-model-3')).toBeTruthy();
  });
});
