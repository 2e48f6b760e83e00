/** The phone's location. */
export interface GeolocationPort {
  /** The current position; rejects when it is refused, unavailable or takes too long. */
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
}

export const POSITION_TIMEOUT_MS = 15_000;
