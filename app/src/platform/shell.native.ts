// A phone shows its splash screen until the app draws; there is no shell to remove.
export function dismissShell(): void {}
