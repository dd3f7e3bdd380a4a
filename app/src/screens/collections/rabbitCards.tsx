/*
 * Draws the two building blocks of the rabbit collection: a pressable card for an owned rabbit and
 * a shop row for a founder on sale. Both are stateless: the parent passes the record, the selected
 * or busy flag and the callback, and a press only calls back. Raw fields go through the helpers of
 * rabbitLogic before they reach the view, and one style sheet at the end serves both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Rabbit, RabbitOffer } from '@orva/protocol';
import { RabbitArt } from '../../art/RabbitArt';
import { Colors, withAlpha } from '../../theme/colors';
import { fmt } from '../../ui/fmt';
import { asSent } from '../../ui/numbers';
import {
  CARD_WIDTH,
  DISABLED_OPACITY,
  RABBIT_ART_SIZE,
  RABBIT_COLORS as COLORS,
  RABBIT_TEXT as TEXT,
} from './rabbit.constants';
import { generationText, genderMark, isNewborn, rabbitHue, rarityRow } from './rabbitLogic';

/** One owned rabbit; pressing it picks or unpicks it for the next litter. */
export function RabbitCard({
  rabbit,
  selected,
  onPress,
}: {
  rabbit: Rabbit;
  /**
   * Owned by the parent; the card never flips it itself, so a press changes the look only once the
   * parent passes a new value.
   */
  selected: boolean;
  onPress: () => void;
}) {
  const gender = genderMark(rabbit.gender);
  const rarity = rarityRow(rabbit.rarity);
  // Drives three things that have to agree: the drawing, the badge and the last part of the spoken
  // label.
  const newborn = isNewborn(rabbit.generation);
  const generation = generationText(rabbit.generation);
  const id = asSent(rabbit.id, '');
  // The spoken label joins the same texts the card shows. For a rabbit that is not newborn the
  // last entry is null and filter(Boolean) removes it, so no trailing comma is read out. An
  // unselected card takes its border from the rarity colour with an alpha added, a selected one
  // from a fixed colour.
  return (
    <Pressable
      testID={`rabbit-card-${id}`}
      accessibilityRole="button"
      accessibilityLabel={[gender.cardText, rarity.label, generation, newborn ? TEXT.newborn : null]
        .filter(Boolean)
        .join(', ')}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        selected
          ? { borderColor: COLORS.selectedBorder, backgroundColor: COLORS.goldFaint }
          : { borderColor: withAlpha(rarity.color, COLORS.idleBorderAlpha) },
        pressed && styles.pressed,
      ]}
    >
      <RabbitArt hue={rabbitHue(rabbit.hue)} size={RABBIT_ART_SIZE.card} newborn={newborn} />
      <Text style={[styles.gender, { color: gender.color }]}>{gender.cardText}</Text>
      <Text style={[styles.rarity, { color: rarity.color }]}>{rarity.label}</Text>
      <Text style={styles.generation}>{generation}</Text>
      {newborn ? (
        <View style={styles.badge} testID={`rabbit-newborn-${id}`}>
          <Text style={styles.badgeText}>{TEXT.newborn}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** One founder of the shop, with its price and buy button. */
export function OfferRow({ offer, busy, onBuy }: { offer: RabbitOffer; busy: boolean; onBuy: () => void }) {
  // Used in the testIDs of the row, the price and the button, so each can be found per offer.
  const id = asSent(offer.id, '');
  const label = asSent(offer.label, '');
  // The drawing takes its hue from the offer's gender. JSX drops the line break between price and
  // unit, so any space between them has to come from the unit text. While busy is true the button
  // is disabled, dimmed and announced as disabled.
  return (
    <View style={styles.offer} testID={`rabbit-offer-${id}`}>
      <RabbitArt hue={genderMark(offer.gender).shopHue} size={RABBIT_ART_SIZE.shop} />
      <View style={styles.offerText}>
        <Text style={styles.offerLabel}>{label}</Text>
        <Text style={styles.offerPrice} testID={`rabbit-offer-price-${id}`}>
          {fmt(offer.price_orv)}
          {TEXT.orv}
        </Text>
      </View>
      <Pressable
        testID={`rabbit-buy-${id}`}
        accessibilityRole="button"
        accessibilityLabel={`${TEXT.buy} ${label}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onBuy}
        style={({ pressed }) => [styles.buy, busy && styles.disabled, pressed && styles.pressed]}
      >
        <Text style={styles.buyText}>{TEXT.buy}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The card style sets a border width but no colour, because the colour depends on selection and
 * rarity and is added at render time. In the style arrays later entries win, so the pressed
 * opacity overrides the disabled one if both apply.
 */
const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 16,
    paddingBottom: 10,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: DISABLED_OPACITY },
  gender: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  rarity: { fontSize: 12, marginTop: 2 },
  generation: { fontSize: 11, color: Colors.textSecondary, marginTop: 2 },
  badge: {
    marginTop: 5,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: COLORS.badgeBackground,
  },
  badgeText: { fontSize: 10, fontWeight: '900', color: COLORS.badgeText },
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.card,
  },
  offerText: { flex: 1 },
  offerLabel: { color: Colors.text, fontSize: 15, fontWeight: '600' },
  offerPrice: { color: Colors.gold, fontSize: 14, marginTop: 3 },
  buy: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.gold,
  },
  buyText: { color: Colors.gold, fontSize: 14, fontWeight: '700' },
});
