/**
 * Follows the size of a map's element. Leaflet measures its element once, so a map made while its tab
 * is still hidden (0 × 0) would draw nothing; it is made once the element has a size, and told again
 * whenever the size changes.
 */
export interface SizeWatch {
  /** Resolves the first time the element has a width and a height. */
  readonly sized: Promise<void>;
  /** Called on every later change to a non-zero size (a hidden element keeps its last size). */
  onResize(listener: () => void): void;
  disconnect(): void;
}

export function watchSize(element: HTMLElement): SizeWatch {
  let resolve!: () => void;
  const sized = new Promise<void>((r) => (resolve = r));
  let hasSize = false;
  let listener: (() => void) | undefined;
  const check = () => {
    if (element.clientWidth === 0 || element.clientHeight === 0) return;
    if (!hasSize) {
      hasSize = true;
      resolve();
    } else listener?.();
  };
  const observer = new ResizeObserver(check);
  observer.observe(element);
  check();
  return {
    sized,
    onResize: (l) => (listener = l),
    disconnect: () => observer.disconnect(),
  };
}
