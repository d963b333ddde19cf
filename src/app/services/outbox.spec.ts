// Tests of the outbox's sending rules, with fakes for the backend, the network and the device's database.
import { TestBed } from '@angular/core/testing';
import { Events } from '../events';
import { AppShell } from '../platform/app-shell';
import { Network } from '../platform/network';
import { SqliteDatabase } from '../platform/sqlite';
import { Toaster } from '../toaster';
import { AccountService } from './account.service';
import { BackendFailure, type SendOptions } from './backend-client';
import { Outbox, RETRY_DELAYS_MS } from './outbox';
import type { User } from './records';
import { StorageService } from './storage.service';
import { FakeToaster, settle } from '../../testing/fakes';

/**
 * What the fake backend does with one request: an object is returned as the answer, a
 * BackendFailure is thrown.
 */
type Reply = object | BackendFailure;

/**
 * Builds a started outbox for user 7 around fakes that each test steers through the returned
 * objects. Events is not replaced, so a published 'userlog' reaches the handler that `start`
 * subscribes.
 */
function setup() {
  const sent: { path: string; body: object; key: string | undefined; user: number | null }[] = [];
  const replies: Reply[] = [];
  // Shared and mutable: the outbox reads `signedInUser` when an action is made and again before
  // each request of a round, so assigning it here changes the account from then on.
  const storage = { signedInUser: { id: 7 } as User | null };
  const client = {
    async sendPostRequest(path: string, body: object, options: SendOptions = {}) {
      // The user is noted at the moment of the call, which lets a test prove under which account a
      // request left.
      sent.push({ path, body, key: options.idempotencyKey, user: storage.signedInUser?.id ?? null });
      // Replies are used up in order, one per request; once the queue is empty every request
      // succeeds.
      const reply = replies.shift() ?? { statut: 'success' };
      if (reply instanceof BackendFailure) throw reply;
      return reply;
    },
  };
  // Replaced by the outbox's own handler when `start` registers it. Calling it starts a round at
  // once and leaves `network.online` as it is.
  let online: () => void = () => undefined;
  const network = { online: true, onOnline: (handler: () => void) => (online = handler) };
  const toaster = new FakeToaster();
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: client },
      { provide: StorageService, useValue: storage },
      { provide: Network, useValue: network },
      { provide: AppShell, useValue: { onResume: () => undefined } },
      { provide: Toaster, useValue: toaster },
      // No table here: the outbox then keeps its actions in memory, which is what these tests read.
      { provide: SqliteDatabase, useValue: { open: () => Promise.reject(new Error('no database')) } },
    ],
  });
  const outbox = TestBed.inject(Outbox);
  outbox.start();
  // The same fake serves the direct attempt here and, as AccountService, the later rounds, so
  // `sent` holds both in one sequence.
  const comment = (text: string) =>
    outbox.send(client as never, 'comment', 'publication/saveComment', { comment: text }, { target: 3, label: text });
  return {
    outbox,
    client,
    sent,
    replies,
    storage,
    network,
    toaster,
    comment,
    events: TestBed.inject(Events),
    backOnline: () => online(),
  };
}

