// One Mandelbrot coordinate: its zoom, its depth and, while exploring, its
// price and the capture button.
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { Amount, Count } from '@orva/protocol';
import { FractalZoom } from '../../../art/FractalZoom';
import { isRTL, trackingOff } from '../../../i18n';
import { Colors, FontSize, Opacity, Radius, Space, withAlpha } from '../../../theme';
import { Button } from '../../../ui/Button';
import { Pill } from '../../../ui/Pill';
import { fmt0 } from '../../../ui/fmt';
import { depthText, mandelRarity } from './logic';
import { coordText, MANDEL_FIXED, MANDEL_TEXT } from './constants';

/**
 * What the card draws follows from owned: when it is set, the price row and the button are left
 * out, so cost, onCapture and busy have no effect.
 */
export interface MandelCardProps {
  ix: number;
  iy: number;
  iterations?: Count;
  /**
   * The rarity word as the service sends it. It is a plain string, so mandelRarity has to cope
   * with a missing or unknown word.
   */
  tier?: string;
  cost?: Amount;
  onCapture?: () => void;
  busy?: boolean;
  owned?: boolean;
  /**
   * Also the prefix of the inner ids (-coord, -rarity, -zoom, -depth, -price, -capture), so cards
   * shown together need different values.
   */
  testID?: string;
}

/**
 * iOS has no font family called "monospace", so it gets Menlo by name; the other platforms take
 * the generic one. Chosen once, when the module loads.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Draws from its props alone and keeps no state, so the same mounted card can take a new
 * coordinate: the new ix and iy go straight to the text and to FractalZoom. The busy flag comes
 * from the parent, which also decides what a capture does.
 */
export function MandelCard({
  ix,
  iy,
  iterations,
  tier,
  cost,
  onCapture,
  busy = false,
  owned = false,
  testID = 'mandel-card',
}: MandelCardProps) {
  // One lookup gives both the pill's label and the colour, so the two cannot disagree.
  const rarity = mandelRarity(tier);
  // This colour tints the border, the glow, the pill, the values and the capture button. The
  // zoom's frame takes it with alpha 55 in hexadecimal, so #c084fc becomes #c084fc55.
  const color = rarity.color;
  return (
    <View
      testID={testID}
      style={[styles.card, { borderColor: color, shadowColor: color }]}
    >
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.title}>{MANDEL_TEXT.cardTitle}</Text>
          {/* A monospace face draws Arabic letters unjoined: the Arabic line keeps the text face. */}
          <Text style={[styles.coord, isRTL() ? null : styles.mono]} testID={`${testID}-coord`}>
            {MANDEL_TEXT.coord(coordText(ix, iy))}
          </Text>
        </View>
        <Pill
          label={rarity.label}
          color={color}
          style={styles.pill}
          labelStyle={[styles.pillText, trackingOff()]}
          labelTestID={`${testID}-rarity`}
        />
      </View>

      <FractalZoom
        ix={ix}
        iy={iy}
        fill
        radius={Radius.zoom}
        mark={1}
        borderColor={withAlpha(color, '55')}
        style={styles.zoom}
        testID={`${testID}-zoom`}
      />

      <View style={styles.row}>
        <Text style={[styles.label, trackingOff()]}>{MANDEL_TEXT.depthLabel}</Text>
        <Text style={[styles.value, { color }]} testID={`${testID}-depth`}>
          {depthText(iterations)}
        </Text>
      </View>

      {owned ? null : (
        <>
          <View style={styles.row}>
            <Text style={[styles.label, trackingOff()]}>{MANDEL_TEXT.priceLabel}</Text>
            <Text style={[styles.value, { color }]} testID={`${testID}-price`}>
              {`${fmt0(cost)}${MANDEL_FIXED.orvSuffix}`}
            </Text>
          </View>
          <Button
            testID={`${testID}-capture`}
            tone="outline"
            label={MANDEL_TEXT.capture}
            busyLabel={MANDEL_FIXED.busy}
            color={color}
            busy={busy}
            pressedOpacity={Opacity.pressedCard}
            onPress={onCapture}
            style={styles.capture}
          />
        </>
      )}
    </View>
  );
}

/**
 * The border and shadow colours depend on the rarity and are added at render; only the fixed part
 * is here. A zero shadow offset spreads the glow evenly on all sides, and elevation is what gives
 * Android its shadow.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1.5,
    borderRadius: Radius.frame,
    padding: 21,
    marginBottom: Space.x8,
    backgroundColor: Colors.panel,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 8,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: Space.x7 },
  headText: { flexShrink: 1, paddingEnd: Space.x5 },
  title: { color: Colors.text, fontSize: FontSize.section, fontWeight: '700' },
  coord: { color: Colors.textSecondary, fontSize: FontSize.caption, marginTop: Space.x2 },
  mono: { fontFamily: MONO },
  pill: { paddingVertical: Space.x2 },
  pillText: { fontSize: FontSize.tiny, fontWeight: '800', letterSpacing: 1 },
  zoom: { borderWidth: 1, borderRadius: Radius.zoom, overflow: 'hidden', marginBottom: Space.x7 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Space.x4 },
  label: { color: Colors.textSecondary, fontSize: FontSize.caption, fontWeight: '700', letterSpacing: 1 },
  value: { fontSize: FontSize.button, fontWeight: '700' },
  capture: { marginTop: Space.x4, borderRadius: Radius.button, paddingVertical: Space.x6 },
});
