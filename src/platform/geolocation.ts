export interface GeolocationPort {
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
}
