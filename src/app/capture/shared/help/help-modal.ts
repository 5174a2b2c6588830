import { createAnimation, type Animation, type ModalOptions } from '@ionic/angular';

import { HelpComponent } from './help.component';

/**
 * The help's motion: the framework's rise and fade, in the times Material gives a dialog that fades
 * in and out (150 ms in, 75 ms out). The framework's full-screen modal takes 280 ms to come and
 * 200 ms to go, and the subject waits through both on the way into a day (the help comes first, the
 * step is underneath): on a slow phone that alone was most of the wait, whatever the code did.
 */
export const HELP_ENTER_MS = 150;
export const HELP_LEAVE_MS = 75;

/** The modal's parts, as the framework draws them in its shadow root. */
function parts(modal: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = modal.shadowRoot ?? modal;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: root.querySelector('.modal-wrapper') };
}

export function helpEnterAnimation(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(modal);
  const backdropAnimation = createAnimation().fromTo('opacity', 0.01, 'var(--backdrop-opacity)').beforeStyles({ 'pointer-events': 'none' }).afterClearStyles(['pointer-events']);
  const wrapperAnimation = createAnimation().keyframes([
    { offset: 0, opacity: 0.01, transform: 'translateY(24px)' },
    { offset: 1, opacity: 1, transform: 'translateY(0px)' },
  ]);
  if (backdrop) backdropAnimation.addElement(backdrop);
  if (wrapper) wrapperAnimation.addElement(wrapper);
  return createAnimation().addElement(modal).easing('cubic-bezier(0.36,0.66,0.04,1)').duration(HELP_ENTER_MS).addAnimation([backdropAnimation, wrapperAnimation]);
}

export function helpLeaveAnimation(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(modal);
  const backdropAnimation = createAnimation().fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const wrapperAnimation = createAnimation().keyframes([
    { offset: 0, opacity: 0.99, transform: 'translateY(0px)' },
    { offset: 1, opacity: 0, transform: 'translateY(24px)' },
  ]);
  if (backdrop) backdropAnimation.addElement(backdrop);
  if (wrapper) wrapperAnimation.addElement(wrapper);
  return createAnimation().easing('cubic-bezier(0.47,0,0.745,0.715)').duration(HELP_LEAVE_MS).addAnimation([backdropAnimation, wrapperAnimation]);
}

/** How every opener shows a configuration's help: home before a task, the report header on a step. */
export function helpModalOptions(contentHtml: string, helpId: string): ModalOptions {
  return {
    component: HelpComponent,
    componentProps: { contentHtml, helpId },
    enterAnimation: helpEnterAnimation,
    leaveAnimation: helpLeaveAnimation,
  };
}
