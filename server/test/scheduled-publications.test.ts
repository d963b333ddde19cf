// Tests publish dates over HTTP on both engines: a publication still to come is out of every read
// of the app until its date, cached answers do not outlive that date, and its notification goes
// out once, when it appears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseNotices } from '../src/data/publishing.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';
import { signIn, type Session } from './support.js';

/**
 * In milliseconds, the unit of Date.now() and of shift.
 */
const HOUR = 3600 * 1000;

/**
 * Holds only the fields the tests read. date is French display text in Paris time, while
 * updated_at is an ISO instant, so updated_at is the one to parse or compare.
 */
interface FeedItem {
  id: number;
  title: string;
  date: string;
  updated_at: string;
}

// Each engine gets its own server, sessions and shift. Within one engine the tests share them and
// shift only grows, so a date meant to lie ahead has to be derived from now(): one derived from
// Date.now() could already be past for the server.
describe.each(engines)('scheduled publications on $name', (engine) => {
  // The skipped placeholder keeps the engine visible in the report. Returning here leaves the
  // hooks below unregistered, so no server is started for it.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let operator: Session;
  let pupil: Session;
  let teacher: Session;
  // The server's time: moved forward by the tests, never waited for.
  let shift = 0;
  // Handed to the server as a function, so that adding to shift moves its time without a restart.
  // Real time still runs underneath, which is why the tests keep a margin around a date.
  const now = () => Date.now() + shift;

  beforeAll(async () => {
    server = await startServer(engine, {}, undefined, { now });
    operator = await signIn(server, 'operateur', 'operateur123');
    pupil = await signIn(server, 'eleve', 'eleve123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
  });
  afterAll(async () => {
    await server?.close();
  });

  // body is spread last: a test that passes an id replaces the null and updates that publication
  // instead of creating one. The whole answer is returned so that refusals can be checked too.
  const save = (body: Record<string, unknown>, as = operator) =>
    post(server, 'console/api/publications/save', { id: null, content: '<p>Texte</p>', ...body }, as.token);
  const feed = async (userId: number | null = null): Promise<FeedItem[]> =>
    (await get(server, `publications/all/${userId ?? ''}`)).body.publications;
  // The console's list includes publications still to come, so it shows that one absent from
  // feed() was really saved.
  const listed = async () =>
    (await post(server, 'console/api/publications', {}, operator.token)).body.publications as {
      id: number;
      scheduled_for: string | null;
      notice: { classe_id: number | null } | null;
    }[];
  /** An instant as the console sends it: Paris time with its offset. */
  const paris = (ms: number) => {
    // Keyed by part type, the separators all fall under a single literal key that is not read. The
    // h23 cycle writes midnight as 00, not 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Paris',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
        timeZoneName: 'longOffset',
      })
        .formatToParts(new Date(ms))
        .map((part) => [part.type, part.value]),
    );
    // longOffset gives GMT+02:00 in summer, from which slice(3) leaves +02:00. A zero offset is a
    // bare GMT and has to be spelled out.
    const offset = parts.timeZoneName === 'GMT' ? '+00:00' : parts.timeZoneName.slice(3);
    // For example, 10:00:00 UTC on 1 July 2026 becomes 2026-07-01T12:00:00+02:00. Milliseconds are
    // dropped, so a caller that compares the instant afterwards must start from a whole second.
    return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
  };

  it('keeps a publication out of every read until its date, then shows it at the top without a stale answer', async () => {
    const title = `Programmée ${Date.now()}`;
    // An invented word in the title lets the search below match this publication alone, so an
    // empty result means that it is hidden.
    const word = `motprogramme${Date.now() % 100000}`;
    // The newest publication before the test starts serves as the reference for countpub: nothing
    // newer while the date is ahead, one once it has passed.
    const [top] = await feed();
    // Rounded down to the second because paris() drops milliseconds: an instant ending in 45.678
    // becomes 45.000 and survives the round trip, so the exact comparison with scheduled_for
    // holds.
    const at = Math.floor((now() + HOUR) / 1000) * 1000;
    const made = await save({ title: `${title} ${word}`, publish_at: paris(at) });
    expect(made.status, made.text).toBe(200);
    expect(made.body.scheduled_for).toBe(new Date(at).toISOString());
    const id: number = made.body.id;
    expect((await listed()).find((p) => p.id === id)?.scheduled_for).toBe(new Date(at).toISOString());

    // Every read of the app, as if it did not exist; each read twice so that the cache holds it.
    const absent = async () => {
      for (let round = 0; round < 2; round++) {
        expect((await feed()).map((p) => p.id)).not.toContain(id);
        expect((await feed(pupil.id)).map((p) => p.id)).not.toContain(id);
        expect((await get(server, `publication/countpub/${top.id}`)).body.count).toBe(0);
        expect((await get(server, `publication/countpub/${id}`)).body.count).toBe(0);
        const search = await get(server, `search?q=${word}&kinds=publications`);
        expect(search.body.publications).toEqual([]);
      }
      // The position given lies beyond the dates and ids in play, so the page starts from the very
      // top, where a scheduled publication would show if it were not filtered.
      const after = await get(server, `publications/next/9999-12-31T00:00:00.000Z/999999999/${pupil.id}`);
      expect(after.body.publications.map((p: FeedItem) => p.id)).not.toContain(id);
      expect((await get(server, `publication/comments/${id}`)).body.comments).toEqual([]);
      const writes: [string, Record<string, unknown>][] = [
        ['publication/saveLike', { publication_id: id, user_id: pupil.id }],
        ['publication/saveShare', { publication_id: id, user_id: pupil.id }],
        ['publication/saveComment', { publication_id: id, user_id: pupil.id, comment: 'Trop tôt' }],
      ];
      // A 404 saying the publication is unknown, where a 403 would admit that it exists.
      for (const [path, body] of writes) {
        const answer = await post(server, path, body, pupil.token);
        expect(answer.status, path).toBe(404);
        expect(answer.body.message).toMatch(/inconnue/);
      }
    };
    await absent();
    // One minute short of the date. The second call to absent() also refreshes the cached answers
    // just before they must expire; the two minutes added next land about one minute after it.
    shift += HOUR - 60_000;
    await absent();

    // The date passes with no write in between: nothing kept may still leave it out.
    shift += 2 * 60_000;
    const [first] = await feed();
    // updated_at is the scheduled instant and not the time of saving, which is what brings the
    // publication to the top on its date.
    expect(first).toMatchObject({ id, updated_at: new Date(at).toISOString() });
    expect((await feed(pupil.id))[0].id).toBe(id);
    expect((await get(server, `publication/countpub/${top.id}`)).body.count).toBe(1);
    expect((await get(server, `search?q=${word}&kinds=publications`)).body.publications[0].id).toBe(id);
    // The same like was answered with a 404 before the date, so the refusal depended on the time
    // alone.
    expect(
      (await post(server, 'publication/saveLike', { publication_id: id, user_id: pupil.id }, pupil.token)).body,
    ).toEqual({ statut: 'success' });
    expect((await listed()).find((p) => p.id === id)?.scheduled_for).toBeNull();
  });

  it('moves the date of one still to come, or clears it to publish at once; a past date publishes at once', async () => {
    const title = `Déplacée ${Date.now()}`;
    const made = await save({ title, publish_at: new Date(now() + 2 * HOUR).toISOString() });
    const id: number = made.body.id;
    const later = Math.floor((now() + 5 * HOUR) / 1000) * 1000;
    const moved = await save({ id, title, publish_at: new Date(later).toISOString() });
    expect(moved.body.scheduled_for).toBe(new Date(later).toISOString());
    // The first date was 2 hours ahead and the new one is 5. At 3 hours the old date has passed
    // and the publication must still be hidden; at 6 hours it must be out.
    shift += 3 * HOUR;
    expect((await feed()).map((p) => p.id)).not.toContain(id);
    shift += 3 * HOUR;
    const [appeared] = await feed();
    expect(appeared.id).toBe(id);
    // Its publication date is the one it appeared at, not the first one chosen.
    expect(appeared.date).toBe(
      new Intl.DateTimeFormat('fr-FR', {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        timeZone: 'Europe/Paris',
      }).format(new Date(later)),
    );

    const other = await save({ title: `${title} (2)`, publish_at: new Date(now() + HOUR).toISOString() });
    // The second publication is still an hour away, so the first keeps the top until the null
    // below releases the other.
    expect((await feed())[0].id).toBe(id);
    const cleared = await save({ id: other.body.id, title: `${title} (2)`, publish_at: null });
    expect(cleared.body.scheduled_for).toBeNull();
    expect((await feed())[0].id).toBe(other.body.id);

    const past = await save({ title: `${title} (3)`, publish_at: '2020-01-01T08:00:00Z' });
    expect(past.body.scheduled_for).toBeNull();
    const [newest] = await feed();
    expect(newest.id).toBe(past.body.id);
    // The requested 2020 date is not kept: the publication is stamped with a recent time,
    // otherwise it would sink beneath older news instead of opening the feed.
    expect(Date.parse(newest.updated_at)).toBeGreaterThan(Date.parse('2025-01-01T00:00:00Z'));
  });

  it('notifies everyone or one class once, when the publication appears, however many release it', async () => {
    const db = server.app.db;
    const { id_classe: classe } = await db
      .selectFrom('users')
      .select('id_classe')
      .where('id', '=', pupil.id)
      .executeTakeFirstOrThrow();
    // The expected recipients come from the table itself: active accounts of the pupil's class, so
    // an inactive classmate who received the notice would break the equality below.
    const classmates = await db
      .selectFrom('users')
      .select('id')
      .where('id_classe', '=', classe)
      .where('active', '=', 1)
      .execute();
    const made = await save({
      title: `Pour la classe ${Date.now()}`,
      publish_at: new Date(now() + HOUR).toISOString(),
    });
    const id: number = made.body.id;
    const notify = (classeId: number | null, as = operator) =>
      post(server, 'console/api/publications/notify', { id, classe_id: classeId }, as.token);
    // Zero people are notified because the publication is not out; the request is stored as its
    // notice and waits for the date.
    expect((await notify(null)).body).toMatchObject({ notified: 0, scheduled_for: made.body.scheduled_for });
    // The later choice of audience takes the place of the first.
    expect((await notify(classe)).body.notified).toBe(0);
    expect((await listed()).find((p) => p.id === id)?.notice).toEqual({ classe_id: classe });
    // Neither refusal may disturb the stored notice: the deliveries checked at the end are still
    // those of the class chosen above.
    expect((await notify(classe, teacher)).status).toBe(403);
    expect((await notify(999999)).status).toBe(404);

    const outbox = () =>
      db.selectFrom('notifications').select('user_id').where('kind', '=', `publication:${id}`).execute();
    // The title is shared by the notices of other publications, so the rows are narrowed by the
    // post id inside the JSON text of data.
    const inbox = async () =>
      (await db.selectFrom('inbox').select(['user_id', 'data']).where('title', '=', 'Nouvelle publication').execute())
        .filter((row) => (JSON.parse(row.data) as { post: { id: number } }).post.id === id)
        .map((row) => row.user_id);
    // Called directly with the shifted time, so the test decides when a release happens. The
    // result is added up below as the number of notices released.
    const release = () => releaseNotices(db, new Date(now()).toISOString());
    expect(await release()).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(await inbox()).toEqual([]);

    shift += 2 * HOUR;
    // Several releasers at once, as several processes or servers would be (the outbox's timer too).
    const released = await Promise.all([release(), release(), release(), release()]);
    // At most one and not exactly one: the server's own timer may have released the notice first,
    // and then all four calls return 0.
    expect(released.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(1);
    expect(await release()).toBe(0);
    // Sorted by number, since the default sort compares text and puts 10 before 9. Comparing whole
    // lists also catches a double delivery, which would make a list longer.
    const everyone = classmates.map((row) => row.id).sort((a, b) => a - b);
    expect((await outbox()).map((row) => row.user_id).sort((a, b) => a - b)).toEqual(everyone);
    expect((await inbox()).sort((a, b) => a - b)).toEqual(everyone);
    expect((await listed()).find((p) => p.id === id)?.notice).toBeNull();

    // Out already: at once, as before.
    expect((await notify(classe)).body).toMatchObject({ notified: everyone.length, scheduled_for: null });
  });

  it('refuses a malformed publish date with 400 and its reason, and publishing to all but operators', async () => {
    // The first four lack a time or an offset or use another notation; the next ones have the
    // right shape but impossible values. Date.parse accepts 24:00:00 as the following midnight, so
    // the server has to be stricter. The epoch is refused too, although the 2020 date above passes
    // as a past one. For the overlong text and the values that are not strings, any non-blank
    // message will do.
    const cases: [unknown, RegExp][] = [
      ['demain', /Date de parution invalide/],
      ['2026-03-12', /Date de parution invalide/],
      ['2026-03-12T14:05', /Date de parution invalide/],
      ['12/03/2026 14:05', /Date de parution invalide/],
      ['2026-13-01T10:00:00Z', /Date de parution invalide/],
      ['2026-02-30T10:00:00+01:00', /Date de parution invalide/],
      ['2026-03-12T24:00:00Z', /Date de parution invalide/],
      ['2026-03-12T14:05:00+25:00', /Date de parution invalide/],
      ['1970-01-01T00:00:00Z', /Date de parution invalide/],
      ['2026-03-12T14:05:00Z'.repeat(3), /\S/],
      [1773324300000, /\S/],
      [{ date: '2026-03-12' }, /\S/],
    ];
    // Each case asks for a creation, so an unchanged count proves that a refused date leaves no
    // row behind.
    const before = (await listed()).length;
    for (const [publishAt, reason] of cases) {
      const answer = await save({ title: 'Date invalide', publish_at: publishAt });
      expect(answer.status, JSON.stringify(publishAt)).toBe(400);
      expect(answer.body.message, JSON.stringify(publishAt)).toMatch(reason);
    }
    expect((await listed()).length).toBe(before);

    const future = new Date(now() + HOUR).toISOString();
    // The date is valid here, so the caller alone decides the answer: 401 without a session, 403
    // for a session with the wrong role.
    for (const [who, token, status] of [
      ['nobody', undefined, 401],
      ['a pupil', pupil.token, 403],
      ['a teacher', teacher.token, 403],
    ] as const) {
      const answer = await post(
        server,
        'console/api/publications/save',
        { id: null, title: 'Intrus', content: '', publish_at: future },
        token,
      );
      expect(answer.status, who).toBe(status);
    }
    // The journeys' clock is not there in service.
    expect((await post(server, 'test/server-clock', { seconds: 60 }, operator.token)).status).toBe(404);
  });
});
