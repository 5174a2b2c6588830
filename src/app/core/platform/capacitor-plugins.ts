import { InjectionToken } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

/*
 * The Capacitor plugins as injectable handles. The services reach the phone only through these, so
 * the web and native builds share one code path and a test can stand in for a facility that a
 * headless browser cannot offer (a refused position, a connection that drops).
 */

/**
 * A Capacitor plugin answers every property name with a callable, `ngOnDestroy` included, so an
 * injector tearing down would call it and get "not implemented". The wrapper hides that one name.
 */
export function asInjectable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, property) => (property === 'ngOnDestroy' ? undefined : Reflect.get(target, property)),
  });
}

export const PREFERENCES_PLUGIN = new InjectionToken<PreferencesPlugin>('Capacitor Preferences', {
  providedIn: 'root',
  factory: () => asInjectable(Preferences),
});

export const NETWORK_PLUGIN = new InjectionToken<NetworkPlugin>('Capacitor Network', {
  providedIn: 'root',
  factory: () => asInjectable(Network),
});

export const DEVICE_PLUGIN = new InjectionToken<DevicePlugin>('Capacitor Device', {
  providedIn: 'root',
  factory: () => asInjectable(Device),
});

export const GEOLOCATION_PLUGIN = new InjectionToken<GeolocationPlugin>('Capacitor Geolocation', {
  providedIn: 'root',
  factory: () => asInjectable(Geolocation),
});

export const LOCAL_NOTIFICATIONS_PLUGIN = new InjectionToken<LocalNotificationsPlugin>('Capacitor LocalNotifications', {
  providedIn: 'root',
  factory: () => asInjectable(LocalNotifications),
});

export const APP_PLUGIN = new InjectionToken<AppPlugin>('Capacitor App', {
  providedIn: 'root',
  factory: () => asInjectable(App),
});
