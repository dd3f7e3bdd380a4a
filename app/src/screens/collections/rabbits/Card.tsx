/*
 * Renders one owned rabbit as a pressable card: drawing, gender, rarity, generation and, for a
 * newborn, a badge. The record's raw fields are first turned into display values by the logic
 * helpers, and the view then uses only those. Selection lives in the parent, which passes the flag
 * down and reacts to the press.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Rabbit } from '@orva/protocol';
import { RabbitArt } from '../../../art/RabbitArt';
import { Colors, FontSize, Opacity, Radius, Space, withAlpha } from '../../../theme';
import { Pill } from '../../../ui/Pill';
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
  // Feeds the drawing, the spoken label and the badge, so the three cannot disagree.
  const newborn = isNewborn(rabbit.generation);
  const generation = generationText(rabbit.generation);
  // Makes the testIDs of the card and its badge unique within the list.
  const id = asSent(rabbit.id, '');
  // Selection replaces the border colour and adds a tinted background. Otherwise the border is the
  // rarity colour plus an alpha, which for a rare rabbit gives #7ee8c855. The null left in the
  // label list by a rabbit that is not newborn is filtered out before joining.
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
          ? { borderColor: Colors.gold, backgroundColor: Colors.goldTint }
          : { borderColor: withAlpha(rarity.color, COLORS.idleBorderAlpha) },
        pressed && styles.pressed,
      ]}
    >
      <RabbitArt hue={rabbitHue(rabbit.hue)} size={RABBIT_ART_SIZE.card} newborn={newborn} />
      <Text style={[styles.gender, { color: gender.color }]}>{gender.cardText}</Text>
      <Text style={[styles.rarity, { color: rarity.color }]}>{rarity.label}</Text>
      <Text style={styles.generation}>{generation}</Text>
      {newborn ? (
        <Pill
          testID={`rabbit-newborn-${id}`}
          label={TEXT.newborn}
          color={Colors.gold}
          fill={Colors.gold}
          labelColor={Colors.textOnGold}
          style={styles.badge}
          labelStyle={styles.badgeText}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * No border colour is set here because it is chosen per render. The two badge styles are handed to
 * Pill, whose colours come from its props.
 */
const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: Radius.card,
    paddingBottom: Space.x5,
  },
  pressed: { opacity: Opacity.pressed },
  gender: { fontSize: FontSize.small, fontWeight: '700', marginTop: Space.x1 },
  rarity: { fontSize: FontSize.caption, marginTop: Space.x1 },
  generation: { fontSize: FontSize.tiny, color: Colors.textSecondary, marginTop: Space.x1 },
  badge: { marginTop: 5, paddingHorizontal: 7, paddingVertical: Space.x1, borderRadius: Radius.chip },
  badgeText: { fontSize: FontSize.micro, fontWeight: '900' },
});
