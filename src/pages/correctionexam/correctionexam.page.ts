import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import type { User } from '../../app/services/records';

@Component({
  selector: 'page-correctionexam',
  imports: [IonContent, ScreenHeaderComponent, ScreenFooterComponent],
  template: `
    <app-screen-header title="CORRIGES SUJETS EXAMENS"></app-screen-header>
    <ion-content class="ion-padding">
      <p>Bientôt disponible.</p>
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
})
export class CorrectionexamPage {
  @Input() user: User | null = null;
}
