import { Injectable, inject } from '@angular/core';
import { ToastController, type ToastButton } from '@ionic/angular';

import { getLogger } from './logger';

/** The kinds of toast; each is also the palette colour the toast is drawn in. */
export enum MessageType {
  danger = 'danger',
  success = 'success',
  warning = 'warning',
  tertiary = 'tertiary',
}

const DANGER_DURATION_MS = 5000;
const NOTICE_DURATION_MS = 3000;

/** Every notice and failure message of the app is one of these toasts, at the top of the screen. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly toastController = inject(ToastController);
  private readonly logger = getLogger('mvx-logger-message-service');

  /**
   * Presents a toast and returns at once: callers go on while it shows, and every call gets a toast
   * of its own (none replaces another). Header and message arrive already translated.
   */
  showMessage(header: string, message: string, type: MessageType, buttons: ToastButton[] = []): void {
    this.toastController
      .create({
        header,
        message,
        color: type,
        position: 'top',
        duration: type === MessageType.danger ? DANGER_DURATION_MS : NOTICE_DURATION_MS,
        buttons,
      })
      .then((toast) => toast.present())
      // A toast that cannot be shown has no one to tell; the log keeps it.
      .catch((error: unknown) => this.logger.error('toast could not be shown', header, message, error));
  }
}
