// The page's HTML draws the sign-in screen before any script has come
// (app/public/index.html); once the app has drawn its own first screen under
// it, the drawing goes.
export function dismissShell(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('shell')?.remove();
}
