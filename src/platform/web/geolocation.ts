/*
 * Wraps the callback-style geolocation call in a promise of latitude and longitude, rejecting when
 * the API is absent or reports an error.
 */
import { POSITION_TIMEOUT_MS, type GeolocationPort } from '../geolocation';

/** The browser's Geolocation API. */
export class BrowserGeolocation implements GeolocationPort {
  currentPosition() {
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('this browser has no geolocation'));
      // With maximumAge at 60,000 ms, a position cached within the last minute may be returned.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => reject(new Error(`position unavailable: ${error.message || error.code}`)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  }
}
