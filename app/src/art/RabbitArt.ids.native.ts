// Each native drawing surface keeps its own definitions, so a gradient's
// name needs no scoping there.
export function scopedGradientId(base: string, _instance: string): string {
  return base;
}
