// "Mes téléchargements": the documents kept for offline use, their sizes, their room, and deleting them; touches kept-documents, document-opener; frame screen-footer, screen-header; app root-nav, toaster, one-tap.
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { log } from '../../app/log';
import { OneTap } from '../../app/one-tap';
import { RootNav } from '../../app/root-nav';
import type { KeptFile } from '../../app/services/kept-files';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import { KeptDocuments, MEGABYTE } from '../../document-opener/kept-documents';
import { formatSize } from '../../document-opener/download-consent';

/**
 * Lists the documents kept on the device by set, with the room they use, and lets the user open
 * them, delete them or change the maximum room. refresh reads the store into the signals files and
 * limitMb, from which the groups and the text on used room are computed. remove and setLimit
 * change the store and then call refresh instead of editing the signals, so the screen shows what
 * was really stored. The taps go through one OneTap, under a key per kind of action.
 */
export const DOWNLOADS_TITLE = 'Mes téléchargements';
/**
 * In megabytes. The list fills the select and is also the check in setLimit, so a value added here
 * is at once offered and accepted.
 */
export const LIMIT_CHOICES_MB = [50, 100, 200, 500, 1000];
/**
 * Shown both when the list can't be read and when a deletion fails.
 */
export const NOT_READ = 'Les téléchargements ne peuvent pas être lus sur cet appareil.';
export const NOT_KEPT_ANY_MORE = "Ce document n'est plus disponible hors connexion.";
const TOAST_MS = 2000;

/** The kept documents of one set, or the documents only opened. */
export interface KeptGroup {
  /**
   * An empty string marks the documents that were opened without belonging to a set.
   */
  pack: string;
  files: KeptFile[];
  /**
   * The sum of the files' sizes, in bytes.
   */
  size: number;
}

/** Sets in the order of their most recently opened file; the documents only opened come last. */
export function groupKept(files: readonly KeptFile[]): KeptGroup[] {
  // A Map keeps the order in which its keys were first added, so the sets follow their first file
  // in the input. The function doesn't sort: the order by recent opening has to come from the
  // caller's list.
  const groups = new Map<string, KeptGroup>();
  for (const f of files) {
    const group = groups.get(f.pack) ?? { pack: f.pack, files: [], size: 0 };
    group.files.push(f);
    group.size += f.size;
    // Needed for a group just created; for a known one it stores the same object again and doesn't
    // move its key.
    groups.set(f.pack, group);
  }
  const opened = groups.get('');
  // Taken out before the values are spread, so that the unnamed group appears once, at the end.
  // For packs '', Bac, '' the result is Bac, then ''.
  groups.delete('');
  return [...groups.values(), ...(opened ? [opened] : [])];
}

/**
 * The notice that nothing is kept waits for loaded, so it doesn't flash while the first read is
 * still running. Rows are tracked by URL and groups by pack, so these must be unique within their
 * lists.
 */
