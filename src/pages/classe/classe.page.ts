import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '../../app/frame/ionic';
import { IonThumbnail } from '../../app/frame/controls/plain';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { AppShell } from '../../app/platform/app-shell';
import { RootNav } from '../../app/root-nav';
import { screens } from '../../app/screens';
import { CacheService } from '../../app/services/cache.service';
import { ClasseService } from '../../app/services/classe.service';
import type { OfflineCache } from '../../app/services/offline-cache';
import { type Classe, type ClassesAnswer, type User, asList } from '../../app/services/records';
import { Toaster } from '../../app/toaster';

export const NO_NETWORK = "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.";

@Component({
  selector: 'page-classe',
  imports: [IonContent, IonList, IonItem, IonLabel, IonThumbnail, ScreenHeaderComponent, ScreenFooterComponent],
  template: `
    <app-screen-header title="CLASSES" [ownBack]="true" (back)="gotohome()"></app-screen-header>
    <ion-content>
      <ion-list>
        @for (classe of items(); track classe.id) {
          <ion-item button detail="false" class="classe" (click)="itemTapped(classe)">
            <ion-thumbnail slot="start">
              <img src="assets/imgs/logo1.png" alt="" />
            </ion-thumbnail>
            <ion-label>{{ classe.name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
})
export class ClassePage implements OnInit {
  @Input() user: User | null = null;
  readonly items = signal<Classe[]>([]);
  isOpen = false;
  private database: OfflineCache | null = null;
  /** Once the backend has answered, a late cache read no longer replaces its list. */
  private answered = false;

  private readonly shell = inject(AppShell);
  private readonly caches = inject(CacheService);
  private readonly classes = inject(ClasseService);
  private readonly nav = inject(RootNav);
  private readonly toaster = inject(Toaster);

  constructor() {
    void this.shell.ready().then(() => this.openCache());
  }

  ngOnInit(): void {
    void this.getClasses('classes/all');
  }

  private async openCache(): Promise<void> {
    if (this.isOpen) return;
    try {
      this.database = await this.caches.cache();
      this.isOpen = true;
      await this.getfromlocal();
    } catch (error) {
      console.debug('class cache unavailable', error);
    }
  }

  async getfromlocal(): Promise<void> {
    if (!this.database) return;
    try {
      const rows = await this.database.readClasses();
      if (!this.answered) this.items.set(rows);
    } catch (error) {
      console.debug('class cache read failed', error);
    }
  }

  async getClasses(path: string): Promise<void> {
    try {
      const answer = await this.classes.getClasses<ClassesAnswer>(path);
      const list = asList<Classe>(answer.classes);
      this.answered = true;
      this.items.set(list);
      if (this.isOpen) await this.Deleteandcreate(list);
    } catch {
      void this.toaster.show(NO_NETWORK, 2000, 'bottom');
    }
  }

  async Deleteandcreate(list: Classe[]): Promise<void> {
    try {
      await this.database?.replaceClasses(list);
    } catch (error) {
      console.debug('class cache write failed', error);
    }
  }

  async itemTapped(classe: Classe): Promise<void> {
    await this.nav.setRoot(await screens.ChapitrePage(), { classe, user: this.user });
  }

  gotohome(): Promise<void> {
    return this.nav.goHome();
  }
}
