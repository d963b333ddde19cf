import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import type { Comment, Post } from '../../app/services/records';

@Component({
  selector: 'page-postdetails',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="Retour"></ion-back-button></ion-buttons>
        <ion-title>Détails de la question !!</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ post?.content }}</p>
    </ion-content>
  `,
})
export class PostdetailsPage {
  @Input() post: Post | null = null;
  @Input() comment: Comment | null = null;
}
