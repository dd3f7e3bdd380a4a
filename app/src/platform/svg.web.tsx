// On the web the shapes are the browser's own SVG elements drawn by React
// DOM, which already knows the camelCase presentation attributes (stopColor
// → stop-color, …). react-native-svg's web layer would add 46 KB and the
// toolkit's old touch handling for shapes that are never pressed.
import { createElement, type CSSProperties } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { SvgKit } from './svg.types';

export type * from './svg.types';

interface NativeOnly {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none';
}

export type DomAttributes<P> = Omit<P, keyof NativeOnly> & { 'data-testid'?: string; style?: CSSProperties };

/**
 * The props of a shape as the DOM element takes them: the test id as
 * `data-testid` (as the toolkit writes it on views), the style list flattened
 * into one inline style, `pointerEvents` as its CSS property. The rest
 * (geometry, paint, transform lists) is the SVG attributes' own.
 */
export function domAttributes<P extends object>(props: P & NativeOnly): DomAttributes<P> {
  const { testID, style, pointerEvents, ...rest } = props;
  const out: DomAttributes<P> = rest;
  if (testID !== undefined) out['data-testid'] = testID;
  const flat = StyleSheet.flatten(style);
  if (flat || pointerEvents) {
    // The art only places its drawings (position, offsets, sizes): those keys
    // mean the same in CSS, and React DOM adds the px to bare numbers.
    out.style = { ...(flat as CSSProperties | undefined), ...(pointerEvents ? { pointerEvents } : null) };
  }
  return out;
}

function shape<P extends object>(tag: string) {
  const Shape = (props: P & NativeOnly) => createElement(tag, domAttributes(props));
  Shape.displayName = tag;
  return Shape;
}

const kit: SvgKit = {
  Svg: shape('svg'),
  G: shape('g'),
  Circle: shape('circle'),
  Ellipse: shape('ellipse'),
  Rect: shape('rect'),
  Line: shape('line'),
  Path: shape('path'),
  Polygon: shape('polygon'),
  Defs: shape('defs'),
  ClipPath: shape('clipPath'),
  LinearGradient: shape('linearGradient'),
  RadialGradient: shape('radialGradient'),
  Stop: shape('stop'),
};

export const { Svg, G, Circle, Ellipse, Rect, Line, Path, Polygon, Defs, ClipPath, LinearGradient, RadialGradient, Stop } = kit;
