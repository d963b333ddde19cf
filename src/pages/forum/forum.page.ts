import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TabHeaderComponent } from '../../app/frame/tab-header.component';

@Component({
  selector: 'page-forum',
  imports: [IonContent, TabHeaderComponent],
  template: `
    <app-tab-header></app-tab-header>
    <ion-content class="ion-padding">
      <p>Bientôt disponible.</p>
    </ion-content>
  `,
})
export class ForumPage {}
