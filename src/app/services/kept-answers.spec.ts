// Unit tests of the kept answers: which failures a kept answer stands in for, with a fake cache.
import { TestBed } from '@angular/core/testing';
import { BackendFailure, IncompleteAnswer } from './backend-client';
import { CacheService } from './cache.service';
import { KeptAnswers, isNetworkFailure } from './kept-answers';
import { FakeCaches, settle } from '../../testing/fakes';

/**
 * The provider has to be registered before `KeptAnswers` is injected, because the service takes
 * its cache when it is built. `rows` lets a test look at what was stored without going through
 * `ask`.
 */
function create(opens = true) {
  const caches = new FakeCaches(opens);
  TestBed.configureTestingModule({ providers: [{ provide: CacheService, useValue: caches }] });
  return { kept: TestBed.inject(KeptAnswers), rows: caches.kept };
}

const worth = (answer: { statut: string }) => answer.statut === 'success';

describe('KeptAnswers', () => {
  // The limit is status 500: null, 500 and 504 count, 403 does not. An `IncompleteAnswer` is ruled
  // out by its class, whatever its status.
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
    // `ask` starts the write without awaiting it, so the row may not be there yet when `ask`
    // resolves.
    await settle();
    // This answer fails `worth`, so it must not replace the row with `n: 1` that the offline call
    // below expects.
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
    // An answer is kept under `run`, yet a 401 is below 500, so it is thrown without reading the
    // cache.
    await expect(kept.ask('run', () => Promise.reject(refused), worth)).rejects.toBe(refused);
    await expect(kept.ask('other', () => Promise.reject(noAnswer), worth)).rejects.toBe(noAnswer);

    // TestBed refuses new providers once something has been injected, so it is reset before the
    // second `create`.
    TestBed.resetTestingModule();
    const closed = create(false).kept;
    await expect(closed.ask('run', async () => ({ statut: 'success' }), worth)).resolves.toMatchObject({ saved: null });
    // The cache's own error is caught and logged in `read`, so the caller gets the request's
    // failure, the same object.
    await expect(closed.ask('run', () => Promise.reject(noAnswer), worth)).rejects.toBe(noAnswer);
  });

  it('revises a kept answer and keeps its time; with nothing kept it writes nothing', async () => {
    const { kept, rows } = create();
    await kept.ask('due', async () => ({ statut: 'success', ids: [1, 2] }), worth);
    await settle();
    const saved = rows.get('due')?.saved;
    // `revise` awaits its write, so no `settle` is needed: `[1, 2]` is already `[2]` when it
    // resolves.
    await kept.revise<{ ids: number[] }>('due', (answer) => ({ ...answer, ids: answer.ids.filter((id) => id !== 1) }));
    await kept.revise('none', () => ({ statut: 'success' }));
    // Comparing the whole map also proves that no row appeared under `none`.
    expect([...rows]).toEqual([['due', { body: { statut: 'success', ids: [2] }, saved }]]);
  });
});
