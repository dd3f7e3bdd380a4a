import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Rabbit } from '@orva/protocol';
import { RabbitArt } from '../../../art/RabbitArt';
import { Colors, withAlpha } from '../../../theme/colors';
import { asSent } from '../../../ui/numbers';
import {
  CARD_WIDTH,
  RABBIT_ART_SIZE,
  RABBIT_COLORS as COLORS,
  RABBIT_TEXT as TEXT,
} from './constants';
import { generationText, genderMark, isNewborn, rabbitHue, rarityRow } from './logic';

/** One owned rabbit; pressing it picks or unpicks it for the next litter. */
export function RabbitCard({
  rabbit,
  selected,
  onPress,
}: {
  rabbit: Rabbit;
  selected: boolean;
  onPress: () => void;
}) {
  const gender = genderMark(rabbit.gender);
  const rarity = rarityRow(rabbit.rarity);
  const newborn = isNewborn(rabbit.generation);
  const generation = generationText(rabbit.generation);
  const id = asSent(rabbit.id, '');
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

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 16,
    paddingBottom: 10,
  },
  pressed: { opacity: 0.8 },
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
});
