// Escape-time iteration of z → z² + c from z = 0.

/** Iterations before |z| exceeds 2, or `limit` when it never does within the limit. */
export function escapeIterations(re: number, im: number, limit: number): number {
  let x = 0;
  let y = 0;
  let x2 = 0;
  let y2 = 0;
  let n = 0;
  while (n < limit && x2 + y2 <= 4) {
    y = 2 * x * y + im;
    x = x2 - y2 + re;
    x2 = x * x;
    y2 = y * y;
    n++;
  }
  return n;
}
