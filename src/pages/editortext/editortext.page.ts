// The reader of a lesson or a text, with its reading settings: the screen; touches platform in-app-browser; frame back-button, overlays; app formatted-text, one-tap; screens popover.
import { Component, ElementRef, Input, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { BackButton } from '../../app/frame/back-button';
import '../../app/frame/icon-files';
import { PopoverController } from '../../app/frame/overlays';
import { cleanHtml, linkTapped } from '../../app/formatted-text';
import { typesetWithin } from '../../app/tex';
import { InAppBrowser } from '../../app/platform/in-app-browser';
import { PopoverPage } from '../popover/popover.page';
import { OneTap } from '../../app/one-tap';

/** What the reader shows of a lesson or a text resource. */
export interface ReaderText {
  name: string;
  texte: string | null;
}

@Component({
  selector: 'page-editortext',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="Retour"></ion-back-button></ion-buttons>
        <ion-title
          ><h1 class="title-text">{{ lesson?.name }}</h1></ion-title
        >
        <ion-buttons slot="end">
          <ion-button class="reader-settings" aria-label="Réglages de lecture" (click)="presentPopover($event)">
            <ion-icon aria-hidden="true" slot="icon-only" name="ellipsis-vertical"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content #content>
      <!-- Links are followed outside the app, which must stay where it is. -->
      <div #text class="text-block" [innerHTML]="html()" (click)="followLink($event)"></div>
    </ion-content>
  `,
  styles: `
    // A reader's column is wider than a list's on large screens.
    ion-content {
      --korvena-column: 960px;
    }
    .text-block {
      padding: 16px;
      overflow-wrap: break-word;
    }
    .text-block ::ng-deep img {
      max-width: 100%;
      height: auto;
    }
    .text-block ::ng-deep table {
      border-collapse: collapse;
      max-width: 100%;
    }
    .text-block ::ng-deep td,
    .text-block ::ng-deep th {
      border: 1px solid currentColor;
      padding: 4px;
    }
  `,
})
export class EditortextPage {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly popovers = inject(PopoverController);
  private readonly browser = inject(InAppBrowser);
  private readonly oneTap = new OneTap();
  private readonly shown = signal<ReaderText | null>(null);
  private readonly content = viewChild.required('content', { read: ElementRef<HTMLElement> });
  private readonly text = viewChild.required('text', { read: ElementRef<HTMLElement> });

  @Input() set lesson(value: ReaderText | null) {
    this.shown.set(value);
  }
  get lesson(): ReaderText | null {
    return this.shown();
  }

  /** The text, cleaned of active content; only then is it trusted as markup. */
  readonly html = computed(() => this.sanitizer.bypassSecurityTrustHtml(cleanHtml(this.shown()?.texte)));

  constructor() {
    // The formulas are typeset in the text nodes of the cleaned markup, once it is on the page.
    afterRenderEffect(() => {
      this.html();
      void typesetWithin(this.text().nativeElement);
    });
  }

  /** A link opens in the in-app browser on a device, in a new tab in a browser. */
  followLink(event: Event): void {
    const link = linkTapped(event);
    if (link === null) return;
    event.preventDefault();
    this.browser.open(link);
  }

  async presentPopover(ev: Event): Promise<void> {
    await this.oneTap.open('settings', () =>
      this.popovers.create({
        component: PopoverPage,
        event: ev,
        // Ionic marks the popover modal without a role; a dialog may carry aria-modal.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Réglages de lecture' },
        componentProps: { contentEle: this.content().nativeElement, textEle: this.text().nativeElement },
      }),
    );
  }
}
