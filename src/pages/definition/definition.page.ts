// The glossary of acronyms and definitions: the screen; touches services cache, chapitre, cached-list, backend-client; platform app-shell; frame screen-footer, screen-header; app root-nav, toaster, texts, one-tap.
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { ScreenFooterComponent } from '../../app/frame/screen-footer.component';
import { ScreenHeaderComponent } from '../../app/frame/screen-header.component';
import { AppShell } from '../../app/platform/app-shell';
import { RootNav } from '../../app/root-nav';
import { CacheService } from '../../app/services/cache.service';
import { ChapitreService } from '../../app/services/chapitre.service';
import { CachedList } from '../../app/services/cached-list';
import { isIncompleteAnswer } from '../../app/services/backend-client';
import { type Definition, type DefinitionsAnswer, type User, recordsIn } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { NOT_CONNECTED_RETRY } from '../../app/texts';
import { OneTap } from '../../app/one-tap';

/** How a glossary row reads: the term and the signification in capitals, every word of the definition capitalised. */
export interface GlossaryRow {
  term: string;
  signification: string | null;
  definition: string | null;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// TeX between \( \) or $ $, kept whole.
const TEX = /\\\(.*?\\\)|\$[^$]*\$/gsu;
const OPERATOR = /^[=+−×÷*/<>≤≥≠≈±]+$/u;
// A function's argument, a power, an index, a relation, or digits and letters written together (2x, ax+b).
const FORMULA = /[=^_<>≤≥≠≈²³×÷*]|\p{L}\(|[\p{L}\d][+−][\p{L}\d(]|\d\p{L}|\p{L}\d/u;
// A lone Latin letter, as a variable is written ("le nombre a", "(x)").
const LETTER = /^[^\p{L}]*[a-zA-Z][^\p{L}]*$/u;

/** Capitalises the first letter of every word, and leaves formulas and the letters that name variables as written. */
export function capitalizeWords(text: string): string {
  let result = '';
  let last = 0;
  for (const tex of text.matchAll(TEX)) {
    // Prose that follows a formula without a space continues its word.
    result += capitalizeProse(text.slice(last, tex.index), last === 0) + tex[0];
    last = tex.index + tex[0].length;
  }
  return result + capitalizeProse(text.slice(last), last === 0);
}

function capitalizeProse(text: string, startsWord: boolean): string {
  const parts = text.split(/(\s+)/u);
  const words = parts.filter((_, i) => i % 2 === 0);
  const operator = (i: number) => OPERATOR.test(words[i] ?? '');
  return parts
    .map((part, i) => {
      if (i % 2 === 1 || part === '' || (i === 0 && !startsWord)) return part;
      const w = i / 2;
      const inFormula = operator(w) || operator(w - 1) || operator(w + 1) || FORMULA.test(part) || LETTER.test(part);
      return inFormula
        ? part
        : part.replace(
            /^([^\p{L}]*)(\p{L})/u,
            (_, lead: string, letter: string) => lead + letter.toLocaleUpperCase('fr'),
          );
    })
    .join('');
}

export function glossaryRow(entry: Definition): GlossaryRow {
  return {
    term: String(entry.term ?? '').toLocaleUpperCase('fr'),
    signification: hasText(entry.signification)
      ? `SIGNIFICATION: ${entry.signification}`.toLocaleUpperCase('fr')
      : null,
    definition: hasText(entry.definition) ? capitalizeWords(entry.definition) : null,
  };
}

@Component({
  selector: 'page-definition',
  imports: [IonContent, IonList, IonItem, IonLabel, ScreenHeaderComponent, ScreenFooterComponent],
  template: `
    <app-screen-header title="Acronymes et définitions" [ownBack]="true" (back)="gotohome()"></app-screen-header>
    <ion-content>
      <!-- Focusable, so that the list scrolls from the keyboard too: its rows hold no control. -->
      <ion-list tabindex="0" aria-label="Acronymes et définitions">
        @for (entry of definitions(); track $index) {
          @let row = glossaryRow(entry);
          <ion-item class="definition" lines="full">
            <ion-label class="ion-text-wrap">
              <h2 class="term">{{ row.term }}</h2>
              @if (row.signification) {
                <p class="signification">{{ row.signification }}</p>
              }
              @if (row.definition) {
                <p class="explanation">{{ row.definition }}</p>
              }
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <app-screen-footer></app-screen-footer>
  `,
  styles: `
    .term {
      font-weight: 700;
    }
    .signification {
      color: var(--korvena-accent-text);
    }
    .explanation {
      text-align: justify;
      white-space: normal;
    }
  `,
})
export class DefinitionPage implements OnInit {
  /** Handed along by the side menu; the glossary is the same for everyone. */
  @Input() user: User | null = null;
  readonly list = new CachedList<Definition>(
    'glossary',
    (cache) => cache.readDefinitions(),
    (cache, list) => cache.replaceDefinitions(list),
  );
  readonly definitions = this.list.items;
  readonly glossaryRow = glossaryRow;

  private readonly shell = inject(AppShell);
  private readonly caches = inject(CacheService);
  private readonly service = inject(ChapitreService);
  private readonly nav = inject(RootNav);
  private readonly toaster = inject(Toaster);
  private readonly oneTap = new OneTap();

  constructor() {
    void this.shell.ready().then(() => this.list.open(this.caches));
  }

  get isOpen(): boolean {
    return this.list.isOpen;
  }

  ngOnInit(): void {
    void this.getdefintions('definition/all');
  }

  async getfromlocal(): Promise<void> {
    await this.list.readBack();
  }

  async getdefintions(path: string): Promise<void> {
    try {
      const answer = await this.service.getChap<DefinitionsAnswer>(path);
      await this.list.received(recordsIn<Definition>(answer, 'definitions'));
    } catch (error) {
      if (!isIncompleteAnswer(error, 'glossary')) void this.toaster.show(NOT_CONNECTED_RETRY, 2000, 'bottom');
    }
  }

  Deleteandcreate(list: Definition[]): Promise<void> {
    return this.list.store(list);
  }

  gotohome(): Promise<void> {
    return this.oneTap.run('gotohome', () => this.nav.goHome()).then(() => undefined);
  }
}
