// The holographic border of a spiral card: a rainbow-gradient outline over
// the whole card, drawn in layout units.
import { useId } from 'react';
import { StyleSheet } from 'react-native';
import { Defs, LinearGradient, Rect, Stop, Svg } from '../../../platform/svg';
import { SPIRAL_COLORS as COLORS } from './constants';

export function HoloFrame() {
  // Each card needs its own gradient id: the web resolves ids document-wide.
  const gradientId = `holo${useId().replace(/[^A-Za-z0-9_-]/g, '_')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none" testID="holo-frame">
      <Defs>
        <LinearGradient id={gradientId} x1="0%" y1="0%" x2="100%" y2="100%">
          {COLORS.holoStops.map((s) => (
            <Stop key={s.offset} offset={s.offset} stopColor={s.color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x={1.5} y={1.5} width="97%" height="97%" rx={20} fill="none" stroke={`url(#${gradientId})`} strokeWidth={3} />
    </Svg>
  );
}
