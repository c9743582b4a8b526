/**
 * Whether the page runs inside the phone shell: the shell's native bridge is
 * there before any script of the page runs (the same test Capacitor makes,
 * without bringing Capacitor into a browser's first files).
 */
export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function inPhoneShell(win: ShellWindow = window as ShellWindow): boolean {
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
