import { POSITION_TIMEOUT_MS, type GeolocationPort } from '../geolocation';

/** Capacitor's Geolocation plugin; it asks for the location permission itself when needed. */
export class NativeGeolocation implements GeolocationPort {
  async currentPosition() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