@Component({
  selector: 'page-downloads',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    ScreenHeaderComponent,
    ScreenFooterComponent,
  ],
  template: `
    <app-screen-header [title]="title" [ownBack]="true" (back)="gotohome()"></app-screen-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item>
          <ion-label class="ion-text-wrap">
            <p class="used">{{ usedText() }}</p>
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-select
            label="Espace maximum"
            interface="alert"
            okText="Valider"
            cancelText="Annuler"
            [value]="limitMb()"
            (ionChange)="setLimit($event.detail.value)"
          >
            @for (mb of limitChoices; track mb) {
              <ion-select-option [value]="mb">{{ mb }} Mo</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>
      @if (loaded() && groups().length === 0) {
        <p class="empty ion-padding">
          Aucun document téléchargé. Les documents que vous ouvrez, et ceux que vous téléchargez pour hors connexion,
          restent ici pour être lus sans réseau.
        </p>
      }
      @for (group of groups(); track group.pack) {
        <section class="kept-group">
          <div class="group-head">
            <h2>{{ group.pack || 'Documents ouverts' }}</h2>
            <ion-button
              fill="clear"
              color="danger"
              [attr.aria-label]="deleteSetLabel(group)"
              (click)="remove(group.files)"
            >
              <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
          <ion-list>
            @for (file of group.files; track file.url) {
              <ion-item class="kept-file">
                <ion-button fill="clear" class="open" (click)="open(file)">
                  <ion-icon slot="start" name="document-text-outline" aria-hidden="true"></ion-icon>
                  <span class="kept-title">{{ file.title }}</span>
                </ion-button>
                <ion-note slot="end" class="size">{{ formatSize(file.size) }}</ion-note>
                <ion-button
                  slot="end"
                  fill="clear"
                  color="danger"
                  [attr.aria-label]="'Supprimer ' + file.title"
                  (click)="remove([file])"
                >
                  <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
                </ion-button>
              </ion-item>
            }
          </ion-list>
        </section>
      }
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
  styles: `
    .open {
      flex: 1;
      text-transform: none;
      white-space: normal;
      text-align: start;
      --color: var(--ion-text-color);
    }
    .kept-title {
      flex: 1;
    }
    .group-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 8px 0 16px;
    }
    .group-head h2 {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
    }
    .empty {
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class DownloadsPage implements OnInit {
  readonly title = DOWNLOADS_TITLE;
  readonly limitChoices = LIMIT_CHOICES_MB;
  readonly formatSize = formatSize;
  readonly files = signal<KeptFile[]>([]);
  /**
   * Null until the first successful read; the text on used room then leaves the limit out.
   */
  readonly limitMb = signal<number | null>(null);
  readonly loaded = signal(false);
  readonly groups = computed(() => groupKept(this.files()));
  readonly usedText = computed(() => {
    const used = this.files().reduce((sum, f) => sum + f.size, 0);
    const limit = this.limitMb();
    // Zero is written directly as '0 Mo'. With 2.5 MB used and a limit of 200 the text reads
    // 'Espace utilisé : 2,5 Mo sur 200 Mo'; the limit is multiplied because formatSize takes
    // bytes.
    return `Espace utilisé : ${used === 0 ? '0 Mo' : formatSize(used)}${limit ? ` sur ${formatSize(limit * MEGABYTE)}` : ''}`;
  });

  private readonly kept = inject(KeptDocuments);
  private readonly opener = inject(DocumentOpener);
  private readonly toaster = inject(Toaster);
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();

  ngOnInit(): void {
    void this.refresh();
  }

  /**
   * Catches read failures itself, so the methods that await it at their end need no handling of
   * their own.
   */
  async refresh(): Promise<void> {
    try {
      // Both reads must succeed before either signal is set: after a failure the screen keeps its
      // former list and limit together.
      const [files, limit] = await Promise.all([this.kept.list(), this.kept.limitMb()]);
      this.files.set(files);
      this.limitMb.set(limit);
    } catch (error) {
      log.warn('kept documents not listed', error);
      void this.toaster.show(NOT_READ, TOAST_MS, 'bottom');
    }
    // Stands after the catch, so it is also set when the read failed: it tells that a first
    // attempt has ended, not that it succeeded.
    this.loaded.set(true);
  }

  /**
   * The button shows just an icon, so this text is its accessible name. The unnamed group gets its
   * own wording, since it has no pack to quote.
   */
  deleteSetLabel(group: KeptGroup): string {
    return group.pack ? `Supprimer l'ensemble ${group.pack}` : 'Supprimer les documents ouverts';
  }

  open(file: KeptFile): Promise<void> {
    // The URL is part of the key, so taps on two different documents count as two actions.
    return this.oneTap
      .run(`open ${file.url}`, async () => {
        if (!(await this.opener.showKept(file.url))) {
          void this.toaster.show(NOT_KEPT_ANY_MORE, TOAST_MS, 'bottom');
          // The file has gone although its row was still displayed; reading the list again brings
          // the screen back in line with the store.
          await this.refresh();
        }
      })
      .then(() => undefined);
  }

  /**
   * Serves both a single file and a whole set: the template passes either one row in an array or
   * the group's files. Both share the key 'remove'.
   */
  remove(files: readonly KeptFile[]): Promise<void> {
    return this.oneTap
      .run('remove', async () => {
        try {
          await this.kept.delete(files.map((f) => f.url));
        } catch (error) {
          log.warn('kept documents not deleted', error);
          void this.toaster.show(NOT_READ, TOAST_MS, 'bottom');
        }
        // Runs after a failure too, since part of the files may be gone by then.
        await this.refresh();
      })
      .then(() => undefined);
  }

  setLimit(value: unknown): Promise<void> {
    // The select's value arrives untyped. '500' becomes 500, while undefined becomes NaN and null
    // becomes 0, neither of which is among the choices.
    const mb = Number(value);
    // Ignoring the current limit also stops a change event that merely repeats the displayed value
    // from writing to the store again.
    if (!LIMIT_CHOICES_MB.includes(mb) || mb === this.limitMb()) return Promise.resolve();
    return this.oneTap
      .run('limit', async () => {
        try {
          await this.kept.setLimitMb(mb);
        } catch (error) {
          // A failure here is logged without a toast; the refresh below then reads back the limit
          // that is really in force.
          log.warn('room of the kept documents not changed', error);
        }
        await this.refresh();
      })
      .then(() => undefined);
  }

  gotohome(): Promise<void> {
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }
}
