/*
 * Draws one card for a run of π digits: a head with position and rarity, a digit panel, motif tags
 * and a lower part that depends on the mode. PiCard derives the mode from its props and keeps no
 * state, so the price text, the open sale form and the running action belong to the parent, which
 * hears of input through callbacks. The rarity's colour runs from piRarity into the glow, frame,
 * halo, highlight and tags. PriceRow and ActionButton give the modes a common look, and
 * ActionButton translates the busy flag into Button's label and dimming.
 */
import { useId } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Defs, LinearGradient, RadialGradient, Rect, Stop, Svg } from '../../../platform/svg';
import type { Amount } from '@orva/protocol';
import { trackingOff } from '../../../i18n';
import { LtrView } from '../../../platform/direction';
import { fmt0 } from '../../../ui/fmt';
import { Colors, FontSize, Opacity, Radius, Space, withAlpha } from '../../../theme';
import { Button } from '../../../ui/Button';
import { Pill } from '../../../ui/Pill';
import { TextField } from '../../../ui/TextField';
import { PI_CARD_TEXT as TEXT, PI_COLORS as COLORS, PI_FIXED } from './constants';
import { highlightDigits, motifName, piRarity } from './logic';

/**
 * The modes exclude each other: owned wins over onBuy, and with neither the card explores. Props
 * of a mode that is not drawn are ignored.
 */
export interface PiCardProps {
  position: unknown;
  /**
   * null and undefined become an empty string, other values go through String(). Pass text where
   * leading zeros matter, since a number cannot carry the zeros of "0042".
   */
  digits: unknown;
  tier: unknown;
  /**
   * Feeds the hint line and the tags. The highlighted run is searched for in the digits
   * themselves, so it can appear even when this list is empty.
   */
  motifs: readonly string[];
  /** Exploration mode. */
  cost?: Amount;
  /**
   * Leaving it out does not hide the capture button, since exploration is the fallback mode.
   */
  onCapture?: () => void;
  /** Owned mode and its sale form. */
  owned?: boolean;
  /**
   * Read in owned mode only: true shows the price form, otherwise the button that opens it. The
   * parent has to flip it in answer to onSellStart and onSellCancel.
   */
  selling?: boolean;
  /**
   * The field is controlled: unless the parent stores the text from setSellPrice and passes it
   * back here, typing does not stick. Missing shows as empty.
   */
  sellPrice?: string;
  setSellPrice?: (text: string) => void;
  onSellStart?: () => void;
  onSellCancel?: () => void;
  /**
   * Carries no price; the parent takes it from the sellPrice text it already holds, and any
   * parsing or range check is done there.
   */
  onSell?: () => void;
  /** Listing mode. */
  price?: Amount;
  /**
   * Its presence selects listing mode, so a price without it is not shown.
   */
  onBuy?: () => void;
  /**
   * Passed to the capture, buy, cancel and confirm buttons. The button that opens the sale form
   * and the price field are not told of it.
   */
  busy: boolean;
  /**
   * Prefix for the ids of the inner parts: "card" yields "card-position" and "card-tag-0".
   */
  testID?: string;
}

