// Whether a download may start: over 10 MB, or on a network that costs, the user is asked first. Touches network-cost and the alert.
import { Injectable, inject } from '@angular/core';
import { AlertController } from '../app/frame/overlays';
import { NetworkCost } from '../app/platform/network-cost';
import { MEGABYTE } from './kept-documents';

/** Past this the size is confirmed before anything is downloaded. */
export const CONFIRM_ABOVE_BYTES = 10 * MEGABYTE;
export const DOWNLOAD_QUESTION = 'Télécharger ?';

const number = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** A size as the screens write it: "840 Ko", "2,4 Mo". */
export function formatSize(bytes: number): string {
  if (bytes < MEGABYTE / 10) return `${number.format(Math.max(1, Math.round(bytes / 1024)))} Ko`;
  return `${number.format(bytes / MEGABYTE)} Mo`;
}

/** The known sizes added up; "taille inconnue" stands beside them when the server did not give one. */
export function sizeText(sizes: readonly (number | null)[]): string {
  const known = sizes.filter((s): s is number => s !== null);
  const total = known.length > 0 ? formatSize(known.reduce((a, b) => a + b, 0)) : '';
  if (known.length === sizes.length) return total;
  return total ? `${total} et une taille inconnue` : 'taille inconnue';
}

@Injectable({ providedIn: 'root' })
export class DownloadConsent {
  private readonly cost = inject(NetworkCost);
  private readonly alerts = inject(AlertController);

  /** Whether the user has to be asked before these files come. */
  needsAsking(sizes: readonly (number | null)[]): boolean {
    return this.cost.isCostly() || sizes.reduce<number>((a, b) => a + (b ?? 0), 0) > CONFIRM_ABOVE_BYTES;
  }

  /** Asks when it has to, showing the size; true when the download may start. */
  async allows(sizes: readonly (number | null)[], header: string = DOWNLOAD_QUESTION): Promise<boolean> {
    if (!this.needsAsking(sizes)) return true;
    const costly = this.cost.isCostly() ? 'Votre connexion est limitée ou payante. ' : '';
    const alert = await this.alerts.create({
      header,
      message: `${costly}${sizes.some((s) => s !== null) ? `Ce téléchargement fait ${sizeText(sizes)}.` : "La taille de ce téléchargement n'est pas connue."} Le lancer ?`,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Télécharger', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
