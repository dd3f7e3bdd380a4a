import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RabbitOffer } from '@orva/protocol';
import { RabbitArt } from '../../../art/RabbitArt';
import { Colors } from '../../../theme/colors';
import { fmt } from '../../../ui/fmt';
import { asSent } from '../../../ui/numbers';
import { DISABLED_OPACITY, RABBIT_ART_SIZE, RABBIT_TEXT as TEXT } from './constants';
import { genderMark } from './logic';

/** One founder of the shop, with its price and buy button. */
export function OfferRow({ offer, busy, onBuy }: { offer: RabbitOffer; busy: boolean; onBuy: () => void }) {
  const id = asSent(offer.id, '');
  const label = asSent(offer.label, '');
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

const styles = StyleSheet.create({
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
  pressed: { opacity: 0.8 },
  disabled: { opacity: DISABLED_OPACITY },
});
