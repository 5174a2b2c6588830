/**
 * What the app loads ahead of need, and when: nothing before the login form is usable and the page
 * idle, so that on a slow network the form's own files have the line to themselves; then, while the
 * user types, what the sign-in and the signed-in app need first, group after group (main.ts gives
 * the order). Whatever is needed earlier (a resumed session, a tap on Login) is loaded at once by
 * its own loader, which these preloads then simply find done.
 */
import { savesData, whenIdle } from '../core/code-preloads';
import { getLogger } from '../core/logger';
import { whenLoginFormUsable } from '../core/login-form-usable';

const logger = getLogger('app-root');

/** One preload: awaited in turn, and a failure only logged, since the real use loads it again. */
export interface Preload {
  name: string;
  load: () => Promise<unknown>;
  /**
   * Screens the user may never open before leaving: left out where the user asked to save data or
   * the connection is a 2G one. The sign-in's own code is not: a tap on Login needs it anyway.
   */
  speculative?: boolean;
}

/** The routes of the tabs frame and home, which every sign-in opens. */
export const SIGNED_IN_ROUTES: readonly string[] = ['tabs', 'tabs/home'];

/**
 * Framework elements that the way from Login to home draws outside any route's template: the
 * loading overlay of the tap on Login, the contact dialog home offers and the toasts.
 */
export const SIGNED_IN_ELEMENTS: readonly string[] = ['ion-loading', 'ion-spinner', 'ion-backdrop', 'ion-modal', 'ion-toast'];

/** What the report steps share (the step frame, its widgets and elements), listed by the build under this key. */
export const REPORT_STEPS_SHARED = 'reports/*';

/** Runs the preloads one after another once the login form is usable and the page idle. */
export async function preloadAfterLoginForm(preloads: readonly Preload[]): Promise<void> {
  await whenLoginFormUsable();
  await whenIdle();
  for (const { name, load, speculative } of preloads) {
    if (speculative && savesData()) continue;
    try {
      await load();
    } catch (error) {
      logger.error(`${name} could not be loaded ahead of use`, error);
    }
  }
}

type SignedInServicesModule = typeof import('./signed-in-services');
let signedInServices: Promise<SignedInServicesModule> | undefined;

/** The signed-in app's services (signed-in-services.ts), loaded once; a failed load is tried again. */
export function loadSignedInServices(): Promise<SignedInServicesModule> {
  signedInServices ??= import('./signed-in-services').catch((error: unknown) => {
    signedInServices = undefined;
    throw error;
  });
  return signedInServices;
}
