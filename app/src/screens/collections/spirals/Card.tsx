// One spiral card: tier-coloured halo, holographic frame, the artwork on its
// glow disc, then the name, sub line, price row and the action button.
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SpiralArt } from '../../../art/SpiralArt';
import { trackingOff } from '../../../i18n';
import { HoloFrame } from './HoloFrame';
import { GLOW_ALPHA, SPIRAL_COLORS as COLORS } from './constants';
import { tierNeon } from './logic';
import { FontSize, Opacity, Radius, Space, withAlpha } from '../../../theme';
import { Button } from '../../../ui/Button';

/**
 * The card formats nothing and knows nothing of prices or stock: the caller passes texts that are
 * ready to show and decides whether the button may be used.
 */
export interface SpiralCardProps {
  /**
   * Turned into one colour by tierNeon, which the halo, the glow disc, the price and the button
   * then share.
   */
  tier: number;
  seed: string;
  name: string;
  /**
   * Required, but a falsy value leaves the line out altogether, so no blank gap stays above the
   * price.
   */
  sub: string;
  /**
   * Shown only together with priceValue; a label passed alone is never drawn.
   */
  priceLabel?: string;
  /**
   * Decides whether the price row and its separator exist. A long value shrinks to stay on one
   * line.
   */
  priceValue?: string;
  btnLabel: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Kept apart from disabled: that one describes this card, while busy is set on it from outside
   * while an action runs. Either one blocks the press.
   */
  busy: boolean;
  /**
   * Also the prefix for the ids of the inner parts, such as "-price" and "-button". The default is
   * built from the seed, so two cards with the same seed need explicit ids.
   */
  testID?: string;
}

const ART_SIZE = 150;
/**
 * Wider than the artwork so that a rim of the disc stays visible: (168 - 150) / 2 = 9 units on
 * each side.
 */
const GLOW_SIZE = 168;
const RADIUS = Radius.spiral;

/** A halo of the tier colour around the card: native shadow props, a box shadow on the web. */
function halo(color: string): ViewStyle {
  // Alpha 99 is 153 of 255, which is 0.6, so the web halo has the same strength as shadowOpacity
  // below.
  if (Platform.OS === 'web') return { boxShadow: `0px 0px 18px ${withAlpha(color, '99')}` };
  // The zero offset spreads the halo evenly around the card. Android draws its shadow from
  // elevation, iOS from the other shadow props.
  return { shadowColor: color, shadowOpacity: 0.6, shadowRadius: 18, shadowOffset: { width: 0, height: 0 }, elevation: 9 };
}

/** The card of one spiral, in the forge, the collection or the store. */
export function SpiralCard({
  tier,
  seed,
  name,
  sub,
  priceLabel,
  priceValue,
  btnLabel,
  onPress,
  disabled,
  busy,
  testID = `nft-card-${seed}`,
}: SpiralCardProps) {
  const c = tierNeon(tier);
  return (
    <View style={[styles.halo, halo(c)]} testID={testID}>
      <View style={styles.body}>
        <HoloFrame />
        <View style={styles.glass} pointerEvents="none" />
        <View style={styles.art}>
          <View style={[styles.glow, { backgroundColor: withAlpha(c, GLOW_ALPHA) }]} testID={`${testID}-glow`} />
          <SpiralArt seed={seed} size={ART_SIZE} />
        </View>
        <View style={styles.info}>
          <Text style={styles.name} testID={`${testID}-name`}>
            {name}
          </Text>
          {sub ? (
            <Text style={styles.sub} testID={`${testID}-sub`}>
              {sub}
            </Text>
          ) : null}
          {priceValue ? (
            <View style={styles.priceRow}>
              <Text style={[styles.priceLabel, trackingOff()]}>{priceLabel}</Text>
              <Text
                style={[styles.priceValue, { color: c }]}
                numberOfLines={1}
                adjustsFontSizeToFit
                testID={`${testID}-price`}
              >
                {priceValue}
              </Text>
            </View>
          ) : null}
          <Button
            testID={`${testID}-button`}
            tone="outline"
            label={btnLabel}
            accessibilityLabel={`${btnLabel} ${name}`}
            color={c}
            disabled={Boolean(disabled)}
            busy={busy}
            pressedOpacity={Opacity.pressedCard}
            onPress={onPress}
            style={styles.button}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The halo and the clipped body are separate views because on iOS overflow 'hidden' would cut off
 * the shadow of the same view. The glow disc has no offsets of its own: the art box centres it,
 * behind the artwork that is drawn after it.
 */
const styles = StyleSheet.create({
  halo: { borderRadius: RADIUS, marginBottom: Space.x11 },
  body: { backgroundColor: COLORS.cardBackground, borderRadius: RADIUS, overflow: 'hidden' },
  glass: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 80,
    backgroundColor: COLORS.glass,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
  },
  art: {
    marginTop: Space.x5,
    marginHorizontal: Space.x5,
    paddingVertical: Space.x13,
    backgroundColor: COLORS.artBackground,
    borderRadius: Radius.card,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: { position: 'absolute', width: GLOW_SIZE, height: GLOW_SIZE, borderRadius: GLOW_SIZE / 2, opacity: 0.5 },
  info: { paddingHorizontal: Space.x8, paddingTop: Space.x7, paddingBottom: Space.x9 },
  name: { color: COLORS.name, fontSize: FontSize.heading, fontWeight: '800' },
  sub: { color: COLORS.sub, fontSize: FontSize.small, marginTop: Space.x2 },
  priceRow: {
    marginTop: Space.x6,
    paddingTop: Space.x5,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.separator,
  },
  priceLabel: { color: COLORS.sub, fontSize: FontSize.micro, letterSpacing: 2, fontWeight: '700' },
  priceValue: { fontSize: FontSize.big, fontWeight: '900', marginTop: Space.x1 },
  button: { marginTop: Space.x7, paddingVertical: Space.x6, backgroundColor: COLORS.buttonBackground },
});

/** The NFT tab's name for the card of a spiral. */
export { SpiralCard as NftCard };
