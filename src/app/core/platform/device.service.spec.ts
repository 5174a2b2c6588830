/*
 * Checks that DeviceService hands out plain strings and turns a failed platform call into a
 * substitute text instead of a rejection. One case uses the plugin behind the token; the others
 * replace it with a fake holding the single method under test.
 */
import { TestBed } from '@angular/core/testing';

import { DEVICE_PLUGIN } from './capacitor-plugins';
import { DeviceService } from './device.service';

describe('DeviceService', () => {
  it('gives the whole record of the platform as JSON text', async () => {
    // Parsing is part of the check: the fixed failure text is not JSON and would throw here.
    const info = JSON.parse(await TestBed.inject(DeviceService).getDeviceInfo()) as Record<string, unknown>;
    expect(info['platform']).toBe('web');
    expect(info).toHaveProperty('operatingSystem');
  });

  it('answers the fixed text when the platform call fails', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: DEVICE_PLUGIN, useValue: { getInfo: () => Promise.reject(new Error('unavailable')) } }],
    });
    expect(await TestBed.inject(DeviceService).getDeviceInfo()).toBe('Unable to get current device info');
  });

  it.each([
    ["the platform's code", () => Promise.resolve({ value: 'es' }), 'es'],
    ['nothing when the platform call fails', () => Promise.reject(new Error('unavailable')), ''],
  ])('gives the device language: %s', async (_case, getLanguageCode, code) => {
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_PLUGIN, useValue: { getLanguageCode } }] });
    expect(await TestBed.inject(DeviceService).getLanguageCode()).toBe(code);
  });
});
