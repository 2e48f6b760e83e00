/*
 * Holds the state of a map screen that starts on a sample place. centerOnMe asks for the phone's
 * position under a loading overlay, then updates the fields and moves the map handed over by
 * mapReady.
 */
import type { ScreenContext } from '@/core/screen';
import { reason } from '@/utils/Utils';

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the screen model needs of the map the layout draws. */
export interface MapHandle {
  centerOn(position: LatLng): void;
}

export const SAMPLE_POSITION: Readonly<LatLng> = Object.freeze({ lat: 43.07493, lng: -89.381388 });
export const MAP_ZOOM = 15;

export class MapsCtrl {
  /**
   * Copied, because SAMPLE_POSITION is frozen and the two fields must not share one object.
   */
  info_position: LatLng = { ...SAMPLE_POSITION };
  center_position: LatLng = { ...SAMPLE_POSITION };
  my_location = '';
  current_position: LatLng | null = null;
  readonly zoom = MAP_ZOOM;
  map: MapHandle | null = null;

  constructor(protected readonly ctx: ScreenContext) {}

  /** The layout's map reports that it is ready. */
  mapReady(map: MapHandle): void {
    this.map = map;
  }

  async centerOnMe(): Promise<void> {
    let position: { latitude: number; longitude: number };
    try {
      position = await this.ctx.services.get('Utils').during(this.ctx.services.get('LocationService').currentPosition(), 'Carregando...');
    } catch (error) {
      this.ctx.log('position not found', reason(error));
      // Returns with the earlier position still in place.
      return;
    }
    const here = { lat: position.latitude, lng: position.longitude };
    this.current_position = here;
    this.my_location = `${here.lat}, ${here.lng}`;
    this.center_position = { ...here };
    // Before mapReady there is no handle, and only the fields change.
    this.map?.centerOn(here);
  }
}
