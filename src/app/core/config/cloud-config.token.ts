import { InjectionToken } from '@angular/core';

import { cloudConfig, type CloudConfig } from './cloud-config';

/**
 * The deployment's cloud configuration record as an injectable value, so a test can point a
 * service at a local cloud on another origin than the page's.
 */
export const CLOUD_CONFIG = new InjectionToken<CloudConfig>('cloud configuration record', {
  providedIn: 'root',
  factory: () => cloudConfig,
});
