/*
 * Renders PiCard in its three modes and checks what is drawn, which callbacks run and how colours
 * reach the styles. Each case spreads a shared base and adds the props that select a mode. The
 * card holds no sale or busy state, so the cases move it from one state to the next by rerendering
 * with new props, as a parent would. Expected texts are the French ones.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PiCard, type PiCardProps } from './Card';

/**
 * Holds no owned, onBuy, cost or price, so a case that adds none of the first two lands in
 * exploration mode.
 */
const base: PiCardProps = {
  position: 1618,
  digits: '3398874989',
  tier: 'rare',
  motifs: [],
  busy: false,
  testID: 'card',
};

/**
 * Styles reach the element as nested arrays; flattening merges them so that one final value can be
 * compared.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('PiCard', () => {
  it('in exploration mode shows the capture price and runs onCapture', () => {
    const onCapture = jest.fn();
    render(<PiCard {...base} cost="250" onCapture={onCapture} />);
    expect(screen.getByText('π Fragment')).toBeTruthy();
    // French groups thousands with a narrow no-break space (U+202F), which an ordinary space in
    // the expected text would not match.
    expect(screen.getByTestId('card-position')).toHaveTextContent('position 1\u202f618');
    expect(screen.getByText('PRIX')).toBeTruthy();
    expect(screen.getByTestId('card-cost')).toHaveTextContent('250 ORV');
    fireEvent.press(screen.getByTestId('card-capture'));
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('PRIX VENDEUR')).toBeNull();
    expect(screen.queryByText('mettre en vente')).toBeNull();
  });

  it('in listing mode shows only the seller price and the buy button', () => {
    const onBuy = jest.fn();
    // cost and onCapture are passed on purpose: onBuy alone must switch the card to listing mode
    // and hide both the capture price and its button.
    render(<PiCard {...base} price="12.75" cost="999" onCapture={jest.fn()} onBuy={onBuy} />);
    expect(screen.getByText('PRIX VENDEUR')).toBeTruthy();
    // The amount is shown without decimals, so 12.75 rounds to 13.
    expect(screen.getByTestId('card-price')).toHaveTextContent('13 ORV');
    expect(screen.queryByText('PRIX')).toBeNull();
    expect(screen.queryByText('capturer ce fragment')).toBeNull();
    fireEvent.press(screen.getByText('acheter ce fragment'));
    expect(onBuy).toHaveBeenCalledTimes(1);
  });

  it('in owned mode opens, edits, cancels and confirms the sale form', () => {
    const handlers = {
      onSellStart: jest.fn(),
      onSellCancel: jest.fn(),
      onSell: jest.fn(),
      setSellPrice: jest.fn(),
    };
    // Pressing the sell button only reports to the parent. The form appears at the rerender below,
    // once selling is true.
    const { rerender } = render(<PiCard {...base} owned selling={false} sellPrice="" {...handlers} />);
    expect(screen.queryByText('PRIX')).toBeNull();
    fireEvent.press(screen.getByText('mettre en vente'));
    expect(handlers.onSellStart).toHaveBeenCalledTimes(1);

    rerender(<PiCard {...base} owned selling sellPrice="12" {...handlers} />);
    expect(screen.queryByText('mettre en vente')).toBeNull();
    const input = screen.getByTestId('card-price-input');
    expect(input.props.value).toBe('12');
    expect(input.props.placeholder).toBe('prix en ORV');
    expect(input.props.keyboardType).toBe('numeric');
    fireEvent.changeText(input, '12.7');
    // The typed text is passed on raw, with no parsing or rounding.
    expect(handlers.setSellPrice).toHaveBeenCalledWith('12.7');
    // selling stays true after this press, so the form is still there for "confirmer" on the next
    // line.
    fireEvent.press(screen.getByText('annuler'));
    fireEvent.press(screen.getByText('confirmer'));
    expect(handlers.onSellCancel).toHaveBeenCalledTimes(1);
    expect(handlers.onSell).toHaveBeenCalledTimes(1);
  });

  it('while busy disables the paying buttons with "...", keeps "annuler" drawn as usual', () => {
    const onCapture = jest.fn();
    const { rerender } = render(<PiCard {...base} cost="5" onCapture={onCapture} busy />);
    // A busy button must swallow the press, not merely look disabled.
    fireEvent.press(screen.getByTestId('card-capture'));
    expect(onCapture).not.toHaveBeenCalled();
    expect(screen.getByTestId('card-capture')).toHaveTextContent('...');
    expect(styleOf('card-capture').opacity).toBe(0.4);

    const onSell = jest.fn();
    const onSellCancel = jest.fn();
    rerender(<PiCard {...base} owned selling sellPrice="3" onSell={onSell} onSellCancel={onSellCancel} busy />);
    expect(screen.getByTestId('card-confirm')).toHaveTextContent('...');
    expect(screen.getByTestId('card-cancel')).toHaveTextContent('annuler');
    // Cancel keeps its label and full opacity while busy, yet the presses below show that it is
    // blocked just like confirm.
    expect(styleOf('card-cancel').opacity).toBeUndefined();
    fireEvent.press(screen.getByTestId('card-cancel'));
    fireEvent.press(screen.getByTestId('card-confirm'));
    expect(onSell).not.toHaveBeenCalled();
    expect(onSellCancel).not.toHaveBeenCalled();

    const onSellStart = jest.fn();
    // selling is left out, so the button that opens the form is drawn; it is given busy as false
    // and still responds.
    rerender(<PiCard {...base} owned onSellStart={onSellStart} busy />);
    fireEvent.press(screen.getByText('mettre en vente'));
    expect(onSellStart).toHaveBeenCalledTimes(1);

    rerender(<PiCard {...base} onBuy={jest.fn()} price="3" busy />);
    expect(screen.getByTestId('card-buy')).toHaveTextContent('...');
  });

  it('highlights the first listed motif in the rarity colour over a tinted background', () => {
    // Both 1618 and 314159 occur in these digits. The mark goes to 314159 although 1618 comes
    // first in the string, so the order of the motif list decides, not the position.
    render(<PiCard {...base} digits="1618314159" tier="épique" cost="1" onCapture={jest.fn()} />);
    const mark = screen.getByTestId('card-highlight');
    expect(mark).toHaveTextContent('314159');
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ color: '#c9a2ff', fontWeight: '700' });
    // The tint is the rarity colour with a two-digit hex alpha appended: #c9a2ff plus 22.
    expect(styleOf('card-highlight-box').backgroundColor).toBe('#c9a2ff22');
    // The digits before the mark are a text node of their own, so they can be found alone.
    expect(screen.getByText('1618')).toBeTruthy();
    // Splitting into runs must not lose or repeat a digit: 1618 and 314159 join back to the full
    // string.
    expect(screen.getByTestId('card-digits')).toHaveTextContent('1618314159');
  });

  it('draws plain digits when no listed motif occurs', () => {
    render(<PiCard {...base} digits="5897932384" cost="1" onCapture={jest.fn()} />);
    expect(screen.queryByTestId('card-highlight')).toBeNull();
    expect(screen.getByText('5897932384')).toBeTruthy();
  });

  it('shows the hint line and one tag per motif in list order', () => {
    // The repeated "1618" checks that duplicates are kept, each with its own tag.
    render(<PiCard {...base} motifs={['1618', 'triple 9', '1618']} cost="1" onCapture={jest.fn()} />);
    expect(screen.getByTestId('card-hint')).toHaveTextContent('✦ 1618 · triple 9 · 1618');
    const tags = screen.getByTestId('card-tags');
    expect(tags.children).toHaveLength(3);
    // Text content is joined without separators, so "triple 9" runs straight into the next "1618".
    expect(tags).toHaveTextContent('1618triple 91618');
    expect(styleOf('card-tag-0')).toMatchObject({
      borderColor: '#7ee8c866',
      backgroundColor: '#7ee8c818',
    });
  });

  it('shows neither hint nor tags without motifs', () => {
    render(<PiCard {...base} cost="1" onCapture={jest.fn()} />);
    expect(screen.queryByTestId('card-hint')).toBeNull();
    expect(screen.queryByTestId('card-tags')).toBeNull();
  });

  // An unknown or missing rarity falls back to the "Commun" label and its colour.
  it.each<[unknown, string, string]>([
    ['légendaire', 'Légendaire', '#f6d365'],
    ['cosmique', 'Commun', '#8ad0ff'],
    [undefined, 'Commun', '#8ad0ff'],
  ])('draws rarity %p with its label and colour', (tier, label, color) => {
    render(<PiCard {...base} tier={tier} cost="1" onCapture={jest.fn()} />);
    expect(screen.getByTestId('card-rarity')).toHaveTextContent(label);
    expect(styleOf('card-rarity').color).toBe(color);
    // The glow outside the frame must follow the same rarity colour as the pill.
    expect(styleOf('card').shadowColor).toBe(color);
  });
});
