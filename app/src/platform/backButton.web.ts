// A browser's back button belongs to its history, not to the app.
export function onBackButton(_handler: () => boolean): () => void {
  return () => {};
}
