/**
 * What the app loads ahead of need, and when: nothing before the login form is usable, so that on a
 * slow network the form's own files have the line to themselves; then the user-pool client (the
 * next thing the user needs, to sign in) and after it the model store (for the synchronisation that
 * follows), one after the other. Whatever is needed earlier (a resumed session, a tap on Login) is
 * loaded at once by its own loader, which these preloads then simply find done.
 */
import { getLogger } from './logger';

const logger = getLogger('app-root');

let announce: () => void = () => undefined;
const formUsable = new Promise<void>((resolve) => (announce = resolve));

/** The login screen tells when both fields take input and its button is drawn. */
export function loginFormUsable(): void {
  announce();
}

export function whenLoginFormUsable(): Promise<void> {
  return formUsable;
}

/** One preload: awaited in turn, and a failure only logged, since the real use loads it again. */
export interface Preload {
  name: string;
  load: () => Promise<unknown>;
}

/** Runs the preloads one after another once the login form is usable. */
export async function preloadAfterLoginForm(preloads: readonly Preload[]): Promise<void> {
  await formUsable;
  for (const { name, load } of preloads) {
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
