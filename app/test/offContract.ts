/**
 * A value off the wire contract, as a faulty or older service could send it
 * (a number where a text is due, a null, a missing field): typed as the
 * record the code reads, so a test can check that the screens still cope.
 */
export function offContract<T>(value: unknown): T {
  return value as T;
}
