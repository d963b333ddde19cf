// Tests the notification centre over HTTP on both engines: what it keeps, paging, marking read, and whose it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, post, startServer, type TestServer } from './helpers.js';
import { enqueueNotifications } from '../src/push.js';
import { register, signIn, type Session } from './support.js';

/**
 * One listed notification as the server returns it. read is a number, 0 until the entry is marked
 * and 1 afterwards, and data.post is optional, so lookups by post need the optional chain.
 */
interface Entry {
  id: number;
  title: string;
  body: string;
  data: { type: string; post?: { id: number; content: string } };
  read: number;
}

// The cases share one server and one asker and build on each other's rows. The paging case expects
// 25 entries because the first case leaves 2 and it adds 23 itself, so reordering the cases or
// running one alone changes the totals.
describe.each(engines)('notification centre on $name', (engine) => {
  // The skipped placeholder keeps an engine that cannot run visible in the report, and the return
  // keeps the hooks and cases below from being registered for it.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let asker: Session;
  let other: Session;
  let teacher: Session;
  beforeAll(async () => {
    server = await startServer(engine);
    // The asker is newly registered, so the exact unread totals below start from zero. The other
    // two sign in to accounts that already exist.
    asker = await register(server, `demandeur${engine.name.slice(0, 3)}`, 'secret-demandeur');
    other = await signIn(server, 'eleve', 'eleve123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before server was set, so that failure is
    // not followed by a second one here.
    await server?.close();
  });

  // before takes the id of the last entry already seen and yields the older ones after it. The
  // reply's text is given to the assertion so that a refusal shows its reason.
  const page = async (who: Session, before?: number | null) => {
    const answer = await post(server, 'notifications/all', { user_id: who.id, before }, who.token);
    expect(answer.status, answer.text).toBe(200);
    return answer.body as { notifications: Entry[]; unread: number };
  };
  const count = async (who: Session) =>
    (await post(server, 'notifications/count', { user_id: who.id }, who.token)).body.count as number;

  // The id is looked up by content, so each case must ask a question with a text of its own: the
  // query has no order and the first match is taken.
  async function ask(content: string): Promise<number> {
    await post(server, 'post/save', { content, user_id: asker.id }, asker.token);
    const posts = (await server.app.db.selectFrom('posts').select('id').where('content', '=', content).execute()).map(
      (row) => row.id,
    );
    return posts[0];
  }

  it('keeps answers and validations for the asker, newest first, each with the push data', async () => {
    const postId = await ask('Comment résoudre une équation du second degré ?');
    await post(
      server,
      'post/saveComment',
      { comment: 'Avec le discriminant.', post_id: postId, user_id: teacher.id },
      teacher.token,
    );
    const comments = await server.app.db
      .selectFrom('post_comments')
      .select('id')
      .where('post_id', '=', postId)
      .execute();
    const valid = await post(
      server,
      'post/savevalid',
      { comment_id: comments[0].id, user_id: teacher.id },
      teacher.token,
    );
    expect(valid.body).toEqual({ statut: 'success' });
    // Validating again tells nobody twice.
    await post(server, 'post/savevalid', { comment_id: comments[0].id, user_id: teacher.id }, teacher.token);

    const { notifications, unread } = await page(asker);
    // Two entries, not three, show that the repeated validation added nothing. The validation
    // stands first because it happened after the answer.
    expect(notifications.map((n) => [n.title, n.read])).toEqual([
      ['Réponse validée', 0],
      ['Nouvelle réponse à votre question', 0],
    ]);
    expect(notifications[0].body).toBe('enseignant a validé une réponse à votre question');
    expect(notifications[0].data).toMatchObject({ type: 'comment', post: { id: postId } });
    expect(unread).toBe(2);
    expect(await count(asker)).toBe(2);
    // The teacher validated their own answer: they are not told of it.
    expect((await page(teacher)).notifications.some((n) => n.data.post?.id === postId)).toBe(false);
  });

  it('pages by twenty, marks one or all read, and keeps them after the outbox has let them go', async () => {
    const postId = await ask('Une question très suivie');
    // 23 answers on top of the 2 earlier entries make 25: one full page of 20 and a rest of 5.
    for (let i = 0; i < 23; i++) {
      await post(
        server,
        'post/saveComment',
        { comment: `Réponse ${i}`, post_id: postId, user_id: other.id },
        other.token,
      );
    }
    // Empties the table of waiting pushes. The entries listed below must still be there, so the
    // centre cannot depend on these rows.
    await server.app.db.deleteFrom('notifications').execute();

    const first = await page(asker);
    expect(first.notifications).toHaveLength(20);
    expect(first.notifications[0].body).toBe('eleve : Réponse 22');
    // The first page runs from Réponse 22 down to Réponse 3, so the page after its last id begins
    // with Réponse 2.
    const second = await page(asker, first.notifications.at(-1)!.id);
    expect(second.notifications.map((n) => n.body).slice(0, 3)).toEqual([
      'eleve : Réponse 2',
      'eleve : Réponse 1',
      'eleve : Réponse 0',
    ]);
    expect(second.notifications).toHaveLength(25 - 20);
    // unread counts the whole inbox, not the page: 25, although 20 entries came back.
    expect(first.unread).toBe(25);

    const one = first.notifications[0].id;
    expect((await post(server, 'notifications/read', { user_id: asker.id, id: one }, asker.token)).body).toEqual({
      statut: 'success',
    });
    // Read twice is still a success.
    expect((await post(server, 'notifications/read', { user_id: asker.id, id: one }, asker.token)).status).toBe(200);
    expect((await page(asker)).notifications[0].read).toBe(1);
    // 25 - 1 = 24, so marking the same entry twice lowered the count once.
    expect(await count(asker)).toBe(24);
    // A null id marks everything the user has as read.
    await post(server, 'notifications/read', { user_id: asker.id, id: null }, asker.token);
    expect(await count(asker)).toBe(0);
  });

  it('names in each user’s push that user’s newest entry, also when waiting ones collapse', async () => {
    const db = server.app.db;
    const users = [asker.id, other.id, teacher.id];
    await db.deleteFrom('notifications').execute();
    const data = { type: 'commentpub', post: { id: 987_654 } };
    await enqueueNotifications(db, users, 'Nouveau commentaire', 'premier', data);
    // slice(0, 2) leaves the teacher out. The waiting rows of the other two take over the second
    // text, while the teacher's keeps the first.
    await enqueueNotifications(db, users.slice(0, 2), 'Nouveau commentaire', 'second', data);
    const waiting = await db
      .selectFrom('notifications')
      .select(['user_id', 'body', 'data'])
      .orderBy('user_id')
      .execute();
    // 3 + 2 = 5 notifications were queued, but one waiting row per user remains.
    expect(waiting).toHaveLength(3);
    for (const row of waiting) {
      const newest = await db
        .selectFrom('inbox')
        .select(['id', 'body'])
        .where('user_id', '=', row.user_id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect([row.body, newest.body], String(row.user_id)).toEqual(
        row.user_id === teacher.id ? ['premier', 'premier'] : ['second', 'second'],
      );
      // A collapsed row that took the new text but kept the inbox_id of the earlier entry would
      // fail here.
      expect(JSON.parse(row.data), String(row.user_id)).toEqual({ ...data, inbox_id: newest.id });
    }
  });

  it('notifies a whole school at once, past either engine’s parameters per statement', async () => {
    const db = server.app.db;
    const now = new Date().toISOString();
    const pupils = Array.from({ length: 9_000 }, (_, i) => ({
      username: `masse${i}`,
      username_key: `masse${i}-${engine.name}`,
      password_hash: 'x',
      type: 'eleve',
      created_at: now,
      updated_at: now,
    }));
    const ids: number[] = [];
    // Six values per row make 3,000 parameters in each insert of 500 rows. The setup has to stay
    // under the limit that the single enqueue call below is meant to get past.
    for (let at = 0; at < pupils.length; at += 500) {
      const made = await db
        .insertInto('users')
        .values(pupils.slice(at, at + 500))
        .returning('id')
        .execute();
      ids.push(...made.map((row) => row.id));
    }
    await enqueueNotifications(db, ids, 'Nouvelle publication', 'À tous', { type: 'publication', post: { id: 1 } });
    // Counting starts at the lowest new id, which leaves out rows of earlier users. Number() is
    // needed because PostgreSQL drivers commonly return a count as a string.
    const counted = async (table: 'inbox' | 'notifications') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '>=', Math.min(...ids))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect([await counted('inbox'), await counted('notifications')]).toEqual([9_000, 9_000]);
    await db.deleteFrom('users').where('username', 'like', 'masse%').execute();
  });

  it('shows nobody another user’s entries, nor lets them mark one read', async () => {
    const mine = (await page(asker)).notifications[0];
    // Each row holds a label, path, body, token and expected status. A token that does not match
    // user_id gives 403, while a matching one used on somebody else's entry gives 404.
    const cases: [string, string, Record<string, unknown>, string | undefined, number][] = [
      ['list without a token', 'notifications/all', { user_id: asker.id }, undefined, 401],
      ['list with another token', 'notifications/all', { user_id: asker.id }, other.token, 403],
      ['count with another token', 'notifications/count', { user_id: asker.id }, other.token, 403],
      ['read with another token', 'notifications/read', { user_id: asker.id, id: mine.id }, other.token, 403],
      [
        'read of another’s entry in one’s own name',
        'notifications/read',
        { user_id: other.id, id: mine.id },
        other.token,
        404,
      ],
      ['a bad page key', 'notifications/all', { user_id: other.id, before: 'abc' }, other.token, 400],
    ];
    for (const [what, path, body, token, status] of cases) {
      const answer = await post(server, path, body, token);
      expect(answer.status, what).toBe(status);
      expect(answer.body.message, what).toEqual(expect.any(String));
    }
    await post(server, 'notifications/read', { user_id: asker.id, id: null }, asker.token);
    const theirs = await page(other);
    // This user already has entries from the collapse case, so the check runs over a list that is
    // not empty.
    expect(theirs.notifications.every((n) => n.id !== mine.id)).toBe(true);
  });
});
