// Unit tests of the kept answers: which failures a kept answer stands in for, with a fake cache.
import { TestBed } from '@angular/core/testing';
import { BackendFailure, IncompleteAnswer } from './backend-client';
import { CacheService } from './cache.service';
import { KeptAnswers, isNetworkFailure, keptChapters } from './kept-answers';
import type { User } from './records';
import { FakeCaches, settle } from '../../testing/fakes';

function create(opens = true) {
  const caches = new FakeCaches(opens);
  TestBed.configureTestingModule({ providers: [{ provide: CacheService, useValue: caches }] });
  return { kept: TestBed.inject(KeptAnswers), rows: caches.kept };
}

const worth = (answer: { statut: string }) => answer.statut === 'success';

describe('KeptAnswers', () => {
  it.each([
    ['no answer', new BackendFailure(null, 'no answer'), true],
    ['a gateway timeout', new BackendFailure(504, 'status 504'), true],
    ['a server failure', new BackendFailure(500, 'status 500'), true],
    ['a refusal', new BackendFailure(403, 'status 403'), false],
    ['an answer without its list', new IncompleteAnswer('no list'), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
  ])('counts %s as a network failure: %s', (_, error, network) => {
    expect(isNetworkFailure(error)).toBe(network);
  });

  it('keeps an answer worth keeping and gives it back, with its time, when the network fails', async () => {
    const { kept, rows } = create();
    const fresh = { statut: 'success', n: 1 };
    expect(await kept.ask('run', async () => fresh, worth)).toEqual({ answer: fresh, saved: null });
    await settle();
    await kept.ask('run', async () => ({ statut: 'failed', n: 2 }), worth);
    await settle();
    const saved = rows.get('run')?.saved;
    expect(saved).toBeInstanceOf(Date);

    const offline = await kept.ask('run', () => Promise.reject(new BackendFailure(null, 'no answer')), worth);
    expect(offline).toEqual({ answer: fresh, saved });
  });

  it('throws the failure as it came when it is not the network, when nothing is kept, or the cache is gone', async () => {
    const refused = new BackendFailure(401, 'status 401');
    const noAnswer = new BackendFailure(null, 'no answer');
    const { kept } = create();
    await kept.ask('run', async () => ({ statut: 'success' }), worth);
    await settle();
    await expect(kept.ask('run', () => Promise.reject(refused), worth)).rejects.toBe(refused);
    await expect(kept.ask('other', () => Promise.reject(noAnswer), worth)).rejects.toBe(noAnswer);

    TestBed.resetTestingModule();
    const closed = create(false).kept;
    await expect(closed.ask('run', async () => ({ statut: 'success' }), worth)).resolves.toMatchObject({ saved: null });
    await expect(closed.ask('run', () => Promise.reject(noAnswer), worth)).rejects.toBe(noAnswer);
  });

  it('revises a kept answer and keeps its time; with nothing kept it writes nothing', async () => {
    const { kept, rows } = create();
    await kept.ask('due', async () => ({ statut: 'success', ids: [1, 2] }), worth);
    await settle();
    const saved = rows.get('due')?.saved;
    await kept.revise<{ ids: number[] }>('due', (answer) => ({ ...answer, ids: answer.ids.filter((id) => id !== 1) }));
    await kept.revise('none', () => ({ statut: 'success' }));
    expect([...rows]).toEqual([['due', { body: { statut: 'success', ids: [2] }, saved }]]);
  });

  describe('blocked texts received by a validated account', () => {
    const chapters = () => ({
      chapitres: [{ id: 1 }],
      lecons: {
        '1': [
          { id: 1, block: 1, texte: '<p>réservé</p>' },
          { id: 2, block: 0, texte: '<p>ouvert</p>' },
          { id: 3, block: '1', texte: null, ressource: { link: 'files/cours/a.pdf' } },
          'junk',
        ],
      },
      tds: { '1': [{ id: 4, block: '1', texte: '<p>td</p>' }], '2': 'junk' },
    });
    const validated = { id: 1, valid: 1 } as User;

    async function keptByValidated() {
      const made = create();
      made.rows.set(keptChapters(1), { body: chapters(), saved: new Date('2026-12-24T09:30:00Z') });
      made.rows.set('run', { body: { texte: 'x', block: 1 }, saved: new Date('2026-12-24T09:30:00Z') });
      return made;
    }

    it.each([
      ['a sign-out', null],
      ['an account not validated', { id: 2, valid: 0 } as User],
    ])('go from the kept chapters at %s, as the server would have sent them', async (_when, user) => {
      const { kept, rows } = await keptByValidated();
      await kept.followAccount(user);
      const body = rows.get(keptChapters(1))?.body as ReturnType<typeof chapters>;
      expect(body.lecons['1']).toEqual([
        { id: 1, block: 1, texte: '' },
        { id: 2, block: 0, texte: '<p>ouvert</p>' },
        { id: 3, block: '1', texte: null, ressource: { link: 'files/cours/a.pdf' } },
        'junk',
      ]);
      expect(body.tds).toEqual({ '1': [{ id: 4, block: '1', texte: '' }], '2': 'junk' });
      expect(rows.get(keptChapters(1))?.saved).toEqual(new Date('2026-12-24T09:30:00Z'));
      expect(rows.get('run')?.body).toEqual({ texte: 'x', block: 1 });
    });

    it('stay for a validated account, and a closed cache is no failure', async () => {
      const { kept, rows } = await keptByValidated();
      await kept.followAccount(validated);
      expect(rows.get(keptChapters(1))?.body).toEqual(chapters());
      TestBed.resetTestingModule();
      await expect(create(false).kept.followAccount(null)).resolves.toBeUndefined();
    });
  });
});
