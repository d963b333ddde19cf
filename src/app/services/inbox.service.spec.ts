// Unit tests of the notification centre's count as the headers show it, over a fake HTTP answer.
import { TestBed } from '@angular/core/testing';
import { Events } from '../events';
import { FakeStorage, settle } from '../../testing/fakes';
import { BACKEND_CONTEXT } from './backend-context';
import { Inbox } from './inbox.service';
import type { User } from './records';
import { StorageService } from './storage.service';

const user = (id: number) => ({ id, username: `u${id}`, token: `t${id}` }) as User;

/**
 * `answer` receives the parsed request body. An Error it returns is thrown as a failed connection;
 * anything else becomes a JSON answer with status 200.
 */
function setup(stored: User | null, answer: (body: { user_id: number }) => unknown) {
  const asked: unknown[] = [];
  const storage = new FakeStorage();
  if (stored) storage.values.set('user', stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      {
        provide: BACKEND_CONTEXT,
        useValue: {
          baseUrl: () => 'http://api.test/',
          token: () => null,
          fetch: async (_input: string, init: RequestInit) => {
            const body = JSON.parse(String(init.body));
            asked.push(body);
            const reply = answer(body);
            if (reply instanceof Error) throw reply;
            return new Response(JSON.stringify(reply), { status: 200 });
          },
        },
      },
    ],
  });
  // Must come before `start()`, which sets the interval. Only `setInterval` is faked, so other
  // timers keep running for real.
  vi.useFakeTimers({ toFake: ['setInterval'] });
  const inbox = TestBed.inject(Inbox);
  inbox.start();
  // The second call must change nothing, as several headers may each call `start`.
  inbox.start();
  return { inbox, asked, events: TestBed.inject(Events) };
}

afterEach(() => vi.useRealTimers());

describe('Inbox', () => {
  it('counts for the stored user, follows sign-in and sign-out, and asks nothing for a visitor', async () => {
    // The count echoes the user's id, so the figure shown tells whose count was asked.
    const t = setup(user(4), (body) => ({ count: body.user_id }));
    await settle();
    expect(t.inbox.unread()).toBe(4);
    t.events.publish('userlog', user(9));
    await settle();
    expect(t.inbox.unread()).toBe(9);
    t.events.publish('userlog', null);
    await settle();
    expect(t.inbox.unread()).toBe(0);
    // Signing out sets the count to 0 without a request, so two bodies are expected, not three.
    expect(t.asked).toEqual([{ user_id: 4 }, { user_id: 9 }]);
  });

  it('keeps the last count when the backend fails or answers something else, and asks again every minute', async () => {
    let reply: unknown = { count: 3 };
    const t = setup(user(1), () => reply);
    await settle();
    reply = new TypeError('offline');
    vi.advanceTimersByTime(60_000);
    await settle();
    // A count that is not a number is ignored, so 3 stays. The requests are one at the start and
    // one for each of the two minutes.
    reply = { count: 'beaucoup' };
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(t.inbox.unread()).toBe(3);
    expect(t.asked).toHaveLength(3);
  });

  it('marks an entry that a push tap opened read once the stored user is known, then counts again', async () => {
    let unread = 2;
    const t = setup(user(5), (body) => {
      // Only the request that marks an entry read carries an `id`; a count request has just
      // `user_id`.
      if (!('id' in body)) return { count: unread };
      unread = 1;
      return { statut: 'success' };
    });
    // Called at once, as the tap that starts the app is.
    await t.inbox.markOpened(31);
    expect(t.asked).toContainEqual({ user_id: 5, id: 31 });
    // The last request must be a count made after the mark: one asked earlier could still answer
    // 2.
    expect(t.asked.at(-1)).toEqual({ user_id: 5 });
    expect(t.inbox.unread()).toBe(1);
  });

  it('marks nothing for a visitor, and keeps going when the backend fails', async () => {
    const visitor = setup(null, () => ({ count: 0 }));
    await visitor.inbox.markOpened(31);
    expect(visitor.asked).toEqual([]);
    // `Inbox` is a single instance per module; without the reset the second setup could not
    // provide its own storage and answers.
    TestBed.resetTestingModule();
    // Only the mark fails here. `markOpened` logs that and still asks the count, which gives 4.
    const offline = setup(user(2), (body) => ('id' in body ? new TypeError('offline') : { count: 4 }));
    await offline.inbox.markOpened(31);
    expect(offline.inbox.unread()).toBe(4);
  });
});
