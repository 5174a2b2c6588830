import { Injectable, inject } from '@angular/core';

import { getLogger } from '../logger';
import { DEVICE_PLUGIN } from './capacitor-plugins';

/** Device data recorded with a sent task; the app stores it whole and reads none of its fields. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly device = inject(DEVICE_PLUGIN);
  private readonly logger = getLogger('device-service');

  /** JSON text of the platform's device record; never fails, the fixed text takes the data's place. */
  async getDeviceInfo(): Promise<string> {
    try {
      return JSON.stringify(await this.device.getInfo());
    } catch (error) {
      this.logger.error('device info could not be read', error);
      return 'Unable to get current device info';
    }
  }

  /** The device's language code ("es", "en"); empty when the platform cannot tell. */
  async getLanguageCode(): Promise<string> {
    try {
      return (await this.device.getLanguageCode()).value ?? '';
    } catch (error) {
      this.logger.error('the device language could not be read', error);
      return '';
    }
  }
}
