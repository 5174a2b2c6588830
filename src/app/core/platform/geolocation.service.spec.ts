/*
 * Checks the exact text GeolocationService produces for a reading and the fixed text it gives when
 * there is none. The platform's answer is supplied as a function, so a case can resolve, resolve
 * to null or reject.
 */
import { TestBed } from '@angular/core/testing';
import type { Position } from '@capacitor/geolocation';

import { GEOLOCATION_PLUGIN } from './capacitor-plugins';
import { GeolocationService } from './geolocation.service';

function withPosition(answer: () => Promise<Position | null>): GeolocationService {
  TestBed.configureTestingModule({
    providers: [{ provide: GEOLOCATION_PLUGIN, useValue: { getCurrentPosition: vi.fn(answer) } }],
  });
  return TestBed.inject(GeolocationService);
}

/**
 * The given coordinates are spread last and override the zero defaults.
 */
const at = (coords: Partial<Position['coords']>): Position => ({ timestamp: 0, coords: { latitude: 0, longitude: 0, accuracy: 0, altitude: null, ...coords } }) as Position;

describe('GeolocationService', () => {
  // Whole strings are compared, so field order counts: longitude comes first although the input
  // names latitude first. A zero stays 0, while a null altitude becomes "".
  it.each([
    ['a full reading', at({ latitude: 4.711, longitude: -74.0721, accuracy: 12.5, altitude: 2640 }), '{"longitude":-74.0721,"latitude":4.711,"accuracy":12.5,"altitude":2640}'],
    ['zeros, which are readings', at({ latitude: 0, longitude: 0, accuracy: 0, altitude: 0 }), '{"longitude":0,"latitude":0,"accuracy":0,"altitude":0}'],
    ['no altitude', at({ latitude: 1, longitude: 2, accuracy: 3, altitude: null }), '{"longitude":2,"latitude":1,"accuracy":3,"altitude":""}'],
  ])('writes %s as the position text, fields in order', async (_case, position, text) => {
    const geolocation = withPosition(async () => position);
    expect(await geolocation.getCurrentPosition()).toBe(text);
  });

  // A rejection and a null position end alike, because the service throws on null inside the same
  // try.
  it.each([
    ['the user refused the position', async () => Promise.reject(Object.assign(new Error('User denied Geolocation'), { code: 1 }))],
    ['the platform gives no position', async () => null],
  ])('answers "Unable to get current GPS" when %s', async (_case, answer) => {
    const geolocation = withPosition(answer);
    expect(await geolocation.getCurrentPosition()).toBe('Unable to get current GPS');
  });
});
