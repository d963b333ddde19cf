// The footer of the screens opened from the side menu; touches Ionic only.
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
