import { Injectable, inject } from '@angular/core';

import { getLogger } from '../logger';
import { GEOLOCATION_PLUGIN } from './capacitor-plugins';

/** The fields of a position text, in the order they are written. */
export interface PositionText {
  longitude: number | '';
  latitude: number | '';
  accuracy: number | '';
  altitude: number | '';
}

/** The device's position, recorded with a sent task. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly geolocation = inject(GEOLOCATION_PLUGIN);
  private readonly logger = getLogger('geolocation-service');

  /** JSON text of the position; never fails, the fixed text takes the position's place. */
  async getCurrentPosition(): Promise<string> {
    try {
      const position = await this.geolocation.getCurrentPosition();
      if (!position?.coords) throw new Error('the platform gave no position');
      const { longitude, latitude, accuracy, altitude } = position.coords;
      // 0 is a real reading (the equator, sea level); only a missing value is "none".
      const text: PositionText = {
        longitude: orEmpty(longitude),
        latitude: orEmpty(latitude),
        accuracy: orEmpty(accuracy),
        altitude: orEmpty(altitude),
      };
      return JSON.stringify(text);
    } catch (error) {
      this.logger.error('position could not be read', error);
      return 'Unable to get current GPS';
    }
  }
}

function orEmpty(value: number | null | undefined): number | '' {
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}
