/*
 * Draws a small animated card: an interval advances a counter held in state, and each value
 * selects the digits drawn under the symbol. The counter lives in the component, so a new mount
 * starts again from 0.
 */
import { useEffect, useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Defs, RadialGradient, Rect, Stop, Svg } from '../../../platform/svg';
import { Colors, FontSize } from '../../../theme';
import { PI_WINDOW_MS } from './constants';
import { nextPiCounter, piWindow } from './logic';

const GOLD = Colors.gold;
const DIM = Colors.textMuted;

/** The π card's miniature: ten digits of π sliding by every 180 ms under a large π. */
export function PiPreview() {
  const [counter, setCounter] = useState(0);
  // useId can return colons, which do not belong in a url(#...) reference; an id per instance
  // keeps two mounted cards from sharing one gradient definition.
  const gradientId = `pi-glow-${useId().replace(/:/g, '')}`;

  useEffect(() => {
    // Passing the function lets React supply the current counter; a closure reading counter here
    // would see 0 at each tick, because the effect runs once.
    const timer = setInterval(() => setCounter(nextPiCounter), PI_WINDOW_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <View style={styles.box} testID="pi-preview">
      <Svg width={120} height={90} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id={gradientId} cx="50%" cy="50%" r="60%" fx="50%" fy="50%">
            <Stop offset="0" stopColor={GOLD} stopOpacity={0.3} />
            <Stop offset="1" stopColor={GOLD} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={120} height={90} fill={`url(#${gradientId})`} />
      </Svg>
      <Text style={styles.pi}>π</Text>
      <Text style={styles.digits} testID="pi-preview-window">
        {piWindow(counter)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 120, height: 90, alignItems: 'center', justifyContent: 'center' },
  pi: { color: GOLD, fontSize: FontSize.hero, fontWeight: '900', lineHeight: 40 },
  digits: { color: DIM, fontSize: FontSize.tiny, letterSpacing: 1 },
});
