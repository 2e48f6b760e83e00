/*
 * Hands each position request straight to the injected geolocation port, keeping no copy, so every
 * call asks the port again and a rejection reaches the caller unchanged.
 */
import type { GeolocationPort } from '@/platform/geolocation';

declare module '@/core/registry' {
  interface ServiceMap {
    LocationService: LocationService;
  }
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's position, for the map screen. */
export class LocationService {
  constructor(private readonly geolocation: GeolocationPort) {}

  currentPosition(): Promise<Position> {
    return this.geolocation.currentPosition();
  }
}
