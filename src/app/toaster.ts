// Toasts, the app's only way to report a failure. Touches Ionic's toast controller.
import { Injectable, inject } from '@angular/core';
import { ToastController } from './frame/overlays';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Failures and confirmations show as toasts, never as dialogs that stop the app. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position });
    await toast.present();
  }
}
