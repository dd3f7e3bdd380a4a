// The web's shapes (jest runs the phone's side, so this file imports the web
// module by its full name) drawn by React DOM into markup.
import { renderToStaticMarkup } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { Circle, ClipPath, Defs, Ellipse, G, Line, LinearGradient, Path, Polygon, RadialGradient, Rect, Stop, Svg, domAttributes } from './svg.web';

// domAttributes is called directly here, without rendering, so each case pins the exact attribute
// object that a shape hands to createElement.
describe('the props of a shape on the web', () => {
  // In the flattened style, absoluteFill gives top 0, the next entry sets top 3 and the null entry
  // adds nothing, so the result has top 3 while left, right and bottom stay 0. A pointerEvents
  // prop ends up inside style even when the shape has no style of its own.
  it.each([
    ['the test id as data-testid', { testID: 'sky-stars' }, { 'data-testid': 'sky-stars' }],
    ['a transform list as it is', { transform: 'rotate(-12.5 50 40)' }, { transform: 'rotate(-12.5 50 40)' }],
    ['paint and geometry as they are', { cx: 50, r: '65%', fillOpacity: 0.4 }, { cx: 50, r: '65%', fillOpacity: 0.4 }],
    ['a style list flattened, later entries winning', { style: [StyleSheet.absoluteFill, { top: 3 }, null] }, { style: { position: 'absolute', left: 0, right: 0, top: 3, bottom: 0 } }],
    ['pointerEvents as its CSS property', { pointerEvents: 'none' as const }, { style: { pointerEvents: 'none' } }],
    ['both in one style', { style: { width: 6 }, pointerEvents: 'none' as const }, { style: { width: 6, pointerEvents: 'none' } }],
    ['nothing added to a bare shape', {}, {}],
  ])('%s', (_what, props, attributes) => {
    // toStrictEqual also tells a missing key from one set to undefined. A bare shape must
    // therefore give {}, with no style or data-testid key holding undefined.
    expect(domAttributes(props)).toStrictEqual(attributes);
  });
});

// These cases go through React DOM, so they check the final attribute names as well as the props
// passed to it.
describe('the shapes on the web', () => {
  // One drawing uses all thirteen shapes of the kit, so a wrong tag name in any of them changes
  // the markup.
  it('draw the SVG elements with the attributes in their SVG spelling', () => {
    // Static markup carries no attributes of React's own, which lets the whole result be compared
    // as one string.
    const html = renderToStaticMarkup(
      <Svg width={80} height="100%" viewBox="0 0 100 100" testID="art">
        <Defs>
          <RadialGradient id="glow" cx="50%" cy="45%" r="60%" fx="50%" fy="45%">
            <Stop offset="0" stopColor="#fff7cc" stopOpacity={0.9} />
            <Stop offset="1" stopColor="#fff7cc" stopOpacity={0} />
          </RadialGradient>
          <LinearGradient id="holo" x1="0%" y1="0%" x2="100%" y2="100%">
            <Stop offset="0%" stopColor="#00f0ff" />
            <Stop offset="100%" stopColor="#ffd60a" />
          </LinearGradient>
          <ClipPath id="clip">
            <Circle cx={100} cy={100} r={92} />
          </ClipPath>
        </Defs>
        <G clipPath="url(#clip)" transform="rotate(30 100 100)">
          <Ellipse cx={37} cy={26} rx={8} ry={21} fill="#f0c" />
        </G>
        <Path d="M50 68 Q45 72 42 69" fill="none" stroke="#333" strokeWidth={1.5} strokeOpacity={0.35} strokeLinecap="round" />
        <Line x1={100} y1={100} x2={100} y2={14} strokeDasharray="4 4" strokeDashoffset={2} opacity={0.7} />
        <Polygon points="100,6 96,15 104,15" fill="#fd6" />
        <Rect x={1.5} y={1.5} width="97%" height="97%" rx={20} fill="url(#holo)" />
      </Svg>,
    );
    // The comparison is exact, attribute order included. Camel-case props come out hyphenated
    // (stopColor as stop-color), while viewBox and tags such as linearGradient keep their
    // capitals. A stopOpacity of 0 must be written as "0", not dropped, or the glow's outer stop
    // would be opaque.
    expect(html).toBe(
      '<svg width="80" height="100%" viewBox="0 0 100 100" data-testid="art"><defs>' +
        '<radialGradient id="glow" cx="50%" cy="45%" r="60%" fx="50%" fy="45%"><stop offset="0" stop-color="#fff7cc" stop-opacity="0.9"></stop><stop offset="1" stop-color="#fff7cc" stop-opacity="0"></stop></radialGradient>' +
        '<linearGradient id="holo" x1="0%" y1="0%" x2="100%" y2="100%"><stop offset="0%" stop-color="#00f0ff"></stop><stop offset="100%" stop-color="#ffd60a"></stop></linearGradient>' +
        '<clipPath id="clip"><circle cx="100" cy="100" r="92"></circle></clipPath></defs>' +
        '<g clip-path="url(#clip)" transform="rotate(30 100 100)"><ellipse cx="37" cy="26" rx="8" ry="21" fill="#f0c"></ellipse></g>' +
        '<path d="M50 68 Q45 72 42 69" fill="none" stroke="#333" stroke-width="1.5" stroke-opacity="0.35" stroke-linecap="round"></path>' +
        '<line x1="100" y1="100" x2="100" y2="14" stroke-dasharray="4 4" stroke-dashoffset="2" opacity="0.7"></line>' +
        '<polygon points="100,6 96,15 104,15" fill="#fd6"></polygon>' +
        '<rect x="1.5" y="1.5" width="97%" height="97%" rx="20" fill="url(#holo)"></rect></svg>',
    );
  });

  it('lay a drawing over its box and let touches through it', () => {
    const html = renderToStaticMarkup(<Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none" />);
    // The style comes last although it is the first prop, because domAttributes copies the other
    // props before it adds style. The zero offsets carry no unit.
    expect(html).toBe(
      '<svg width="100%" height="100%" style="position:absolute;left:0;right:0;top:0;bottom:0;pointer-events:none"></svg>',
    );
  });
});
