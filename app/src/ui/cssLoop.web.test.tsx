// On the web the endless loops of the hub's cards and of the spiral and
// rabbit art are CSS animations: no Animated loop starts, and the views carry
// the animation styles. (The rest of the tests run on the native platform,
// where those loops stay on the animation driver.)
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

type HubCardType = typeof import('../screens/collections/hub/Card').HubCard;
type SpiralType = typeof import('../art/SpiralArt').SpiralArt;
type RabbitType = typeof import('../art/RabbitArt').RabbitArt;
let HubCard: HubCardType;
let SpiralArt: SpiralType;
let RabbitArt: RabbitType;

beforeAll(() => {
  // The components read the platform once, when loaded.
  const restore = jest.replaceProperty(Platform, 'OS', 'web');
  ({ HubCard } = require('../screens/collections/hub/Card') as { HubCard: HubCardType });
  ({ SpiralArt } = require('../art/SpiralArt') as { SpiralArt: SpiralType });
  ({ RabbitArt } = require('../art/RabbitArt') as { RabbitArt: RabbitType });
  restore.restore();
});

interface Loop {
  animationKeyframes?: Array<Record<string, { opacity?: number; transform?: string }>>;
  animationDuration?: string;
  animationIterationCount?: string;
}
const loopsIn = (style: unknown): Loop[] => {
  const flat = (StyleSheet.flatten(style as never) ?? {}) as Loop;
  return flat.animationKeyframes ? [flat] : [];
};
type Node = ReturnType<typeof screen.UNSAFE_getByType>;

/** Loops on the rendered host views (each component's own element and its host element carry the same style). */
const allLoops = (): Loop[] => screen.UNSAFE_root.findAll((n: Node) => typeof n.type === 'string').flatMap((n: Node) => loopsIn(n.props.style));

let loop: jest.SpyInstance;
beforeEach(() => {
  loop = jest.spyOn(Animated, 'loop');
});
afterEach(() => loop.mockRestore());

it.each<[string, ComponentType, Array<[string, string]>]>([
  ['a hub card', () => <HubCard icon="◆" title="Spirales" subtitle="" preview={null} onPress={() => undefined} color="#a855f7" />, [['1800ms', '{"opacity":0.15}→{"opacity":0.45}']]],
  ['the spiral art', () => <SpiralArt seed={1} />, [['2600ms', '{"transform":"translateY(-3px)"}→{"transform":"translateY(3px)"}']]],
  [
    'the rabbit art',
    () => <RabbitArt />,
    [
      ['2200ms', '{"transform":"translateY(-3px)"}→{"transform":"translateY(3px)"}'],
      ['1400ms', '{"transform":"scale(1)"}→{"transform":"scale(1.05)"}'],
    ],
  ],
])('%s loops in CSS and starts no Animated loop', (_name, Component, expected) => {
  render(<Component />);
  expect(loop).not.toHaveBeenCalled();
  const found = allLoops().map((l) => {
    const frames = l.animationKeyframes![0]!;
    return [l.animationDuration!, `${JSON.stringify(frames['0%'])}→${JSON.stringify(frames['100%'])}`];
  });
  expect(found).toEqual(expected);
  for (const l of allLoops()) expect(l.animationIterationCount).toBe('infinite');
});
