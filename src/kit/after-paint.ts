/**
 * Resolves once the browser has painted the next frame. Work that can wait (loading the store, the
 * provider, the next screens) starts there, so it never delays the frame that shows the page.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
