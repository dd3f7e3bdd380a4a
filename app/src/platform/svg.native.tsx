// On a phone the shapes are react-native-svg's own components, unchanged
// (tests find them by these very types).
import * as Native from 'react-native-svg';
import type { SvgKit } from './svg.types';

export type * from './svg.types';

const kit: SvgKit = Native;

export const { Svg, G, Circle, Ellipse, Rect, Line, Path, Polygon, Defs, ClipPath, LinearGradient, RadialGradient, Stop } = kit;
