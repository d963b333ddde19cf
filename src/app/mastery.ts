// A chapter's progress for the signed-in user: the request and the bar that shows it; touches services chapitre.
import { Component, computed, input } from '@angular/core';
import type { ChapitreService } from './services/chapitre.service';
import { log } from './log';
import { asList, type ChapterProgress, type ProgressAnswer, type User } from './services/records';

/** The user's progress in each chapter of a class, by chapter id; empty without a user or a reply. */
export async function chapterProgress(
  service: ChapitreService,
  user: User | null,
  classeId: unknown,
): Promise<Map<number, ChapterProgress>> {
  if (!user || classeId === null || classeId === undefined || classeId === '' || Number(classeId) === 0) {
    return new Map();
  }
  try {
    const reply = await service.sendPostRequest<Partial<ProgressAnswer>>('progress/chapitres', {
      user_id: user.id,
      classe_id: classeId,
    });
    if (reply.statut !== 'success') return new Map();
    return new Map(asList<ChapterProgress>(reply.chapitres).map((entry) => [Number(entry.id), entry]));
  } catch (error) {
    log.debug('chapter progress not loaded', error);
    return new Map();
  }
}

const share = (part: number, whole: number) => (whole > 0 ? Math.round((100 * Math.min(part, whole)) / whole) : 0);

/** Mastery: the chapter's questions answered right at least once; below it, those seen and the share right. */
@Component({
  selector: 'app-mastery-bar',
  template: `
    @if (progress(); as p) {
      <div class="mastery">
        <progress max="100" [value]="mastery()" [attr.aria-label]="'Maîtrise : ' + mastery() + ' %'"></progress>
        <span class="figures"
          >{{ p.seen }}/{{ p.questions }} vues · {{ rightShare() }} % justes · maîtrise {{ mastery() }} %</span
        >
      </div>
    }
  `,
  styles: `
    .mastery {
      display: flex;
      flex-direction: column;
      gap: 2px;
      margin-top: 4px;
    }
    progress {
      width: 100%;
      height: 8px;
      accent-color: var(--korvena-accent);
    }
    .figures {
      font-size: 0.75rem;
    }
  `,
})
export class MasteryBarComponent {
  readonly progress = input<ChapterProgress | undefined>(undefined);
  readonly mastery = computed(() => {
    const p = this.progress();
    return p ? share(Number(p.right), Number(p.questions)) : 0;
  });
  readonly rightShare = computed(() => {
    const p = this.progress();
    return p ? share(Number(p.right), Number(p.seen)) : 0;
  });
}
