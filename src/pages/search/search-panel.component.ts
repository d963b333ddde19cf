// The tabs' search: the field and the grouped results under it: the component; touches services home, cache, storage; frame screen-nav; app root-nav, screen-registry, toaster, login-screen, one-tap, log.
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  inject,
  output,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { DeferredElements } from '../../app/frame/deferred';
import { ScreenNav } from '../../app/frame/screen-nav';
import { LoginScreen } from '../../app/login-screen';
import { log } from '../../app/log';
import { OneTap } from '../../app/one-tap';
import { RootNav } from '../../app/root-nav';
import { SCREENS } from '../../app/screen-registry';
import { BackendFailure } from '../../app/services/backend-client';
import { CacheService } from '../../app/services/cache.service';
import { HomeService } from '../../app/services/home.service';
import { isYes, type Lecon, type Post, type Publication, type Sujet } from '../../app/services/records';
import {
  MIN_QUERY_LENGTH,
  SEARCH_GROUPS,
  type SearchAnswer,
  type SearchKind,
  readSearchAnswer,
  resultCount,
  searchCache,
  searchPath,
} from '../../app/services/search';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { LESSON_NOT_FOUND, lessonOpening } from '../chapdetail/lesson-opening';
import { NOT_CONNECTED_RETRY } from '../../app/texts';

export const SEARCH_OFFLINE = 'Hors connexion : résultats limités à ce que l’appareil a gardé.';
export const SEARCH_NOTHING = 'Aucun résultat.';
export const SEARCH_RUNNING = 'Recherche...';
const TOAST_MS = 2000;

/**
 * The key joins kind and id because ids may repeat between kinds: lesson 3 and subject 3 become
 * 'lecons:3' and 'sujets:3'. The record is the untouched source object, which open() casts back
 * according to kind, so the two must always match.
 */
type Row = { kind: SearchKind; key: string; title: string; detail: string; record: unknown };

/**
 * Makes a one-line preview of HTML. Tags become spaces rather than nothing, so '<p>a</p><p>b</p>'
 * gives 'a b' and not 'ab'. A longer text is cut at length and gets an ellipsis on top; null gives
 * an empty string.
 */
