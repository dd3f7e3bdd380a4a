// Type sizes, spacing and corner radii by name. Sizes that belong to one
// drawing only (an artwork's box, a disc's diameter) stay beside it.

/** Type sizes, by what they are used for. */
export const FontSize = {
  micro: 10,
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  button: 15,
  large: 16,
  section: 17,
  heading: 18,
  value: 20,
  big: 22,
  title: 24,
  screenTitle: 26,
  display: 28,
  codeEntry: 30,
  code: 32,
  hero: 34,
  avatar: 38,
  countdown: 44,
  logo: 52,
} as const;

/** Spacing on a grid of 2: `x5` is five steps, 10. */
export const Space = {
  x1: 2,
  x2: 4,
  x3: 6,
  x4: 8,
  x5: 10,
  x6: 12,
  x7: 14,
  x8: 16,
  x9: 18,
  x10: 20,
  x11: 22,
  x12: 24,
  x13: 26,
  x14: 28,
  x16: 32,
  x20: 40,
  /** Room above a screen's first line for the status bar. */
  screenTop: 56,
  /** The same room above the hub's back row. */
  backTop: 50,
} as const;

/** Corner radii. */
export const Radius = {
  mark: 4,
  chip: 8,
  control: 12,
  zoom: 13,
  button: 14,
  card: 16,
  panel: 18,
  frame: 21,
  spiral: 22,
  pill: 999,
} as const;

/** Opacities of a control while pressed or unavailable. */
export const Opacity = {
  pressed: 0.8,
  pressedSoft: 0.7,
  pressedCard: 0.75,
  disabled: 0.4,
  busy: 0.5,
} as const;
