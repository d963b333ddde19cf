// Unit tests of a chapter's progress: its request and the figures of its bar.
import { TestBed } from '@angular/core/testing';
import type { ChapitreService } from './services/chapitre.service';
import type { ChapterProgress, User } from './services/records';
import { MasteryBarComponent, chapterProgress } from './mastery';

const user = { id: 3 } as User;

/**
 * `reply` is a function, so a rejected promise comes into being only when a request is sent;
 * `sent` keeps each path and body in order.
 */
function service(reply: () => Promise<unknown>) {
  const sent: unknown[][] = [];
  const fake = {
    sendPostRequest: (path: string, body: unknown) => {
      sent.push([path, body]);
      return reply();
    },
  };
  return { fake: fake as unknown as ChapitreService, sent };
}

describe('chapterProgress', () => {
  it('asks for the class of a signed-in user and keys the chapters by id', async () => {
    // The id '12' becomes the number 12. The bare string has to be dropped: kept, its missing id
    // would add a NaN key.
    const { fake, sent } = service(async () => ({
      statut: 'success',
      chapitres: [{ id: '12', questions: 8, seen: 3, right: 2 }, 'pas un chapitre'],
    }));
    const found = await chapterProgress(fake, user, '4');
    expect(sent).toEqual([['progress/chapitres', { user_id: 3, classe_id: '4' }]]);
    expect([...found.keys()]).toEqual([12]);
  });

  // The last column is the number of requests expected. The first two rows would get a successful
  // reply, so their empty map can only come from the check made before sending; the other two send
  // once and then give up.
  it.each([
    ['nobody signed in', null, 4, async () => ({ statut: 'success', chapitres: [{ id: 1 }] }), 0],
    ['no class chosen', user, 0, async () => ({ statut: 'success', chapitres: [{ id: 1 }] }), 0],
    ['a refusal', user, 4, async () => ({ statut: 'failed' }), 1],
    ['a failure', user, 4, () => Promise.reject(new Error('hors ligne')), 1],
  ])('gives nothing after %s', async (_case, who, classe, reply, requests) => {
    const { fake, sent } = service(reply);
    expect((await chapterProgress(fake, who, classe)).size).toBe(0);
    expect(sent).toHaveLength(requests);
  });
});

describe('MasteryBarComponent', () => {
  // Mastery is right over questions, the second figure right over seen: 2 of 8 gives 25, 2 of 4
  // gives 50. With nothing seen the share is 0 instead of a division by zero.
  it.each([
    [{ id: 1, questions: 8, seen: 4, right: 2 }, 25, 50],
    [{ id: 1, questions: 3, seen: 0, right: 0 }, 0, 0],
    // More right than the chapter holds (a question moved away) never passes 100 %.
    [{ id: 1, questions: 2, seen: 3, right: 3 }, 100, 100],
  ])('shows %o as %i % mastered, %i % right', (progress: ChapterProgress, mastery, right) => {
    const fixture = TestBed.createComponent(MasteryBarComponent);
    // Set before the first change detection, because the template draws no `progress` element
    // without a value.
    fixture.componentRef.setInput('progress', progress);
    fixture.detectChanges();
    expect([fixture.componentInstance.mastery(), fixture.componentInstance.rightShare()]).toEqual([mastery, right]);
    const bar = (fixture.nativeElement as HTMLElement).querySelector('progress')!;
    expect(bar.getAttribute('aria-label')).toBe(`Maîtrise : ${mastery} %`);
  });
});