/**
 * Menlo ships with iOS; "monospace" is the generic family name on Android and the web.
 */
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** Gradient ids must be unique per drawing on the web, and usable inside url(#…). */
function useGradientId(prefix: string): string {
  // useId can return punctuation such as colons, which would be awkward inside url(#…). An id like
  // ":r1:" is reduced to "r1", so the prefix "piholo" yields "piholor1".
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/** One π fragment in exploration, owned or listing mode. */
export function PiCard(props: PiCardProps) {
  // Motif names are resolved once below, so the hint and the tags agree in wording and order. The
  // mode is also settled once, testing owned before onBuy: a card given both is drawn as owned.
  const { position, tier, motifs, busy, testID = 'pi-card' } = props;
  const shown = motifs.map(motifName);
  const digits = props.digits === undefined || props.digits === null ? '' : String(props.digits);
  const rarity = piRarity(tier);
  const color = rarity.color;
  const holoId = useGradientId('piholo');
  const haloId = useGradientId('pihalo');
  const runs = highlightDigits(digits);
  const mode = props.owned ? 'owned' : props.onBuy ? 'listing' : 'explore';

  // Glow and frame are separate views because the frame clips its content, and on iOS clipping
  // would also cut off a shadow set on the same view. The digits are drawn as up to three pieces
  // in a left-to-right row, with empty ends skipped, while accessibilityLabel keeps them whole for
  // screen readers. Tag keys include the index, so a motif listed twice does not produce duplicate
  // keys.
  return (
    <View style={[styles.glow, { shadowColor: color, borderRadius: Radius.frame }]} testID={testID}>
      <View style={[styles.frame, { borderColor: color }]}>
        <View style={styles.head}>
          <View>
            <Text style={styles.title}>{TEXT.title}</Text>
            <Text style={styles.position} testID={`${testID}-position`}>
              {TEXT.position(fmt0(position))}
            </Text>
          </View>
          <Pill label={rarity.label} color={color} labelTestID={`${testID}-rarity`} />
        </View>

        <View style={styles.digitsBox}>
          <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
            <Defs>
              <RadialGradient id={haloId} cx="50%" cy="45%" r="60%" fx="50%" fy="45%">
                <Stop offset="0" stopColor={color} stopOpacity={0.18} />
                <Stop offset="1" stopColor={color} stopOpacity={0} />
              </RadialGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${haloId})`} />
          </Svg>
          <Text style={[styles.digitsLabel, trackingOff()]}>{TEXT.digitsLabel}</Text>
          <LtrView style={styles.digitLine} testID={`${testID}-digits`} accessibilityLabel={digits}>
            {runs ? (
              <>
                {runs.before ? <Text style={styles.digits}>{runs.before}</Text> : null}
                <View
                  style={[styles.mark, { backgroundColor: withAlpha(color, COLORS.alphaHighlight) }]}
                  testID={`${testID}-highlight-box`}
                >
                  <Text style={[styles.digits, styles.markText, { color }]} testID={`${testID}-highlight`}>
                    {runs.motif}
                  </Text>
                </View>
                {runs.after ? <Text style={styles.digits}>{runs.after}</Text> : null}
              </>
            ) : (
              <Text style={styles.digits}>{digits}</Text>
            )}
          </LtrView>
          {motifs.length > 0 ? (
            <Text style={[styles.hint, { color }]} testID={`${testID}-hint`}>
              {PI_FIXED.hintPrefix}
              {shown.join(PI_FIXED.hintJoin)}
            </Text>
          ) : null}
        </View>

        {motifs.length > 0 ? (
          <View style={styles.tags} testID={`${testID}-tags`}>
            {shown.map((m, i) => (
              <Pill
                key={`${i}-${m}`}
                testID={`${testID}-tag-${i}`}
                label={m}
                color={color}
                style={[
                  styles.tag,
                  {
                    borderColor: withAlpha(color, COLORS.alphaTagBorder),
                    backgroundColor: withAlpha(color, COLORS.alphaTagBackground),
                  },
                ]}
                labelStyle={styles.tagText}
              />
            ))}
          </View>
        ) : null}

        {mode === 'explore' ? (
          <>
            <PriceRow label={TEXT.price} amount={props.cost} color={color} testID={`${testID}-cost`} />
            <ActionButton
              label={TEXT.capture}
              color={color}
              busy={busy}
              onPress={props.onCapture}
              testID={`${testID}-capture`}
            />
          </>
        ) : null}

        {mode === 'owned' && !props.selling ? (
          <ActionButton
            label={TEXT.sellStart}
            color={color}
            busy={false}
            onPress={props.onSellStart}
            testID={`${testID}-sell-start`}
          />
        ) : null}

        {mode === 'owned' && props.selling ? (
          <View style={styles.form}>
            <TextField
              testID={`${testID}-price-input`}
              style={[styles.input, { borderColor: withAlpha(color, COLORS.alphaTagBorder) }]}
              keyboardType="numeric"
              placeholder={TEXT.pricePlaceholder}
              value={props.sellPrice ?? ''}
              onChangeText={props.setSellPrice}
              textAlign="center"
            />
            <View style={styles.formRow}>
              <ActionButton
                label={TEXT.cancel}
                color={COLORS.cancelBorder}
                busy={busy}
                dimWhenBusy={false}
                keepLabel
                onPress={props.onSellCancel}
                testID={`${testID}-cancel`}
                style={styles.half}
              />
              <ActionButton
                label={TEXT.confirm}
                color={color}
                busy={busy}
                onPress={props.onSell}
                testID={`${testID}-confirm`}
                style={styles.half}
              />
            </View>
          </View>
        ) : null}

        {mode === 'listing' ? (
          <>
            <PriceRow label={TEXT.sellerPrice} amount={props.price} color={color} testID={`${testID}-price`} />
            <ActionButton
              label={TEXT.buy}
              color={color}
              busy={busy}
              onPress={props.onBuy}
              testID={`${testID}-buy`}
            />
          </>
        ) : null}

        {/* Laid over the top edge, drawn last so it stays above the content. */}
        <View style={styles.holo} pointerEvents="none">
          <Svg width="100%" height={6}>
            <Defs>
              <LinearGradient id={holoId} x1="0" y1="0" x2="1" y2="0">
                {COLORS.holoStops.map((s) => (
                  <Stop key={s.offset} offset={s.offset} stopColor={s.color} stopOpacity={1} />
                ))}
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="6" fill={`url(#${holoId})`} />
          </Svg>
        </View>
      </View>
    </View>
  );
}

/**
 * Shows the amount through fmt0, so 12.75 reads "13 ORV". The rounding is for display only; no
 * callback receives the rounded figure.
 */
function PriceRow({ label, amount, color, testID }: { label: string; amount: unknown; color: string; testID: string }) {
  // trackingOff() follows the label style because later entries win in a style array, which lets
  // it override the letterSpacing set there.
  return (
    <View style={styles.priceRow}>
      <Text style={[styles.priceLabel, trackingOff()]}>{label}</Text>
      <Text style={[styles.priceValue, { color }]} testID={testID}>
        {fmt0(amount)}
        {PI_FIXED.orv}
      </Text>
    </View>
  );
}

/** A card action in the rarity's colour; it reads "..." while an action runs unless it keeps its label. */
function ActionButton({
  label,
  color,
  busy,
  onPress,
  testID,
  dimWhenBusy = true,
  keepLabel = false,
  style,
}: {
  label: string;
  color: string;
  busy: boolean;
  onPress?: () => void;
  testID: string;
  /**
   * False hands Button null for dimmed, so the opacity stays unset while busy; busy itself is
   * still passed, so presses remain blocked.
   */
  dimWhenBusy?: boolean;
  /**
   * True leaves busyLabel undefined, so the usual label stays. Cancel uses this so that, of the
   * form's two buttons, only confirm reads "...".
   */
  keepLabel?: boolean;
  /**
   * Applied after the shared button style and so able to override it; the sale form passes flex: 1
   * to give its two buttons equal widths.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      testID={testID}
      tone="outline"
      label={label}
      busyLabel={keepLabel ? undefined : PI_FIXED.busy}
      color={color}
      busy={busy}
      dimmed={dimWhenBusy ? Opacity.disabled : null}
      pressedOpacity={Opacity.pressedCard}
      onPress={onPress}
      style={[styles.button, style]}
    />
  );
}

/**
 * The holo strip is placed absolutely and pushes nothing down, so the frame's own paddingTop makes
 * room for it, and the frame's hidden overflow trims it to the rounded corners. Its height of 6 is
 * repeated in the Svg and Rect above; change them together. On Android the glow comes from
 * elevation, which needs the view's background colour to cast a shadow.
 */
const styles = StyleSheet.create({
  glow: {
    marginBottom: Space.x9,
    backgroundColor: COLORS.cardBackground,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.5,
    shadowRadius: 18,
    elevation: 8,
  },
  frame: {
    borderRadius: Radius.frame,
    borderWidth: 2,
    backgroundColor: COLORS.cardBackground,
    overflow: 'hidden',
    padding: Space.x8,
    paddingTop: Space.x10,
  },
  holo: { position: 'absolute', top: 0, left: 0, right: 0, height: 6 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Space.x6 },
  title: { color: Colors.text, fontSize: FontSize.section, fontWeight: '700' },
  position: { color: Colors.textSecondary, fontSize: FontSize.small, marginTop: Space.x1 },
  digitsBox: {
    backgroundColor: COLORS.digitsBackground,
    borderRadius: Radius.button,
    paddingVertical: Space.x7,
    paddingHorizontal: Space.x5,
    alignItems: 'center',
    overflow: 'hidden',
  },
  digitsLabel: { color: COLORS.digitsLabel, fontSize: FontSize.micro, letterSpacing: 2, marginBottom: Space.x4 },
  digitLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  digits: { fontFamily: MONO, fontSize: FontSize.big, color: Colors.text, letterSpacing: 1 },
  mark: { borderRadius: Radius.mark, paddingHorizontal: 1 },
  markText: { fontWeight: '700' },
  hint: { fontSize: FontSize.caption, marginTop: Space.x4, textAlign: 'center' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.x3, marginTop: Space.x5 },
  tag: { borderRadius: Radius.chip, paddingHorizontal: Space.x4, paddingVertical: Space.x1 },
  tagText: { fontSize: FontSize.tiny, fontWeight: '600' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: Space.x7 },
  priceLabel: { color: Colors.textSecondary, fontSize: FontSize.tiny, letterSpacing: 1.5 },
  priceValue: { fontSize: FontSize.heading, fontWeight: '700' },
  button: { marginTop: Space.x6, paddingVertical: 11 },
  form: { marginTop: Space.x6 },
  input: { paddingHorizontal: 0, backgroundColor: Colors.card },
  formRow: { flexDirection: 'row', gap: Space.x5 },
  half: { flex: 1 },
});
