import type { LocationServices } from '../../platform/types';

/**
 * The phone's location services, asked when the map tab is built: location turned on (else its
 * authorisation asked), then high accuracy where it can be asked. Answered whenever; the guest sees
 * nothing of it, and the map never waits for it.
 */
export function requestLocationPermissions(location: LocationServices): void {
  location
    .isLocationEnabled()
    .catch(() => location.requestLocationAuthorization().catch((error: unknown) => console.log(error)));
  location.canRequestAccuracy().then(
    (can) => {
      if (!can) return;
      location.requestHighAccuracy().then(
        () => console.log('Request successful'),
        (error: unknown) => console.log('Error requesting location permissions', error),
      );
    },
    (error: unknown) => console.log('Error requesting location permissions', error),
  );
}
