/**
 * Whether the guest's phone asks for less motion (its accessibility setting, read by the web view as
 * `prefers-reduced-motion`): the app then moves nothing by itself, neither pages nor pictures.
 */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
