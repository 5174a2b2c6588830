import { InjectionToken } from '@angular/core';
import { Camera, type CameraPlugin } from '@capacitor/camera';

import { asInjectable } from '../../core/platform/capacitor-plugins';

/**
 * The camera and photo-library picker. In a browser it shows the camera elements the boot registers;
 * a test stands in for it, since a headless browser has no camera.
 */
export const CAMERA_PLUGIN = new InjectionToken<CameraPlugin>('Capacitor Camera', {
  providedIn: 'root',
  factory: () => asInjectable(Camera),
});
