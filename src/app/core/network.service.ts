import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { CLOUD_CONFIG } from './config/cloud-config.token';
import { getLogger } from './logger';
import { NETWORK_PLUGIN } from './platform/capacitor-plugins';
import { NETWORK_INTERFACE_PLUGIN } from './platform/network-interface';

/** Connectivity of the device and its IP address. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  /** Starts true: the app behaves as online until the platform says otherwise. */
  readonly isOnline = new BehaviorSubject<boolean>(true);

  private readonly network = inject(NETWORK_PLUGIN);
  private readonly interfaces = inject(NETWORK_INTERFACE_PLUGIN);
  private readonly config = inject(CLOUD_CONFIG);
  private readonly logger = getLogger('mvx-logger-mvx-network');

  /**
   * Publishes the current state, then every status event, repeated values included: the core
   * service is the one that decides what counts as a change.
   */
  async watchConnection(): Promise<void> {
    try {
      const status = await this.network.getStatus();
      this.isOnline.next(status?.connected ?? false);
    } catch (error) {
      this.logger.error('network status could not be read', error);
      this.isOnline.next(false);
    }
    try {
      await this.network.addListener('networkStatusChange', (status) => this.isOnline.next(status.connected));
    } catch (error) {
      // The shell does not wait for this call, so a failure here would otherwise go unseen.
      this.logger.error('network status changes cannot be followed', error);
    }
  }

  /**
   * The device's address for a sent record: a local interface first, else the public address as
   * the lookup service sees it. Never fails; the fallback text says what went wrong.
   */
  async getDeviceIP(): Promise<string> {
    if (!this.isOnline.value) return '';
    try {
      const carrier = await this.interfaces.getCarrierIPAddress();
      this.logger.debug('carrier address', carrier.ip, 'subnet', carrier.subnet);
      return carrier.ip;
    } catch (carrierError) {
      this.logger.debug('no carrier address', carrierError);
    }
    try {
      const wifi = await this.interfaces.getWiFiIPAddress();
      this.logger.debug('Wi-Fi address', wifi.ip, 'subnet', wifi.subnet);
      return wifi.ip;
    } catch (wifiError) {
      this.logger.debug('no Wi-Fi address', wifiError);
    }
    try {
      const response = await fetch(this.config.publicIpLookupUrl, { cache: 'no-store' });
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
      return await response.text();
    } catch (error) {
      this.logger.error('public IP lookup failed', error);
      return `Error IP${error instanceof Error ? error.message : String(error)}`;
    }
  }
}
