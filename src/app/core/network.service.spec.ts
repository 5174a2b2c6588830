/*
 * Checks `NetworkService` in two halves: how platform status reaches `isOnline`, and which source
 * `getDeviceIP` ends up using. Each test builds its service through `setup`, which swaps in fakes
 * for the plugin tokens and the cloud configuration. Status events reach the service only after
 * `watchConnection` has been awaited, because that call registers the listener the fake network
 * sends to. The address lookup is not faked: it goes through the real `fetch` to whatever URL the
 * test configured.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';

import { CLOUD_CONFIG } from './config/cloud-config.token';
import { testCloudConfig, TEST_CLOUD_URL } from './testing/test-cloud';
import { NetworkService } from './network.service';
import { NETWORK_PLUGIN } from './platform/capacitor-plugins';
import { NETWORK_INTERFACE_PLUGIN, type NetworkInterfacePlugin } from './platform/network-interface';

/** The platform's network status, with the events a test decides to send. */
class FakeNetwork {
  listener?: (status: ConnectionStatus) => void;
  /**
   * Takes a function rather than a promise, so a rejecting status is created only when the service
   * asks and is already being handled.
   */
  constructor(private readonly status: () => Promise<ConnectionStatus | undefined>) {}
  getStatus() {
    return this.status();
  }
  async addListener(_event: string, listener: (status: ConnectionStatus) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }
  send(connected: boolean) {
    // Without a registered listener the event is dropped silently.
    this.listener?.({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
}

/**
 * Both reads reject, so by default `getDeviceIP` passes through both catch blocks and reaches the
 * public lookup.
 */
const noInterfaces: NetworkInterfacePlugin = {
  getCarrierIPAddress: () => Promise.reject(new Error('no carrier')),
  getWiFiIPAddress: () => Promise.reject(new Error('no Wi-Fi')),
};

/**
 * Call it before anything else is injected in a test: TestBed refuses configuration once the
 * injector exists.
 */
function setup(providers: { network?: FakeNetwork; interfaces?: NetworkInterfacePlugin; lookupUrl?: string } = {}): NetworkService {
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK_PLUGIN, useValue: providers.network ?? new FakeNetwork(async () => ({ connected: true, connectionType: 'wifi' })) },
      { provide: NETWORK_INTERFACE_PLUGIN, useValue: providers.interfaces ?? noInterfaces },
      { provide: CLOUD_CONFIG, useValue: { ...testCloudConfig(), publicIpLookupUrl: providers.lookupUrl ?? `${TEST_CLOUD_URL}/ip` } },
    ],
  });
  return TestBed.inject(NetworkService);
}

describe('NetworkService', () => {
  describe('connectivity stream', () => {
    it('starts true and gives a late subscriber the latest value', async () => {
      const network = new FakeNetwork(async () => ({ connected: false, connectionType: 'none' }));
      const service = setup({ network });
      expect(service.isOnline.value).toBe(true);
      await service.watchConnection();
      const seen: boolean[] = [];
      service.isOnline.subscribe((online) => seen.push(online));
      // The subscriber joins after the status read, so it gets only the replayed `false`, not the
      // initial `true`.
      expect(seen).toEqual([false]);
    });

    it('publishes every status event, repeated values included', async () => {
      const network = new FakeNetwork(async () => ({ connected: true, connectionType: 'wifi' }));
      const service = setup({ network });
      const seen: boolean[] = [];
      service.isOnline.subscribe((online) => seen.push(online));
      await service.watchConnection();
      for (const connected of [false, false, true]) network.send(connected);
      // The first `true` is the replay on subscribing, the second comes from `getStatus`, and the
      // last three are the sent events.
      expect(seen).toEqual([true, true, false, false, true]);
    });

    it.each([
      ['gives no state', async () => undefined],
      ['cannot be read', async () => Promise.reject(new Error('plugin missing'))],
    ])('publishes false when the platform %s, and still follows its events', async (_case, status) => {
      const network = new FakeNetwork(status);
      const service = setup({ network });
      await service.watchConnection();
      expect(service.isOnline.value).toBe(false);
      network.send(true);
      expect(service.isOnline.value).toBe(true);
    });
  });

  describe('getDeviceIP', () => {
    it('answers the empty text offline, without asking anything', async () => {
      const interfaces = { getCarrierIPAddress: vi.fn(), getWiFiIPAddress: vi.fn() };
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const service = setup({ interfaces });
      // Sets the offline state directly; `getDeviceIP` reads the subject's current value, so
      // `watchConnection` is not needed here.
      service.isOnline.next(false);
      expect(await service.getDeviceIP()).toBe('');
      expect(interfaces.getCarrierIPAddress).not.toHaveBeenCalled();
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    });

    it.each([
      ['the carrier interface', { ...noInterfaces, getCarrierIPAddress: async () => ({ ip: '10.20.30.40', subnet: '255.0.0.0' }) }, '10.20.30.40'],
      ['the Wi-Fi interface', { ...noInterfaces, getWiFiIPAddress: async () => ({ ip: '192.168.1.7', subnet: '255.255.255.0' }) }, '192.168.1.7'],
    ])('uses the address of %s first', async (_case, interfaces, address) => {
      // In the Wi-Fi case the carrier read still rejects, so the second attempt supplies the
      // address.
      const service = setup({ interfaces, lookupUrl: 'http://127.0.0.1:9/never' });
      expect(await service.getDeviceIP()).toBe(address);
    });

    it('falls back to the public lookup when both interfaces fail (the browser case)', async () => {
      const service = setup();
      // Accepts four dotted groups of digits, or any text with a colon, as IPv6 has.
      expect(await service.getDeviceIP()).toMatch(/^(\d{1,3}\.){3}\d{1,3}$|:/);
    });

    it('ends in "Error IP" and the error when the lookup fails too', async () => {
      const service = setup({ lookupUrl: 'http://127.0.0.1:9/ip' });
      const address = await service.getDeviceIP();
      expect(address.startsWith('Error IP')).toBe(true);
      // The error's message follows the prefix directly, so the result must exceed its eight
      // characters.
      expect(address.length).toBeGreaterThan('Error IP'.length);
    });
  });
});
