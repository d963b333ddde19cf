// What the exam screens share: papers by class and subject, the sign-in prompt; touches services cache, chapitre, offline-cache, storage; platform app-shell; frame screen-footer, screen-header; app loading-indicator, root-nav, login-screen, screen-helpers, toaster, texts, log, one-tap.
import { Directive, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonItem,
  IonList,
  IonRow,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import '../../app/frame/icon-files';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { type LoadingHandle, LoadingIndicator } from '../../app/loading-indicator';
import { AppShell } from '../../app/platform/app-shell';
import { RootNav } from '../../app/root-nav';
import { LoginScreen } from '../../app/login-screen';
import { classOf } from '../../app/screen-helpers';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { CachedSujet, OfflineCache } from '../../app/services/offline-cache';
import { type Classe, type Sujet, type SujetsAnswer, type User, asList } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { DocumentOpener } from '../../document-opener/document-opener';
import type { PackFile } from '../../document-opener/kept-documents';
import { KeepOfflineComponent } from '../downloads/keep-offline.component';
import { LOADING, NOT_CONNECTED_EXAMS } from '../../app/texts';
import { log } from '../../app/log';
import { OneTap } from '../../app/one-tap';

/** The group shown when the user has no class or the user's class has no list. */
export const DEFAULT_EXAM_GROUP = 10;
export const CLASSES_CAP_MS = 50000;
export const SUBJECTS_CAP_MS = 30000;

/** What the templates of both screens use. */
export const EXAM_SCREEN_IMPORTS = [
  IonContent,
  IonList,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonGrid,
  IonRow,
  IonCol,
  IonCard,
  IonIcon,
  IonButton,
  ScreenHeaderComponent,
  ScreenFooterComponent,
  KeepOfflineComponent,
];

/** A set's file, at the backend's address, unless the record names none. */
export function packFile(baseUrl: string, path: string | null | undefined, title: string): PackFile[] {
  return typeof path === 'string' && path !== '' ? [{ url: baseUrl + path, title }] : [];
}

/** A subject as shown and cached: the two pictures under their cache names. */
export type ExamSujet = CachedSujet & { duree?: number | null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isClasse(value: unknown): value is Classe {
  return isRecord(value) && typeof value['id'] === 'number' && typeof value['groupid'] === 'number';
}

function toItem(s: Sujet): ExamSujet {
  return {
    id: s.id,
    groupid: s.groupid,
    name: s.name,
    sujet: s.sujet,
    correction: s.correction,
    sujet_img: s.sujetimgbase64 ?? '',
    correction_img: s.correctionimgbase64 ?? '',
    // Not cached: the server decides a mock exam's length when it starts.
    duree: typeof s.duree === 'number' ? s.duree : null,
  };
}

/**
 * The exam subjects and the corrections screens: the same data, the same cache of exam classes
 * and subjects, read group by group. They differ in their cards, their tap and their
 * toast duration.
 */
@Directive()
export abstract class ExamSubjectsScreen implements OnInit, OnDestroy {
  @Input() user: User | null = null;

  abstract readonly toastDuration: number;
  /** The header's title. */
  abstract readonly title: string;
  /** Whether a subject without its picture shows no card, only its empty place. */
  abstract readonly emptyWithoutPicture: boolean;
  /** The picture of a subject's card. */
  abstract picture(sujet: ExamSujet): string | null;
  /** Whether each card offers a mock exam of its subject. */
  readonly mockExam: boolean = false;
  async startMockExam(_sujet: ExamSujet): Promise<void> {
    // Only the subjects screen offers one.
  }

  /** The class list, options of the select. */
  readonly classes = signal<Classe[]>([]);
  /** The shown list: the subjects whose cards are shown. */
  readonly sujets = signal<ExamSujet[]>([]);
  /** The class whose option the select shows: the user's class at first. */
  readonly selectedClasse = signal<number | null>(null);
  /** The group lists, by group id. */
  readonly groups = new Map<number, ExamSujet[]>();
  /** The value of the class select, as a group id. */
  chosenGroup: number | null = null;
  cacheOpen = false;

  private readonly login = inject(LoginScreen);
  protected readonly storage = inject(StorageService);
  protected readonly documents = inject(DocumentOpener);
  protected readonly chapitres = inject(ChapitreService);
  private readonly caches = inject(CacheService);
  private readonly shell = inject(AppShell);
  private readonly loader = inject(LoadingIndicator);
  private readonly toaster = inject(Toaster);
  private readonly rootNav = inject(RootNav);
  private readonly oneTap = new OneTap();
  private cache: OfflineCache | null = null;
  private loading: LoadingHandle | null = null;
  private destroyed = false;
  /** Settles once the cache has been opened and read, or has failed. */
  private cacheSettled: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.selectedClasse.set(classOf(this.user));
    this.cacheSettled = this.openCache();
    void this.getsujets();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.dismissLoading();
  }

  private async openCache(): Promise<void> {
    await this.shell.ready();
    if (this.cacheOpen || this.destroyed) return;
    try {
      this.cache = await this.caches.cache();
      this.cacheOpen = true;
    } catch (error) {
      log.warn('Exam cache not opened', error);
      return;
    }
    await this.getclassefromlocal();
  }

  /** Reads the exam classes, then the subjects of each class's group, sorted by name. */
  async getclassefromlocal(): Promise<void> {
    if (!this.cache) return;
    let read;
    try {
      read = await this.cache.readExamGroups();
    } catch (error) {
      log.warn('Exam cache not read', error);
      return;
    }
    if (this.destroyed) return;
    this.classes.set(read.classes);
    if (read.classes.length === 0) {
      this.showLoading(CLASSES_CAP_MS);
      return;
    }
    this.getfromlocal(read.groups);
  }

  getfromlocal(groups: Map<number, ExamSujet[]>): void {
    for (const [groupid, list] of groups) this.groups.set(groupid, list);
    const chosen = this.chosenList();
    this.sujets.set(chosen ?? []);
    if (!chosen || chosen.length === 0) this.showLoading(SUBJECTS_CAP_MS);
    else this.dismissLoading();
  }

  async getsujets(): Promise<void> {
    const classe = classOf(this.user);
    const path = classe === null ? 'sujetsexams/all' : `sujetsexams/all/${this.user?.id_classe}`;
    let answer: SujetsAnswer | null = null;
    try {
      answer = await this.chapitres.getChap<SujetsAnswer>(path);
    } catch {
      answer = null;
    }
    // An answer that beats the cache waits for it, so that its subjects are cached and shown too.
    await this.cacheSettled;
    if (this.destroyed) return;
    if (answer === null) {
      this.dismissLoading();
      void this.toaster.show(NOT_CONNECTED_EXAMS, this.toastDuration, 'bottom');
      return;
    }
    this.insertintolocal(answer);
  }

  /**
   * The answer is the fresh state: it replaces the group lists and what is shown (subjects removed or
   * renamed on the server would fail when tapped), and the cache of its groups.
   */
  insertintolocal(answer: SujetsAnswer): void {
    const classes = asList<unknown>(answer.classes).filter(isClasse);
    this.classes.set(classes);
    const byGroup = isRecord(answer.sujetsclasse) ? answer.sujetsclasse : {};
    const received = new Map<number, Sujet[]>();
    for (const classe of classes) {
      if (received.has(classe.groupid)) continue;
      const list = asList<unknown>(byGroup[String(classe.groupid)]).filter(
        (s): s is Sujet => isRecord(s) && typeof s['id'] === 'number',
      );
      received.set(classe.groupid, list);
      this.groups.set(classe.groupid, list.map(toItem));
    }
    if (this.cacheOpen && this.cache) {
      this.cache.applyExamAnswer(classes, received).catch((error) => log.warn('Exam answer not cached', error));
    }
    const shown = this.chosenGroup === null ? this.chosenList() : this.groups.get(this.chosenGroup);
    this.sujets.set(shown ?? []);
    this.dismissLoading();
  }

  /** The user's group list when there is one under the user's class id, else the default group's. */
  private chosenList(): ExamSujet[] | undefined {
    const classe = classOf(this.user);
    if (classe !== null && this.groups.has(classe)) return this.groups.get(classe);
    return this.groups.get(DEFAULT_EXAM_GROUP);
  }

  /** The select shows classes; the cards follow the chosen class's group. */
  pickClasse(classeId: unknown): void {
    const classe = this.classes().find((c) => String(c.id) === String(classeId));
    this.selectedClasse.set(classe ? classe.id : null);
    if (classe) this.showclasse(classe.groupid);
  }

  showclasse(groupid: number): void {
    this.chosenGroup = groupid;
    this.sujets.set(this.groups.get(groupid) ?? []);
  }

  abstract showfile(sujet: ExamSujet): Promise<void>;

  /** What "Télécharger pour hors connexion" calls a subject's set. */
  abstract packName(sujet: ExamSujet): string;
  /** The files of a subject's set, read at the tap. */
  abstract packFiles(sujet: ExamSujet): () => PackFile[];

  /** Keeping a set needs the stored user, as opening does. */
  readonly signedIn = async (): Promise<boolean> => (await this.signedInOrLogin()) !== null;

  /** The stored user at the moment of the tap; without one the login opens and this gives null. */
  protected async signedInOrLogin(): Promise<User | null> {
    const user = await this.storage.get('user');
    if (!user) await this.login.open('sujetexam');
    return user;
  }

  gotohome(): Promise<void> {
    return this.oneTap.run('gotohome', () => this.rootNav.goHome()).then(() => undefined);
  }

  private showLoading(capMs: number): void {
    this.dismissLoading();
    this.loading = this.loader.show(LOADING, capMs);
  }

  private dismissLoading(): void {
    this.loading?.dismiss();
    this.loading = null;
  }
}
