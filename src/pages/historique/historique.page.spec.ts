// Unit tests of the screen "historique": the user's finished runs, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ChapitreService } from '../../app/services/chapitre.service';
import type { HistoryEntry, User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { FakeToaster, settle } from '../../testing/fakes';
import { HISTORY_PAGE, HistoriquePage } from './historique.page';

/**
 * A history entry as the backend sends it: a mock exam has a duration of 3900 seconds and no
 * marks, the other kinds have 7 right out of 10 and no duration.
 */
const entry = (id: number, kind = 'run', title: string | null = null): HistoryEntry => ({
  id,
  kind,
  started_at: '2026-12-24T09:00:00.000Z',
  ended_at: '2026-12-24T09:05:00.000Z',
  total: kind === 'examen' ? null : 10,
  right: kind === 'examen' ? null : 7,
  title,
  seconds_used: kind === 'examen' ? 3900 : null,
});

function setup(pages: HistoryEntry[][]) {
  const sent: unknown[] = [];
  // Answers page nb from the given pages and records each request body; a page beyond the last one
  // is an empty list.
  const backend = {
    sendPostRequest: async (_path: string, body: { nb: number }) => {
      sent.push(body);
      return { statut: 'success', entries: pages[body.nb] ?? [] };
    },
  };
  const toaster = new FakeToaster();
  TestBed.configureTestingModule({
    providers: [
      { provide: ChapitreService, useValue: backend },
      { provide: Toaster, useValue: toaster },
    ],
  }).overrideComponent(HistoriquePage, { set: { template: '' } });
  const fixture = TestBed.createComponent(HistoriquePage);
  // The user must be set before the first change detection, because ngOnInit loads at once and
  // asks nothing without a user.
  fixture.componentRef.setInput('user', { id: 5 } as User);
  fixture.detectChanges();
  return { page: fixture.componentInstance, sent };
}

describe('HistoriquePage', () => {
  it('pages on while full pages come, and names each kind of entry', async () => {
    // Exactly 20 entries, ids 100 down to 81: a full page, so the screen must offer another.
    const full = Array.from({ length: HISTORY_PAGE }, (_, i) => entry(100 - i));
    const { page, sent } = setup([full, [entry(3, 'review'), entry(2, 'examen', 'Bac 2025 : mathématiques')]]);
    await settle();
    expect(page.more()).toBe(true);
    page.next();
    await settle();
    expect(sent).toEqual([
      { user_id: 5, nb: 0 },
      { user_id: 5, nb: 1 },
    ]);
    // 20 entries of the first page and 2 of the second; a short page ends the paging.
    expect(page.entries()).toHaveLength(HISTORY_PAGE + 2);
    expect(page.more()).toBe(false);
    expect(
      page
        .entries()
        .slice(-3)
        .map((e) => page.label(e)),
    ).toEqual(['Série de questions', 'Révision des erreurs', 'Examen blanc : Bac 2025 : mathématiques']);
    // 3900 seconds are 65 minutes, so 1 h 05; 2520 are 42 minutes, below an hour; 7200 show that
    // full hours keep their two zeros.
    expect([3900, 2520, 7200].map((seconds) => page.duration(seconds))).toEqual(['1 h 05 min', '42 min', '2 h 00 min']);
    expect(page.when(entry(1))).toMatch(/2026/);
    // A date that cannot be read gives an empty text, not an error.
    expect(page.when({ ...entry(1), ended_at: 'pas une date' })).toBe('');
  });
});
