import type { GeolocationPort } from '../geolocation';

export class BrowserGeolocation implements GeolocationPort {
  currentPosition() {
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition((p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }), reject),
    );
  }
}
