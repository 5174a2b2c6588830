import { InjectionToken } from '@angular/core';

/**
 * Scheme and host (and any leading path) of the web site that serves the privacy policy and the
 * terms of use. A deployment points this at the sponsor's legal site; against the local cloud the
 * pages come from the app's own origin, under "/legal".
 */
export const LEGAL_SITE_URL = new InjectionToken<string>('legal pages web site', {
  providedIn: 'root',
  factory: () => `${typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080'}/legal`,
});

export type LegalLanguage = 'es' | 'en';

const LEGAL_PATHS: Readonly<Record<LegalLanguage, { policy: string; terms: string }>> = {
  es: { policy: '/es_CO/privacy-policy', terms: '/es_CO/terms-of-use' },
  en: { policy: '/en_US/privacy-policy', terms: '/en_US/terms-of-use' },
};

/**
 * The address of one legal page: the Spanish pages when the app speaks Spanish or the device's
 * language is Spanish (a subject of a Spanish-speaking site reads the site's own texts whatever the
 * app's language), the English ones otherwise.
 */
export function legalPageUrl(site: string, isPolicy: boolean, appLanguage: string | undefined, deviceLanguage = ''): string {
  const paths = LEGAL_PATHS[appLanguage === 'es' || deviceLanguage.toLowerCase().includes('es') ? 'es' : 'en'];
  return `${site.replace(/\/+$/, '')}${isPolicy ? paths.policy : paths.terms}`;
}
