import { Component } from '@angular/core';
import { IonFooter, IonTitle, IonToolbar } from '@ionic/angular/standalone';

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
