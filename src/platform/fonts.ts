/**
 * Calls `start` once the app's font can draw text. On the phone that is at once: the app draws
 * with Roboto, the system's own font.
 */
export function whenFontsReady(start: () => void): void {
  start();
}
