import type { LocationServices } from './types';

/** In a browser the first position request asks for the permission itself. */
export function browserLocation(): LocationServices {
  return {
    isLocationEnabled: async () => true,
    requestLocationAuthorization: async () => 'GRANTED',
    canRequestAccuracy: async () => false,
    requestHighAccuracy: async () => undefined,
  };
}
