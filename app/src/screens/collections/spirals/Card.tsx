// One spiral card: tier-coloured halo, holographic frame, the artwork on its
// glow disc, then the name, sub line, price row and the action button.
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SpiralArt } from '../../../art/SpiralArt';
import { HoloFrame } from './HoloFrame';
import { DISABLED_OPACITY, GLOW_ALPHA, SPIRAL_COLORS as COLORS } from './constants';
import { tierNeon } from './logic';
import { withAlpha } from '../../../theme/colors';

export interface SpiralCardProps {
  tier: number;
  seed: string;
  name: string;
  sub: string;
  priceLabel?: string;
  priceValue?: string;
  btnLabel: string;
  onPress: () => void;
  disabled?: boolean;
  busy: boolean;
  testID?: string;
}

const ART_SIZE = 150;
const GLOW_SIZE = 168;
const RADIUS = 22;

/** A halo of the tier colour around the card: native shadow props, a box shadow on the web. */
function halo(color: string): ViewStyle {
  if (Platform.OS === 'web') return { boxShadow: `0px 0px 18px ${withAlpha(color, '99')}` };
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
  const off = Boolean(disabled) || busy;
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
              <Text style={styles.priceLabel}>{priceLabel}</Text>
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
          <Pressable
            testID={`${testID}-button`}
            accessibilityRole="button"
            accessibilityLabel={`${btnLabel} ${name}`}
            accessibilityState={{ disabled: off, busy }}
            disabled={off}
            onPress={onPress}
            style={({ pressed }) => [
              styles.button,
              { borderColor: c },
              off && styles.buttonOff,
              pressed && !off && styles.buttonPressed,
            ]}
          >
            <Text style={[styles.buttonLabel, { color: c }]}>{btnLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  halo: { borderRadius: RADIUS, marginBottom: 22 },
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
    marginTop: 10,
    marginHorizontal: 10,
    paddingVertical: 26,
    backgroundColor: COLORS.artBackground,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: { position: 'absolute', width: GLOW_SIZE, height: GLOW_SIZE, borderRadius: GLOW_SIZE / 2, opacity: 0.5 },
  info: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 18 },
  name: { color: COLORS.name, fontSize: 18, fontWeight: '800' },
  sub: { color: COLORS.sub, fontSize: 13, marginTop: 4 },
  priceRow: {
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.separator,
  },
  priceLabel: { color: COLORS.sub, fontSize: 10, letterSpacing: 2, fontWeight: '700' },
  priceValue: { fontSize: 22, fontWeight: '900', marginTop: 2 },
  button: {
    marginTop: 14,
    paddingVertical: 12,
    borderWidth: 1.5,
    borderRadius: 12,
    backgroundColor: COLORS.buttonBackground,
    alignItems: 'center',
  },
  buttonOff: { opacity: DISABLED_OPACITY },
  buttonPressed: { opacity: 0.75 },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
});

/** The NFT tab's name for the card of a spiral. */
export { SpiralCard as NftCard };
