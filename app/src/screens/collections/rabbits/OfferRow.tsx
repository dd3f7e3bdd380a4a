/*
 * Shows one founder for sale as a panel with a drawing, name, price and buy button. The row keeps
 * no state: the parent says whether an action is running and receives the press through onBuy.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { RabbitOffer } from '@orva/protocol';
import { RabbitArt } from '../../../art/RabbitArt';
import { Colors, FontSize, Space } from '../../../theme';
import { Button } from '../../../ui/Button';
import { Panel } from '../../../ui/Panel';
import { fmt } from '../../../ui/fmt';
import { asSent } from '../../../ui/numbers';
import { RABBIT_ART_SIZE, RABBIT_ORV, RABBIT_TEXT as TEXT } from './constants';
import { founderName, genderMark } from './logic';

/** One founder of the shop, with its price and buy button. */
export function OfferRow({ offer, busy, onBuy }: { offer: RabbitOffer; busy: boolean; onBuy: () => void }) {
  const id = asSent(offer.id, '');
  // Shown in the row and also added to the button's spoken label, since the visible button text is
  // the same in each row and would not tell a listener which founder it buys.
  const label = founderName(offer.label);
  // The hue follows the offer's gender: 330 for a female, 210 for a male. The unit text has to
  // bring its own leading space, as JSX drops the line break before it.
  return (
    <Panel style={styles.offer} testID={`rabbit-offer-${id}`}>
      <RabbitArt hue={genderMark(offer.gender).shopHue} size={RABBIT_ART_SIZE.shop} />
      <View style={styles.offerText}>
        <Text style={styles.offerLabel}>{label}</Text>
        <Text style={styles.offerPrice} testID={`rabbit-offer-price-${id}`}>
          {fmt(offer.price_orv)}
          {RABBIT_ORV}
        </Text>
      </View>
      <Button
        testID={`rabbit-buy-${id}`}
        tone="outline"
        label={TEXT.buy}
        accessibilityLabel={`${TEXT.buy} ${label}`}
        busy={busy}
        onPress={onBuy}
        style={styles.buy}
        labelStyle={styles.buyText}
      />
    </Panel>
  );
}

const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.x6,
    padding: Space.x6,
    marginBottom: Space.x5,
  },
  offerText: { flex: 1 },
  offerLabel: { color: Colors.text, fontSize: FontSize.button, fontWeight: '600' },
  offerPrice: { color: Colors.gold, fontSize: FontSize.body, marginTop: 3 },
  buy: { paddingHorizontal: Space.x7, paddingVertical: Space.x4, borderWidth: 1 },
  buyText: { fontSize: FontSize.body },
});
