import { InjectionToken } from '@angular/core';
import { WebPlugin, registerPlugin } from '@capacitor/core';

import { asInjectable } from './capacitor-plugins';

/** Address of one of the device's network interfaces, as the native plugin reports it. */
export interface InterfaceAddress {
  ip: string;
  subnet: string;
}

/** Addresses of the mobile (carrier) and Wi-Fi interfaces; only a native shell can read them. */
export interface NetworkInterfacePlugin {
  getCarrierIPAddress(): Promise<InterfaceAddress>;
  getWiFiIPAddress(): Promise<InterfaceAddress>;
}

/** A browser cannot see its own interfaces; both calls fail so the caller falls back to the lookup. */
class NetworkInterfaceWeb extends WebPlugin implements NetworkInterfacePlugin {
  async getCarrierIPAddress(): Promise<InterfaceAddress> {
    throw this.unavailable('The mobile network address is not available in a browser.');
  }

  async getWiFiIPAddress(): Promise<InterfaceAddress> {
    throw this.unavailable('The Wi-Fi address is not available in a browser.');
  }
}

const NetworkInterface = registerPlugin<NetworkInterfacePlugin>('NetworkInterface', {
  web: () => new NetworkInterfaceWeb(),
});

export const NETWORK_INTERFACE_PLUGIN = new InjectionToken<NetworkInterfacePlugin>('network interface addresses', {
  providedIn: 'root',
  factory: () => asInjectable(NetworkInterface),
});