function plain(html: string | null | undefined, length = 90): string {
  const text = (html ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/**
 * Turns the records of one kind into rows that all look the same to the template. There is no
 * default case, so under strict checks a kind added to SearchKind without a case here fails to
 * compile.
 */
function rowsOf(answer: SearchAnswer, kind: SearchKind): Row[] {
  const row = (id: number, title: string, detail: string, record: unknown): Row => ({
    kind,
    key: `${kind}:${id}`,
    title,
    detail,
    record,
  });
  switch (kind) {
    case 'publications':
      // A publication without a title is named by the first 60 characters of its content, so its
      // button is never blank while there is content.
      return answer.publications.map((p) => row(p.id, p.title || plain(p.content, 60), plain(p.content), p));
    case 'posts':
      return answer.posts.map((p) => row(p.id, plain(p.content), p.date ?? '', p));
    case 'lecons':
      return answer.lecons.map((l) => row(l.id, l.name, plain(l.texte), l));
    case 'definitions':
      // An empty signification falls back to the definition: PPCM with '' and 'multiple' shows
      // 'multiple'.
      return answer.definitions.map((d) => row(d.id, d.term, plain(d.signification || d.definition), d));
    case 'sujets':
      // The empty detail makes the template leave out the second line of the button.
      return answer.sujets.map((s) => row(s.id, s.name, '', s));
  }
}

/** Focuses the field's input once Ionic has drawn it, a few frames at most. */
function focusWhenDrawn(field: HTMLElement, framesLeft = 30): void {
  // The input appears inside the element some time after the element itself, hence one look per
  // frame. Counting down from 30 allows 30 more frames after the first look, then it gives up
  // quietly and the user can still tap the field.
  const input = field.querySelector('input');
  if (input) input.focus();
  else if (framesLeft > 0) requestAnimationFrame(() => focusWhenDrawn(field, framesLeft - 1));
}

/**
 * Typing leads through typed() to the server, or to the cache when no answer comes, and show()
 * then fills the two signals the template draws. A tap on a row goes to open(), which picks the
 * screen, document or login by the row's kind.
 */
@Component({
  selector: 'app-search-panel',
  // Escape closes the search as Annuler does.
  host: { '(keydown.escape)': 'closed.emit()' },
  // Ionic's elements themselves, as the header draws them: opening the search loads no more than the field.
  imports: [DeferredElements],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-searchbar
          #field
          show-cancel-button="always"
          cancel-button-text="Annuler"
          placeholder="Rechercher"
          [debounce]="300"
          (ionInput)="typed($any($event).detail.value)"
          (ionCancel)="closed.emit()"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    @if (status() || groups().length > 0) {
      <div class="search-results" role="region" aria-label="Résultats de la recherche">
        @if (status(); as text) {
          <p class="search-status" role="status">{{ text }}</p>
        }
        @for (group of groups(); track group.kind) {
          <section>
            <h2 class="search-group">{{ group.label }}</h2>
            <ul>
              @for (row of group.rows; track row.key) {
                <li>
                  <button type="button" class="search-hit" (click)="open(row)">
                    <span class="hit-title">{{ row.title }}</span>
                    @if (row.detail) {
                      <span class="hit-detail">{{ row.detail }}</span>
                    }
                  </button>
                </li>
              }
            </ul>
          </section>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .search-results {
      position: absolute;
      top: 100%;
      left: 0;
      right: 0;
      max-height: 70vh;
      overflow-y: auto;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      box-shadow: 0 4px 8px rgba(0, 0, 0, 0.2);
      padding-bottom: 8px;
    }
    .search-status {
      margin: 0;
      padding: 12px 16px 4px;
    }
    .search-group {
      margin: 0;
      padding: 12px 16px 4px;
      font-size: 0.875rem;
      font-weight: 600;
      text-transform: uppercase;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .search-hit {
      display: flex;
      flex-direction: column;
      gap: 2px;
      width: 100%;
      padding: 8px 16px;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .search-hit:hover,
    .search-hit:focus-visible {
      background: var(--ion-color-step-100, rgba(0, 0, 0, 0.06));
    }
    .hit-detail {
      font-size: 0.875rem;
      opacity: 0.8;
    }
  `,
})
export class SearchPanelComponent implements AfterViewInit {
  /**
   * The panel does not hide itself; it only reports Annuler or Escape, and its parent has to
   * remove it.
   */
  readonly closed = output<void>();
  /**
   * Null hides the status line. The results box is drawn while there is a status or at least one
   * group.
   */
  readonly status = signal<string | null>(null);
  readonly groups = signal<{ kind: SearchKind; label: string; rows: Row[] }[]>([]);

  private readonly field = viewChild<ElementRef<HTMLElement>>('field');
  private readonly home = inject(HomeService);
  private readonly cache = inject(CacheService);
  private readonly storage = inject(StorageService);
  private readonly screens = inject(SCREENS);
  private readonly rootNav = inject(RootNav);
  /**
   * Null where no ScreenNav is provided; push() then falls back to the root navigator.
   */
  private readonly nav = inject(ScreenNav, { optional: true });
  private readonly toaster = inject(Toaster);
  private readonly login = inject(LoginScreen);
  /**
   * Needed to fetch DocumentOpener later, as its class is not loaded when the panel is created.
   */
  private readonly injector = inject(Injector);
  private readonly oneTap = new OneTap();
  /** Only the answer to the latest text is shown. */
  private asked = 0;

  ngAfterViewInit(): void {
    const field = this.field()?.nativeElement;
    // Waits until the browser knows ion-searchbar, because before that the element cannot have
    // drawn an input to focus.
    if (field) void customElements.whenDefined('ion-searchbar').then(() => focusWhenDrawn(field));
  }

  async typed(value: string | null | undefined): Promise<void> {
    const text = (value ?? '').trim();
    // Counted before the length check, so that emptying the field also outdates a request still
    // under way; otherwise its answer would reappear under an empty field.
    const asked = ++this.asked;
    if (text.length < MIN_QUERY_LENGTH) {
      this.status.set(null);
      this.groups.set([]);
      return;
    }
    // Groups already on screen stay there until show() replaces them, so the list does not blink
    // with each pause in typing.
    this.status.set(SEARCH_RUNNING);
    let answer: SearchAnswer;
    let offline = false;
    try {
      answer = readSearchAnswer(await this.home.getall(searchPath(text)));
    } catch (error) {
      // Only a BackendFailure with a null status counts as being offline. An answered error such
      // as 500, or any other exception, is reported as a failure and the cache is left alone.
      if (!(error instanceof BackendFailure) || error.status !== null) {
        // A failed older request must not overwrite the status of a newer one, though it is still
        // logged.
        if (asked === this.asked) this.status.set(NOT_CONNECTED_RETRY);
        log.warn('search failed', error);
        return;
      }
      offline = true;
      answer = await this.cachedAnswer(text);
    }
    // Checked after the last wait, so it covers the server and the cache alike. If 'ancien' was
    // number 1 and 'nouveau' is number 2, a late answer to the first finds 1 against 2 and is
    // dropped.
    if (asked !== this.asked) return;
    this.show(answer, offline);
  }

  /**
   * Never rejects: if the storage or the cache fails, the result is an answer with empty lists,
   * which show() presents as an offline search without results. With nobody signed in, the search
   * runs as not validated.
   */
  private async cachedAnswer(text: string): Promise<SearchAnswer> {
    try {
      // Kept blocked texts are searched only while a validated account is signed in.
      const user = await this.storage.get('user');
      return await searchCache(await this.cache.cache(), text, { validated: isYes(user?.valid) });
    } catch (error) {
      log.warn('offline search failed', error);
      return readSearchAnswer({});
    }
  }

  /**
   * SEARCH_GROUPS decides both the order and the labels; groups without rows are removed so that
   * no heading stands alone.
   */
  private show(answer: SearchAnswer, offline: boolean): void {
    const groups = SEARCH_GROUPS.map(({ kind, label }) => ({ kind, label, rows: rowsOf(answer, kind) })).filter(
      (group) => group.rows.length > 0,
    );
    this.groups.set(groups);
    const nothing = resultCount(answer) === 0 ? SEARCH_NOTHING : null;
    // Online the status is null or 'Aucun résultat.'. Offline the limitation is stated in any
    // case, and filter(Boolean) drops the null so that no stray space follows it.
    this.status.set(offline ? [SEARCH_OFFLINE, nothing].filter(Boolean).join(' ') : nothing);
  }

  /** Opens a result as a tap on it elsewhere in the app does. */
  async open(row: Row): Promise<void> {
    // All rows share the name 'open', so a second tap does not open another screen while the first
    // is still being handled.
    await this.oneTap.run('open', async () => {
      // Read at the moment of the tap, so the choice between login and content follows the current
      // account rather than the one at search time.
      const user = await this.storage.get('user');
      switch (row.kind) {
        case 'publications':
          await this.rootNav.goHome({ tabindex: 0, pub: row.record as Publication });
          break;
        case 'posts':
          // Returning ends the whole action: a visitor gets the login instead of the question, and
          // nothing is pushed.
          if (!user) return this.login.open('none');
          await this.push(await this.screens.PostdetailsPage(), { post: row.record as Post });
          break;
        case 'lecons':
          await this.openLesson(row.record as Lecon, user);
          break;
        case 'definitions':
          await this.rootNav.setRoot(await this.screens.DefinitionPage(), { user });
          break;
        case 'sujets':
          if (!user) return this.login.open('sujetexam');
          await this.openDocument((opener) =>
            opener.downloadAndOpenPdf(this.home.baseUrl + (row.record as Sujet).sujet, 'epreuve', TOAST_MS),
          );
          break;
      }
    });
  }

  /**
   * lessonOpening decides from the lesson and the user; this method only carries the decision out:
   * a toast for a refusal, the opener for a file, the reader in all other cases.
   */
  private async openLesson(lecon: Lecon, user: Parameters<typeof lessonOpening>[1]): Promise<void> {
    const opening = lessonOpening(lecon, user);
    if (opening.kind === 'toast') {
      void this.toaster.show(opening.message, TOAST_MS, 'bottom');
    } else if (opening.kind === 'file') {
      await this.openDocument((opener) =>
        opener.openfile(this.home.baseUrl + opening.link, lecon.name, null, LESSON_NOT_FOUND, TOAST_MS),
      );
    } else {
      await this.push(await this.screens.EditortextPage(), { lesson: lecon });
    }
  }

  /**
   * Calls use without waiting for what it starts. The parameter's type is written as an import
   * type, which is erased on compilation and so does not load the module early.
   */
  private async openDocument(
    use: (opener: import('../../document-opener/document-opener').DocumentOpener) => void,
  ): Promise<void> {
    // Loaded on first use, so that searching alone does not pull in the document code. The class
    // itself is the injection token, hence the lookup can only follow the import.
    const { DocumentOpener } = await import('../../document-opener/document-opener');
    use(this.injector.get(DocumentOpener));
  }

  /** Inside the tab, so that the tab keeps its stack, as the tab's own screens push. */
  private async push(component: Parameters<RootNav['push']>[0], params: Record<string, unknown>): Promise<void> {
    if (this.nav) await this.nav.push(component, params);
    else await this.rootNav.push(component, params);
  }
}
