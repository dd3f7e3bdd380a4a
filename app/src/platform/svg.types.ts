// The vector shapes the art draws, behind one interface: react-native-svg on
// a phone, the browser's own SVG elements on the web. The props are the ones
// the art uses; anything else is a type error, so that a new prop is added
// here, and to the web's mapping when it needs one, on purpose.
import type { JSXElementConstructor, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A length: user units, or a text such as "50%". */
export type SvgLength = number | string;

interface Painted {
  fill?: string;
  fillOpacity?: number;
  stroke?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: string;
  strokeDashoffset?: number;
  opacity?: number;
  /** An SVG transform list, e.g. `rotate(30 50 50)`. */
  transform?: string;
  testID?: string;
}

export interface SvgProps {
  width?: SvgLength;
  height?: SvgLength;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none';
  testID?: string;
  children?: ReactNode;
}

export interface GProps extends Painted {
  /** `url(#id)` of a ClipPath. */
  clipPath?: string;
  children?: ReactNode;
}

export interface CircleProps extends Painted {
  cx?: SvgLength;
  cy?: SvgLength;
  r?: SvgLength;
}

export interface EllipseProps extends Painted {
  cx?: SvgLength;
  cy?: SvgLength;
  rx?: SvgLength;
  ry?: SvgLength;
}

export interface RectProps extends Painted {
  x?: SvgLength;
  y?: SvgLength;
  width?: SvgLength;
  height?: SvgLength;
  rx?: SvgLength;
}

export interface LineProps extends Painted {
  x1?: SvgLength;
  y1?: SvgLength;
  x2?: SvgLength;
  y2?: SvgLength;
}

export interface PathProps extends Painted {
  d: string;
}

export interface PolygonProps extends Painted {
  points: string;
}

export interface DefsProps {
  children?: ReactNode;
}

export interface ClipPathProps {
  id: string;
  children?: ReactNode;
}

export interface LinearGradientProps {
  id: string;
  x1?: SvgLength;
  y1?: SvgLength;
  x2?: SvgLength;
  y2?: SvgLength;
  /** Its stops. */
  children?: ReactElement[];
}

export interface RadialGradientProps {
  id: string;
  cx?: SvgLength;
  cy?: SvgLength;
  r?: SvgLength;
  fx?: SvgLength;
  fy?: SvgLength;
  /** Its stops. */
  children?: ReactElement[];
}

export interface StopProps {
  offset: SvgLength;
  stopColor: string;
  stopOpacity?: number;
}

/** A component drawing one element (a class on a phone, a function on the web). */
type Shape<P> = JSXElementConstructor<P>;

/** What each platform's module exports. */
export interface SvgKit {
  Svg: Shape<SvgProps>;
  G: Shape<GProps>;
  Circle: Shape<CircleProps>;
  Ellipse: Shape<EllipseProps>;
  Rect: Shape<RectProps>;
  Line: Shape<LineProps>;
  Path: Shape<PathProps>;
  Polygon: Shape<PolygonProps>;
  Defs: Shape<DefsProps>;
  ClipPath: Shape<ClipPathProps>;
  LinearGradient: Shape<LinearGradientProps>;
  RadialGradient: Shape<RadialGradientProps>;
  Stop: Shape<StopProps>;
}
