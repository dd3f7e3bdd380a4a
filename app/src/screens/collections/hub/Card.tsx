/*
 * Renders one pressable card together with a separate glow layer of the same outline. The glow's
 * opacity swings between GLOW.from and GLOW.to by one of two routes, fixed when the module loads:
 * a CSS loop on the web, an Animated loop elsewhere. Texts, colour and preview come in as props,
 * and a press goes straight out through onPress.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { cssLoopStyle } from '../../../ui/cssLoop';
import { Colors, FontSize, Radius, Space } from '../../../theme';
import { GLOW, HUB_TEXT, PULSE_MS } from './constants';

export interface HubCardProps {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Centred in a 100 by 100 box that clips whatever is larger.
   */
  preview: ReactNode;
  onPress: () => void;
  /**
   * Tints both borders, the glow's shadow, the title and the enter line.
   */
  color: string;
  testID?: string;
}

// On the web the pulse is a CSS animation (ui/cssLoop): no frame goes through React.
const CSS_PULSE = Platform.OS === 'web';

/**
 * A collection's card, glowing in its colour with a slow pulse. The glow is a
 * layer of its own whose opacity follows the pulse, so the loop stays on the
 * animation driver (shadow opacity itself cannot be driven there).
 */
export function HubCard({ icon, title, subtitle, preview, onPress, color, testID }: HubCardProps) {
  // The ref keeps one Animated.Value across renders; a new one each time would change the effect's
  // dependency and restart the pulse.
  const pulse = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (CSS_PULSE) return undefined;
    const ease = Easing.inOut(Easing.sin);
    // One round goes up and back down, taking twice PULSE_MS, and ends at the 0 it began with, so
    // the repeat shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: ease, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, easing: ease, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Ends the loop with the card, since returning to the menu mounts new cards with loops of
    // their own.
    return () => loop.stop();
  }, [pulse]);

  // A linear mapping, as the easing is already in the timings: a pulse of 0.5 gives the midpoint
  // of the two opacities.
  const glow = pulse.interpolate({ inputRange: [0, 1], outputRange: [GLOW.from, GLOW.to] });

  return (
    <View style={styles.wrap}>
      <Animated.View
        pointerEvents="none"
        style={[styles.glow, { shadowColor: color, borderColor: color }, webStyles ? webStyles.pulse : { opacity: glow }]}
      />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${title} — ${subtitle}`}
        onPress={onPress}
        style={[styles.card, { borderColor: color }]}
      >
        {({ pressed }) => (
          <View style={[styles.row, pressed && styles.pressed]}>
            <View style={styles.preview}>{preview}</View>
            <View style={styles.texts}>
              <Text style={[styles.title, { color }]} numberOfLines={1}>
                {icon}
                {'  '}
                {title}
              </Text>
              <Text style={styles.subtitle}>{subtitle}</Text>
              <Text style={[styles.enter, { color }]}>{HUB_TEXT.enter}</Text>
            </View>
          </View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The glow fills the wrapper and shares the card's radius and border width, so the outlines
 * coincide. Its shadow is at full strength because the layer's own opacity dims it.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: Space.x9 },
  glow: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    borderRadius: Radius.frame,
    borderWidth: 1.5,
    backgroundColor: Colors.panel,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 1,
    shadowRadius: 16,
    elevation: 8,
  },
  card: {
    borderWidth: 1.5,
    borderRadius: Radius.frame,
    backgroundColor: Colors.panel,
    padding: Space.x6,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.85 },
  preview: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  texts: { flex: 1, marginStart: Space.x6 },
  title: { fontSize: FontSize.heading, fontWeight: '800', marginBottom: Space.x2 },
  subtitle: { color: Colors.textMuted, fontSize: FontSize.small, lineHeight: 18, marginBottom: Space.x4 },
  enter: { fontSize: FontSize.small, fontWeight: '700' },
});

/**
 * Null off the web, which is how the render picks the animated opacity instead. PULSE_MS is half a
 * period here, matching one leg of the native sequence.
 */
const webStyles = CSS_PULSE
  ? StyleSheet.create({ pulse: cssLoopStyle({ from: { opacity: GLOW.from }, to: { opacity: GLOW.to }, halfPeriodMs: PULSE_MS }) })
  : null;
