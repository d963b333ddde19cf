// The classes and their subjects (courses and exercises): the screen; touches services cache, classe, cached-list, backend-client; platform app-shell; frame screen-footer, screen-header; app root-nav, screen-registry, toaster, texts, one-tap.
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonThumbnail } from '@ionic/angular/standalone';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { AppShell } from '../../app/platform/app-shell';
import { RootNav } from '../../app/root-nav';
import { SCREENS } from '../../app/screen-registry';
import { CacheService } from '../../app/services/cache.service';
import { ClasseService } from '../../app/services/classe.service';
import { CachedList } from '../../app/services/cached-list';
import { isIncompleteAnswer } from '../../app/services/backend-client';
import { type Classe, type ClassesAnswer, type User, recordsIn } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { NOT_CONNECTED_RETRY } from '../../app/texts';
import { OneTap } from '../../app/one-tap';

/**
 * Lists the classes from two sources that run side by side: the device cache, opened once the
 * shell is ready, and the backend, asked in ngOnInit. Both feed the same CachedList, whose items
 * the template shows; a backend answer replaces the cached rows and is stored for the next visit.
 * If the request fails, the rows already shown stay, and a toast appears unless the answer was
 * merely incomplete.
 */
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
  /**
   * The two callbacks tell the generic list how to read and replace classes in the cache, so the
   * page holds no storage code of its own.
   */
  readonly list = new CachedList<Classe>(
    'class',
    (cache) => cache.readClasses(),
    (cache, list) => cache.replaceClasses(list),
  );
  /**
   * Field initialisers run from top to bottom, so this must stay below list.
   */
  readonly items = this.list.items;

  private readonly screens = inject(SCREENS);
  private readonly shell = inject(AppShell);
  private readonly caches = inject(CacheService);
  private readonly classes = inject(ClasseService);
  private readonly nav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();

  constructor() {
    // Injected fields are set before the constructor body runs, so shell and caches are available
    // here. The opening is not awaited and may finish before or after the request sent by
    // ngOnInit.
    void this.shell.ready().then(() => this.list.open(this.caches));
  }

  get isOpen(): boolean {
    return this.list.isOpen;
  }

  ngOnInit(): void {
    void this.getClasses('classes/all');
  }

  async getfromlocal(): Promise<void> {
    await this.list.readBack();
  }

  async getClasses(path: string): Promise<void> {
    try {
      const answer = await this.classes.getClasses<ClassesAnswer>(path);
      // Awaited inside the try, so an error while taking in or storing the list is handled by the
      // same catch as a failed request.
      await this.list.received(recordsIn<Classe>(answer, 'classes'));
    } catch (error) {
      // An answer that arrived but is incomplete for 'classes' is passed over silently, because
      // the text speaks of a lost connection. Other errors show it for 2 s. The list is not
      // cleared in either case.
      if (!isIncompleteAnswer(error, 'classes')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000, 'bottom');
    }
  }

  Deleteandcreate(list: Classe[]): Promise<void> {
    return this.list.store(list);
  }

  async itemTapped(classe: Classe): Promise<void> {
    await this.oneTap.run('chapitre', async () => {
      // The chapter page builds its request from the class id and passes the user on to the pages
      // after it, so both are needed.
      await this.nav.setRoot(await this.screens.ChapitrePage(), { classe, user: this.user });
    });
  }

  gotohome(): Promise<void> {
    // The final then discards the result of run, which keeps the declared Promise<void>.
    return this.oneTap.run('gotohome', () => this.nav.goHome()).then(() => undefined);
  }
}
