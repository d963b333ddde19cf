import { Component } from '@angular/core';
import { IonTitle, IonToolbar } from './bars';
import { IonFooter } from './footer';

@Component({
  selector: 'app-screen-footer',
  imports: [IonFooter, IonToolbar, IonTitle],
  template: `
    <ion-footer class="korvena-footer">
      <ion-toolbar>
        <ion-title>KORVENA</ion-title>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ScreenFooterComponent {}