describe('Outbox', () => {
  afterEach(() => vi.useRealTimers());

  it('sends at once under a key made on the phone, and keeps nothing', async () => {
    const { sent, outbox, comment } = setup();
    const result = await comment('a');
    expect(result).toEqual({ sent: true, answer: { statut: 'success' } });
    expect(sent).toEqual([
      { path: 'publication/saveComment', body: { comment: 'a' }, key: expect.any(String), user: 7 },
    ]);
    expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/);
    expect(outbox.waiting()).toEqual([]);
  });

  it.each([
    ['no answer', null],
    ['a timeout', 408],
    ['a busy server', 409],
    ['too many requests', 429],
    ['a server fault', 500],
    ['an unavailable server', 503],
  ])('keeps an action that meets %s, and sends it again under the same key', async (_, status) => {
    const { sent, outbox, replies, comment, backOnline } = setup();
    // Only the first attempt fails; the repeat finds the queue empty and succeeds.
    replies.push(new BackendFailure(status, 'test'));
    const result = await comment('a');
    expect(result.sent).toBe(false);
    expect(outbox.waitingOf('comment', 3).map((a) => a.label)).toEqual(['a']);
    // Replaces the 2000 ms timer set when the action was kept, so the test need not wait for it.
    backOnline();
    await settle();
    // Comparing the whole list also fixes the count: exactly two requests, the second reusing the
    // action's id as its key.
    expect(sent.map((s) => s.key)).toEqual([sent[0].key, sent[0].key]);
    expect(outbox.waiting()).toEqual([]);
  });

  // A direct 401 is thrown like any other refusal; only a 401 met during a round leaves the action
  // waiting.
  it.each([400, 401, 403, 404, 422])('hands a refusal (%i) to the screen and keeps nothing', async (status) => {
    const { outbox, replies, comment } = setup();
    replies.push(new BackendFailure(status, 'test'));
    await expect(comment('a')).rejects.toMatchObject({ status });
    expect(outbox.waiting()).toEqual([]);
  });

  it('keeps everything while the network is off, then sends it in order when it returns', async () => {
    const { sent, network, outbox, comment, backOnline } = setup();
    network.online = false;
    for (const text of ['a', 'b', 'c']) expect((await comment(text)).sent).toBe(false);
    expect(sent).toEqual([]);
    // Changing the flag calls no handler, so a, b and c are still waiting when d is made.
    network.online = true;
    // With older actions waiting, a new one goes behind them rather than ahead.
    expect((await comment('d')).sent).toBe(false);
    expect(sent).toEqual([]);
    backOnline();
    await settle();
    expect(sent.map((s) => (s.body as { comment: string }).comment)).toEqual(['a', 'b', 'c', 'd']);
    expect(new Set(sent.map((s) => s.key)).size).toBe(4);
    expect(outbox.waiting()).toEqual([]);
  });

  it('tries again after a growing wait, and stops at the first action that still fails', async () => {
    // Must come before the first send, whose failure sets the retry timer; a real timer would not
    // follow the advanced clock.
    vi.useFakeTimers();
    const { sent, replies, outbox, comment } = setup();
    replies.push(new BackendFailure(500, 'a'));
    await comment('a');
    await comment('b');
    // Both failures fall on comment a, whatever their messages say: a round ends at its first
    // retryable failure, so b is not tried before a has gone through.
    replies.push(new BackendFailure(500, 'b'), new BackendFailure(null, 'c'));
    // The failed direct send does not count as a failed round, so the first wait is 2000 ms. The
    // two failed rounds then lead to waits of 5000 and 15000 ms.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[2]);
    expect(sent.map((s) => (s.body as { comment: string }).comment)).toEqual(['a', 'a', 'a', 'a', 'b']);
    expect(outbox.waiting()).toEqual([]);
  });

  it('drops an action that the backend refuses later, tells the user once, and sends the next', async () => {
    const { sent, network, replies, outbox, toaster, comment, backOnline } = setup();
    network.online = false;
    await comment('refusé');
    await comment('accepté');
    network.online = true;
    // The refusal meets the first action only; the same round goes on to the second, which gets
    // the default success.
    replies.push(new BackendFailure(403, 'status 403'));
    backOnline();
    await settle();
    // A second round finds nothing left, which shows that the refused action is neither sent nor
    // announced again.
    backOnline();
    await settle();
    expect(sent.map((s) => (s.body as { comment: string }).comment)).toEqual(['refusé', 'accepté']);
    expect(toaster.shown.map((t) => t.message)).toEqual(["« refusé » n'a pas pu être envoyé : le serveur l'a refusé."]);
    expect(outbox.waiting()).toEqual([]);
  });

  it('keeps the actions whose sign-in the backend no longer knows until the next sign-in', async () => {
    const { sent, network, replies, outbox, toaster, storage, events, comment, backOnline } = setup();
    network.online = false;
    await comment('a');
    network.online = true;
    replies.push(new BackendFailure(401, 'status 401'));
    backOnline();
    await settle();
    // After a 401 the round ends with the action kept, no toast and no new retry timer.
    expect([sent.length, outbox.countFor(7), toaster.shown]).toEqual([1, 1, []]);
    // Signing in is what restarts the sending here, even for the same user.
    events.publish('userlog', storage.signedInUser);
    await settle();
    expect([sent.length, outbox.countFor(7)]).toEqual([2, 0]);
  });

  it('never sends an action under another account, and sends it when its own user is back', async () => {
    const { sent, network, storage, events, outbox, comment, backOnline } = setup();
    network.online = false;
    await comment('de 7');
    network.online = true;
    const other = { id: 8 } as User;
    // Both steps matter: the stored user is checked before each request, while the event changes
    // whose actions `waiting` lists.
    storage.signedInUser = other;
    events.publish('userlog', other);
    backOnline();
    await settle();
    expect(sent).toEqual([]);
    // `waiting` shows only the current account's actions, whereas `countFor` looks through those
    // of every account.
    expect([outbox.waiting(), outbox.countFor(7)]).toEqual([[], 1]);

    storage.signedInUser = null;
    events.publish('userlog', null);
    backOnline();
    await settle();
    expect(sent).toEqual([]);

    storage.signedInUser = { id: 7 } as User;
    events.publish('userlog', storage.signedInUser);
    await settle();
    expect(sent.map((s) => [s.user, (s.body as { comment: string }).comment])).toEqual([[7, 'de 7']]);
  });

  it('forgets what a user chose to drop, and only theirs', async () => {
    const { network, storage, outbox, comment } = setup();
    network.online = false;
    await comment('de 7');
    storage.signedInUser = { id: 8 } as User;
    // No event is needed here, since `send` takes the user from storage itself.
    await comment('de 8');
    // User 8 is signed in by now: `drop` goes by the id it is given, not by the current account.
    await outbox.drop(7);
    expect([outbox.countFor(7), outbox.countFor(8)]).toEqual([0, 1]);
  });
});
