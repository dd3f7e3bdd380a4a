// One Mandelbrot coordinate: its zoom, its depth and, while exploring, its
// price and the capture button.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Amount, Count } from '@orva/protocol';
import { FractalZoom } from '../../../art/FractalZoom';
import { withAlpha } from '../../../theme/colors';
import { fmt0 } from '../../../ui/fmt';
import { depthText, mandelRarity } from './logic';
import { MANDEL_COLORS, MANDEL_TEXT } from './constants';

export interface MandelCardProps {
  ix: number;
  iy: number;
  iterations?: Count;
  tier?: string;
  cost?: Amount;
  onCapture?: () => void;
  busy?: boolean;
  owned?: boolean;
  testID?: string;
}

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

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
  const rarity = mandelRarity(tier);
  const color = rarity.color;
  return (
    <View
      testID={testID}
      style={[styles.card, { borderColor: color, shadowColor: color }]}
    >
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.title}>{MANDEL_TEXT.cardTitle}</Text>
          <Text style={styles.coord} testID={`${testID}-coord`}>
            {`${MANDEL_TEXT.coordPrefix}${fmt0(ix)}${MANDEL_TEXT.coordSeparator}${fmt0(iy)}`}
          </Text>
        </View>
        <View style={[styles.pill, { borderColor: color }]}>
          <Text style={[styles.pillText, { color }]} testID={`${testID}-rarity`}>
            {rarity.label}
          </Text>
        </View>
      </View>

      <FractalZoom
        ix={ix}
        iy={iy}
        fill
        radius={13}
        mark={1}
        borderColor={withAlpha(color, '55')}
        style={styles.zoom}
        testID={`${testID}-zoom`}
      />

      <View style={styles.row}>
        <Text style={styles.label}>{MANDEL_TEXT.depthLabel}</Text>
        <Text style={[styles.value, { color }]} testID={`${testID}-depth`}>
          {depthText(iterations)}
        </Text>
      </View>

      {owned ? null : (
        <>
          <View style={styles.row}>
            <Text style={styles.label}>{MANDEL_TEXT.priceLabel}</Text>
            <Text style={[styles.value, { color }]} testID={`${testID}-price`}>
              {`${fmt0(cost)}${MANDEL_TEXT.orvSuffix}`}
            </Text>
          </View>
          <Pressable
            testID={`${testID}-capture`}
            accessibilityRole="button"
            accessibilityLabel={MANDEL_TEXT.capture}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={onCapture}
            style={({ pressed }) => [
              styles.capture,
              { borderColor: color },
              busy && styles.disabled,
              pressed && !busy && styles.pressed,
            ]}
          >
            <Text style={[styles.captureText, { color }]}>{busy ? MANDEL_TEXT.busy : MANDEL_TEXT.capture}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1.5,
    borderRadius: 21,
    padding: 21,
    marginBottom: 16,
    backgroundColor: MANDEL_COLORS.cardBackground,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 8,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: 14 },
  headText: { flexShrink: 1, paddingRight: 10 },
  title: { color: MANDEL_COLORS.text, fontSize: 17, fontWeight: '700' },
  coord: { color: MANDEL_COLORS.subtitle, fontSize: 12, marginTop: 4, fontFamily: MONO },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  zoom: { borderWidth: 1, borderRadius: 13, overflow: 'hidden', marginBottom: 14 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  label: { color: MANDEL_COLORS.subtitle, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  value: { fontSize: 15, fontWeight: '700' },
  capture: {
    marginTop: 8,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingVertical: 12,
    alignItems: 'center',
  },
  captureText: { fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
});
