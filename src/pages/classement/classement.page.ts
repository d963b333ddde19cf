// The ranking of the best pupils: the screen; touches services forum, backend-client; frame screen-footer, screen-header; app root-nav, toaster, texts, one-tap.
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { RootNav } from '../../app/root-nav';
import { ForumService } from '../../app/services/forum.service';
import { isIncompleteAnswer } from '../../app/services/backend-client';
import { KeptAnswers } from '../../app/services/kept-answers';
import { recordsIn, type RankEntry, type RankingAnswer, type User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { CONNECTION_ERROR, NOT_CONNECTED_RETRY, keptOn } from '../../app/texts';
import { OneTap } from '../../app/one-tap';

/** The refresher and the infinite scroll, as their events carry them. */
export interface Completable {
  target: { complete(): unknown };
}

@Component({
  selector: 'page-classement',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ScreenHeaderComponent,
    ScreenFooterComponent,
  ],
  templateUrl: './classement.page.html',
  styleUrl: './classement.page.scss',
})
export class ClassementPage implements OnInit {
  @Input() user: User | null = null;
  readonly users = signal<RankEntry[]>([]);
  position = 0;
  /** When the first page shown was received, when it comes from the offline cache. */
  readonly saved = signal<Date | null>(null);
  readonly keptOn = keptOn;

  private readonly forum = inject(ForumService);
  private readonly kept = inject(KeptAnswers);
  private readonly toaster = inject(Toaster);
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();
  readonly baseurl = this.forum.baseUrl;

  ngOnInit(): void {
    void this.getrank();
  }

  private best(nb: number): Promise<Partial<RankingAnswer>> {
    return this.forum.sendPostRequest<Partial<RankingAnswer>>('user/best', { nb });
  }

  async getrank(): Promise<void> {
    try {
      const { answer: reply, saved } = await this.kept.ask(
        'ranking:0',
        () => this.best(0),
        (answer) => answer.statut === 'success' && Array.isArray(answer.users),
      );
      if (reply.statut !== 'success') return;
      this.users.set(recordsIn<RankEntry>(reply, 'users'));
      this.saved.set(saved);
      if (saved) void this.toaster.show(CONNECTION_ERROR, 2000);
    } catch (error) {
      if (isIncompleteAnswer(error, 'ranking')) return;
      void this.toaster.show(CONNECTION_ERROR, 2000);
    }
  }

  async doRefresh(event: Completable): Promise<void> {
    this.position = 0;
    try {
      const reply = await this.best(0);
      this.users.set(recordsIn<RankEntry>(reply, 'users'));
      this.saved.set(null);
    } catch (error) {
      if (!isIncompleteAnswer(error, 'ranking refresh')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    } finally {
      void event.target.complete();
    }
  }

  async doInfinite(event: Completable): Promise<void> {
    this.position += 1;
    const nb = this.position;
    try {
      const reply = await this.best(nb);
      this.users.update((list) => [...list, ...recordsIn<RankEntry>(reply, 'users')]);
    } catch (error) {
      // The failed page is asked again at the next scroll to the end.
      if (this.position === nb) this.position -= 1;
      if (!isIncompleteAnswer(error, 'ranking page')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000);
    } finally {
      void event.target.complete();
    }
  }

  isMe(entry: RankEntry): boolean {
    return this.user !== null && entry.id === this.user.id;
  }

  gotohome(): void {
    void this.oneTap.run('gotohome', () => this.rootNav.goHome());
  }
}
