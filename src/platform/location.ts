import type { LocationServices } from './types';

/** In a browser the first position request asks for the permission itself. */
export function browserLocation(): LocationServices {
  return {
    isLocationEnabled: async () => true,
    requestLocationAuthorization: async () => 'granted',
    canRequestAccuracy: async () => false,
    requestHighAccuracy: async () => undefined,
  };
}

/**
 * Gets the phone ready to give the guest's position, when the map needs it: the diagnostic first (are
 * location services on?), then the permission, then precise location. On Android a high-accuracy
 * request brings the system's own dialogs, so with location services off it comes first, to turn them
 * on. Answers whether the app may ask the web view for the position.
 */
export async function askForPosition(location: LocationServices): Promise<boolean> {
  const on = await location.isLocationEnabled().catch(() => false);
  const accuracy = await location.canRequestAccuracy().catch(() => false);
  const logFailure = (error: unknown) => console.log('Error requesting location permissions', error);
  if (!on && accuracy) await location.requestHighAccuracy().catch(logFailure);
  const answer = await location.requestLocationAuthorization().catch(() => 'denied' as const);
  if (answer !== 'granted') return false;
  if (on && accuracy)
    void location.requestHighAccuracy().then(() => console.log('Request successful'), logFailure);
  return true;
}
