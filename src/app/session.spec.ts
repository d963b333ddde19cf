// Tests of the order of sign-in and sign-out. Touches a fake store.
import { TestBed } from '@angular/core/testing';
import { Events } from './events';
import type { User } from './services/records';
import { AccountService } from './services/account.service';
import { StorageService } from './services/storage.service';
import { Session } from './session';
import { KeptDocuments } from '../document-opener/kept-documents';
import { KeptAnswers } from './services/kept-answers';
import { WebNotifications } from './web-notifications';
import { FakeBackend } from '../testing/fake-backend';
import { FakeStorage } from '../testing/fakes';

const pupil = { id: 7, username: 'awa', token: 't' } as User;

describe('Session', () => {
  // Kept documents and events write into one shared log, so a single comparison checks their order
  // across both. The providers are configured before the first `inject`, since TestBed refuses
  // overrides once its injector exists, and the event listeners are attached before a test can
  // publish anything.
  function setup() {
    const storage = new FakeStorage();
    const account = new FakeBackend().on('logout', { statut: 'success' });
    const log: string[] = [];
    const answered: (User | null)[] = [];
    const kept = {
      // Reads the stored user at the moment of the call, not afterwards: had `Session` told its
      // followers before writing the store, the entry would show the earlier user.
      followAccount: async (user: User | null) =>
        void log.push(`kept follow ${user?.username ?? null}, stored ${storage.signedInUser?.username ?? null}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: AccountService, useValue: account },
        { provide: KeptDocuments, useValue: kept },
        { provide: KeptAnswers, useValue: { followAccount: async (user: User | null) => void answered.push(user) } },
      ],
    });
    const events = TestBed.inject(Events);
    // `as const` keeps the names as literal types instead of widening them to string.
    for (const name of ['userlog', 'homeset', 'userlogqcm'] as const) {
      events.subscribe(name, (user: User | null) =>
        log.push(`${name} ${user?.username ?? null}, stored ${storage.signedInUser?.username ?? null}`),
      );
    }
    return { session: TestBed.inject(Session), storage, log, account, answered };
  }

  it('stores a signed-in user before telling anybody, userlog before homeset', async () => {
    const { session, log, answered } = setup();
    await session.signIn(pupil);
    // Publishes `userlogqcm` alone, without following the account again, so it adds one log entry
    // and nothing to `answered`.
    session.resumePractice(pupil);
    expect(log).toEqual([
      'kept follow awa, stored awa',
      'userlog awa, stored awa',
      'homeset awa, stored awa',
      'userlogqcm awa, stored awa',
    ]);
    // `changed` leaves the store to the followers of `userlog`, and the listeners here only log,
    // so the stored user is still the one from `signIn`. It adds two entries, the follow and then
    // `userlog`, which puts the follow at index -2.
    session.changed({ ...pupil, valid: 0 });
    expect(log.at(-2)).toBe('kept follow awa, stored awa');
    expect(answered).toEqual([pupil, { ...pupil, valid: 0 }]);
  });

  it('stores null before userlog with null at sign-out', async () => {
    const { session, storage, log, account, answered } = setup();
    // Seeded directly so that `writes` holds only what `signOut` writes. A signed-in user is
    // needed, because `signOut` skips the backend request when there is none.
    storage.values.set('user', pupil);
    await session.signOut();
    expect(storage.writes).toEqual([['user', null]]);
    // The kept documents for validated accounts go once nobody is signed in.
    expect(log).toEqual(['kept follow null, stored null', 'userlog null, stored null']);
    expect(answered).toEqual([null]);
    // The backend is told first, while the request still carries the token (a browser has no device to name).
    expect(account.requests).toEqual([{ path: 'logout', body: {} }]);
  });

  it("names the browser's push subscription at sign-out, then ends it", async () => {
    const { session, storage, account } = setup();
    const notifications = TestBed.inject(WebNotifications);
    // `revoke` reads the endpoint when it builds the request; a null endpoint would leave the
    // member out of the body, as in the test above.
    notifications.endpoint = 'https://push.example/abc';
    // Replaced so that the real subscription code does not run; only the call is counted.
    const stop = vi.spyOn(notifications, 'stop').mockImplementation(() => undefined);
    storage.values.set('user', pupil);
    await session.signOut();
    expect(account.requests).toEqual([{ path: 'logout', body: { web_push_endpoint: 'https://push.example/abc' } }]);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
