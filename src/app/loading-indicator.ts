// Loading indicators with a time cap, closed once whatever comes first. Touches Ionic's loading controller.
import { Injectable, inject } from '@angular/core';
import { LoadingController } from './frame/overlays';

export interface LoadingHandle {
  dismiss(): void;
}

/** The covering indicators with a short text, each gone after its time cap at the latest. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loadings = inject(LoadingController);

  show(message: string, capMs: number): LoadingHandle {
    let dismissed = false;
    const shown = this.loadings.create({ message, duration: capMs }).then(async (loading) => {
      // Dismissed before it could appear: it never shows, and its element goes at once.
      if (dismissed) loading.remove();
      else await loading.present();
      return loading;
    });
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        shown.then((loading) => loading.dismiss()).catch(() => undefined);
      },
    };
  }
}
