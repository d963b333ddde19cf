// Tests of the order of sign-in and sign-out. Touches a fake store.
import { TestBed } from '@angular/core/testing';
import { Events } from './events';
import type { User } from './services/records';
import { StorageService } from './services/storage.service';
import { Session } from './session';
import { FakeStorage } from '../testing/fakes';

const pupil = { id: 7, username: 'awa', token: 't' } as User;

describe('Session', () => {
  function setup() {
    const storage = new FakeStorage();
    TestBed.configureTestingModule({ providers: [{ provide: StorageService, useValue: storage }] });
    const log: string[] = [];
    const events = TestBed.inject(Events);
    for (const name of ['userlog', 'homeset', 'userlogqcm'] as const) {
      events.subscribe(name, (user: User | null) =>
        log.push(`${name} ${user?.username ?? null}, stored ${storage.signedInUser?.username ?? null}`),
      );
    }
    return { session: TestBed.inject(Session), storage, log };
  }

  it('stores a signed-in user before telling anybody, userlog before homeset', async () => {
    const { session, log } = setup();
    await session.signIn(pupil);
    session.resumePractice(pupil);
    expect(log).toEqual(['userlog awa, stored awa', 'homeset awa, stored awa', 'userlogqcm awa, stored awa']);
  });

  it('stores null before userlog with null at sign-out', async () => {
    const { session, storage, log } = setup();
    storage.values.set('user', pupil);
    await session.signOut();
    expect(storage.writes).toEqual([['user', null]]);
    expect(log).toEqual(['userlog null, stored null']);
  });
});
