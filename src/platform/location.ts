import type { LocationServices } from './types';

type Callback<T> = (value: T) => void;
interface CordovaPlugins {
  diagnostic?: {
    isLocationEnabled(ok: Callback<boolean>, fail: Callback<unknown>): void;
    requestLocationAuthorization(ok: Callback<unknown>, fail: Callback<unknown>): void;
  };
  locationAccuracy?: {
    canRequest(ok: Callback<boolean>): void;
    request(ok: Callback<unknown>, fail: Callback<unknown>, priority: number): void;
    REQUEST_PRIORITY_HIGH_ACCURACY: number;
  };
}

const plugins = (): CordovaPlugins =>
  (window as unknown as { cordova?: { plugins?: CordovaPlugins } }).cordova?.plugins ?? {};

const missing = (name: string) => Promise.reject(new Error(`${name} plugin is not available`));

/** In a browser the first position request asks for the permission itself. */
export function browserLocation(): LocationServices {
  return {
    isLocationEnabled: async () => true,
    requestLocationAuthorization: async () => 'GRANTED',
    canRequestAccuracy: async () => false,
    requestHighAccuracy: async () => undefined,
  };
}

export function nativeLocation(): LocationServices {
  return {
    isLocationEnabled() {
      const d = plugins().diagnostic;
      return d ? new Promise((ok, fail) => d.isLocationEnabled(ok, fail)) : missing('diagnostic');
    },
    requestLocationAuthorization() {
      const d = plugins().diagnostic;
      return d ? new Promise((ok, fail) => d.requestLocationAuthorization(ok, fail)) : missing('diagnostic');
    },
    canRequestAccuracy() {
      const a = plugins().locationAccuracy;
      return a ? new Promise((ok) => a.canRequest(ok)) : Promise.resolve(false);
    },
    requestHighAccuracy() {
      const a = plugins().locationAccuracy;
      return a
        ? new Promise((ok, fail) => a.request(ok, fail, a.REQUEST_PRIORITY_HIGH_ACCURACY))
        : missing('location accuracy');
    },
  };
}
