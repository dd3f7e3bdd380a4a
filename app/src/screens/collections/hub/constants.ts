// Fixed texts of the collections hub (French in every language) and its cards' pulse.

export const HUB_TEXT = {
  title: '✦ Ton Univers',
  subtitle: 'Choisis une collection à explorer',
  enter: 'entrer  ›',
  back: '‹  Univers',
  backLabel: "Retour à l'univers",
} as const;

/** The cards' pulse: one way lasts this long, and the glow swings between these opacities. */
export const PULSE_MS = 1800;
export const GLOW = { from: 0.15, to: 0.45 } as const;
