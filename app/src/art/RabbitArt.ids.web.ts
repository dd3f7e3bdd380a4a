// In a browser every drawing shares one document, and a reference to a name
// defined twice resolves to whichever definition comes first (or to none once
// that one is hidden). Scoping by instance keeps each drawing on its own
// definitions; the look is unchanged.
export function scopedGradientId(base: string, instance: string): string {
  return `${base}-${instance.replace(/[^A-Za-z0-9_-]/g, '')}`;
}
