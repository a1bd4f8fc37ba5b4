/**
 * The platform layer: one implementation of every phone facility, chosen once at launch: the native
 * shell's plugins, what a browser offers, or (in simulation builds only) the simulated phone.
 */
import { Capacitor } from '@capacitor/core';
import { browserNetwork, nativeNetwork } from './network';
import { browserStatusBar, nativeStatusBar } from './status-bar';
import { browserSplashScreen, nativeSplashScreen } from './splash-screen';
import { browserOrientation, nativeOrientation } from './orientation';
import { browserKeyboard, nativeKeyboard } from './keyboard';
import { browserToast, nativeToast } from './toast';
import { browserPush, nativePush } from './push';
import { browserLocation, nativeLocation } from './location';
import { browserExternal, nativeExternal } from './external';
import { browserLanguage, nativeLanguage } from './language';
import { fetchPicture, setPictureTransport } from './http';
import { nativePicture } from './native-http';
import { requestPersistentStorage } from './storage-room';
import type { Platform, PlatformName } from './types';

export type * from './types';

function browserPlatform(): Platform {
  return {
    name: 'browser',
    isPhoneApp: false,
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    network: browserNetwork(),
    statusBar: browserStatusBar(),
    splashScreen: browserSplashScreen(),
    orientation: browserOrientation(),
    keyboard: browserKeyboard(),
    toast: browserToast(),
    push: browserPush(),
    location: browserLocation(),
    external: browserExternal(),
    language: browserLanguage(),
    // A web page is not asked to hold its data against the browser's own clean-ups.
    storage: { persist: async () => false },
    pictures: fetchPicture,
  };
}

function nativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  // Cordova plugins (push, diagnostic) are usable only after the bridge's deviceready event.
  const deviceReady = new Promise<void>((resolve) => {
    document.addEventListener('deviceready', () => resolve(), { once: true });
    setTimeout(resolve, 3000);
  });
  return {
    name,
    isPhoneApp: true,
    ready: () => deviceReady,
    network: nativeNetwork(),
    statusBar: nativeStatusBar(),
    splashScreen: nativeSplashScreen(),
    orientation: nativeOrientation(),
    keyboard: nativeKeyboard(),
    toast: nativeToast(),
    push: nativePush(),
    location: nativeLocation(),
    external: nativeExternal(),
    language: nativeLanguage(),
    storage: { persist: requestPersistentStorage },
    pictures: nativePicture,
  };
}

let current: Platform | undefined;

/** Chooses the implementation; call once before anything else runs. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (Capacitor.isNativePlatform()) current = nativePlatform();
  else if (__DEVICE_SIMULATION__) current = (await import('./simulated')).createSimulatedPlatform();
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
