/**
 * The platform layer: one implementation of every phone facility, chosen once at launch: the native
 * shell's plugins, what a browser offers, or (in simulation builds only) the simulated phone.
 */
import { browserPlatform } from './browser';
import { setPictureTransport } from './http';
import { createSimulatedPlatform } from './simulated';
import type { Platform } from './types';

export type * from './types';

/**
 * Whether the phone shell's bridge is there, tested the way Capacitor's core tests it: the shell injects
 * the bridge before any page script runs, so the choice needs neither the core nor a request.
 */
export function insideShell(win: object = window): boolean {
  const w = win as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  const custom = w.CapacitorCustomPlatform?.name;
  if (custom) return custom !== 'web';
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

let current: Platform | undefined;

/**
 * Chooses the implementation; call once before anything else runs. A browser's choice is made at once;
 * only the phone shell loads its plugins' wrappers. The simulated phone is built in with the simulation
 * setting only: elsewhere the constant leaves this branch, and the module with it, out of the build.
 */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (insideShell()) current = (await import('./native')).nativePlatform();
  else if (__DEVICE_SIMULATION__) current = createSimulatedPlatform();
  else current = browserPlatform();
  setPictureTransport(current.pictures);
  return current;
}

/** The platform chosen at launch. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before initPlatform()');
  return current;
}

/** Tests install a platform of their own. */
export function setPlatform(p: Platform | undefined): void {
  current = p;
  setPictureTransport(p?.pictures);
}

export { browserPlatform };
