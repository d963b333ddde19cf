// Toasts, the app's only way to report a failure. Touches Ionic's toast controller.
import { Injectable, inject } from '@angular/core';
import { ToastController } from './frame/overlays';
import { CONNECTION_ERROR, NOT_CONNECTED, NOT_CONNECTED_EXAMS, NOT_CONNECTED_RETRY, SEND_FAILED } from './texts';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The messages that all say the network failed: one cause, whichever screen or request met it. */
const CONNECTION_MESSAGES: ReadonlySet<string> = new Set([
  NOT_CONNECTED_RETRY,
  NOT_CONNECTED,
  NOT_CONNECTED_EXAMS,
  SEND_FAILED,
  CONNECTION_ERROR,
]);

/** What a toast reports: the connection for its messages, otherwise the message itself. */
export function toastCause(message: string): string {
  return CONNECTION_MESSAGES.has(message) ? 'connection' : message;
}

/**
 * Failures and confirmations show as toasts, never as dialogs that stop the app. While a toast is
 * shown, another of the same cause is left out: several requests failing at once make one toast.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);
  private readonly shown = new Set<string>();

  async show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    const cause = toastCause(message);
    if (this.shown.has(cause)) return;
    this.shown.add(cause);
    try {
      const toast = await this.toasts.create({ message, duration, position });
      void toast.onDidDismiss().finally(() => this.shown.delete(cause));
      await toast.present();
    } catch (error) {
      this.shown.delete(cause);
      throw error;
    }
  }
}
