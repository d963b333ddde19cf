// "Télécharger pour hors connexion": a set of files kept at once, its size first, then its progress; touches kept-documents, network-cost, toaster, one-tap.
import { Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { OneTap } from '../../app/one-tap';
import { Toaster } from '../../app/toaster';
import { DownloadConsent, formatSize, sizeText } from '../../document-opener/download-consent';
import { KeptDocuments, type PackFile } from '../../document-opener/kept-documents';

/**
 * Serves twice: the button's label, and the text handed to the consent step in keep().
 */
export const KEEP_OFFLINE = 'Télécharger pour hors connexion';
export const KEPT_TOAST_MS = 3000;

/** What the button shows while a set is on its way. */
interface Progress {
  /** The announced total, or null when the server gave no size for some file. */
  total: number | null;
  /**
   * Replaced, not added to, at each report from keepPack, so a report has to carry the running
   * total.
   */
  received: number;
  size: string;
}

@Component({
  selector: 'app-keep-offline',
  imports: [IonButton, IonIcon, IonProgressBar],
  template: `
    <ion-button fill="clear" size="small" class="keep-offline" [disabled]="progress() !== null" (click)="start()">
      <ion-icon slot="start" name="cloud-download-outline" aria-hidden="true"></ion-icon>
      {{ label }}
    </ion-button>
    @if (progress(); as p) {
      <div class="keep-progress" role="status">
        <ion-progress-bar
          [value]="fraction()"
          [type]="p.total ? 'determinate' : 'indeterminate'"
          [attr.aria-label]="'Téléchargement de ' + pack"
        ></ion-progress-bar>
        <span>{{ progressText() }}</span>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .keep-offline {
      --padding-start: 4px;
      --padding-end: 4px;
      font-size: 0.8rem;
      white-space: normal;
      text-transform: none;
    }
    .keep-progress {
      padding: 0 4px 4px;
      font-size: 0.8rem;
    }
  `,
})
export class KeepOfflineComponent {
  /** What the set is called in "Mes téléchargements". */
  @Input({ required: true }) pack = '';
  /** Its files, read at the tap. */
  @Input({ required: true }) files: () => PackFile[] = () => [];
  /** Asked first, e.g. whether the user is signed in; false stops. */
  @Input() guard: () => Promise<boolean> = async () => true;

  readonly label = KEEP_OFFLINE;
  readonly progress = signal<Progress | null>(null);
  /**
   * A total of null or 0 gives 0, which avoids a division by zero, and the template then shows an
   * indeterminate bar. The cap covers files larger than announced: 1200 received of 1000 gives 1,
   * not 1.2.
   */
  readonly fraction = computed(() => {
    const p = this.progress();
    return p?.total ? Math.min(1, p.received / p.total) : 0;
  });
  /**
   * Before the first report the whole size is shown. After it, the text needs a total that is
   * neither null nor 0 to say "sur"; otherwise it tells only what has arrived.
   */
  readonly progressText = computed(() => {
    const p = this.progress();
    if (!p) return '';
    if (p.received === 0) return `${p.size} à télécharger`;
    return p.total ? `${formatSize(p.received)} sur ${p.size}` : `${formatSize(p.received)} reçus`;
  });

  private readonly kept = inject(KeptDocuments);
  private readonly consent = inject(DownloadConsent);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();

  start(): Promise<void> {
    return this.oneTap.run('keep', () => this.keep()).then(() => undefined);
  }

  private async keep(): Promise<void> {
    if (!(await this.guard())) return;
    // Read once, after the guard has passed, so that the sizes, the download and the count in the
    // last message all concern the same list.
    const files = this.files();
    if (files.length === 0) {
      void this.toaster.show("Il n'y a pas de fichier à télécharger.", KEPT_TOAST_MS, 'bottom');
      return;
    }
    const sizes = await this.kept.sizes(files);
    // One unknown size makes the whole total unknown: [100, 200] gives 300, but [100, null] gives
    // null rather than a misleading 100.
    const total = sizes.every((s) => s !== null) ? sizes.reduce<number>((a, b) => a + (b ?? 0), 0) : null;
    // A refusal ends here, before progress is set, so neither bar nor toast appears.
    if (!(await this.consent.allows(sizes, KEEP_OFFLINE))) return;
    this.progress.set({ total, received: 0, size: sizeText(sizes) });
    let failed: number;
    try {
      // The updater leaves null as null, so a report arriving after the end cannot bring the bar
      // back.
      failed = await this.kept.keepPack(this.pack, files, (received) =>
        this.progress.update((p) => (p ? { ...p, received } : p)),
      );
    } finally {
      // Runs on a rejection too, otherwise the button would stay disabled. The rejection then goes
      // on to the caller and no toast is shown.
      this.progress.set(null);
    }
    // keepPack resolves with the number of files that failed: 2 out of 5 gives "2 fichier(s) sur
    // 5", and only 0 announces the set as available.
    const message =
      failed === 0
        ? `Disponible hors connexion : ${this.pack}`
        : `${failed} fichier(s) sur ${files.length} non téléchargé(s). Vérifiez votre connexion internet.`;
    void this.toaster.show(message, KEPT_TOAST_MS, 'bottom');
  }
}
