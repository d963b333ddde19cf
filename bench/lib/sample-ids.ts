// Prints, as one JSON line, the places that the bench's uncached requests aim at in the database
// named by DATA_DIR / DATABASE_URL: the middle of the feed and of the forum, the most commented
// publication, the ranking's middle page, and a question of the demo pupil's class.
import { loadConfig } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/index.js';

/**
 * Turns the number of active pupils into a page: 1,000 pupils make 50 pages, and the middle one is
 * 25.
 */
const RANKING_PAGE = 20;

const { db } = openDatabase(loadConfig());
try {
  // Wrapped in `Number` because a PostgreSQL driver can hand back a count as a string, which the
  // arithmetic below should not meet.
  const count = async (table: 'publications' | 'posts') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The offset counts from 0, newest first. The id breaks ties between equal times, so the same
  // offset gives the same row on each run.
  const feedAt = (offset: number) =>
    db
      .selectFrom('publications')
      .select(['id', 'updated_at'])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(1)
      .executeTakeFirstOrThrow();
  const publications = await count('publications');
  const posts = await count('posts');
  const commented = await db
    .selectFrom('publications')
    .select(['id', 'nbcomments'])
    .orderBy('nbcomments', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  // May find nothing when the publication has no comments, so it does not throw; the output then
  // carries `before: null`.
  const middleComment = await db
    .selectFrom('publication_comments')
    .select(['id', 'created_at'])
    .where('publication_id', '=', commented.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(Math.floor(commented.nbcomments / 2))
    .limit(1)
    .executeTakeFirst();
  const middlePost = await db
    .selectFrom('posts')
    .select(['id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(Math.floor(posts / 2))
    .limit(1)
    .executeTakeFirstOrThrow();
  const pupils = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', 'eleve')
        .where('active', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const pupil = await db
    .selectFrom('users')
    .select('id_classe')
    .where('username_key', '=', 'eleve')
    .executeTakeFirstOrThrow();
  // The inner join keeps questions that have at least one answer. Kysely's builder is immutable,
  // so the narrowed query must be assigned back; a pupil without a class gets a question of any
  // class.
  let question = db.selectFrom('questions').innerJoin('reponses', 'reponses.question_id', 'questions.id');
  if (pupil.id_classe !== null) question = question.where('questions.classe_id', '=', pupil.id_classe);
  const answer = await question
    .select(['questions.id as question_id', 'reponses.id as reponse_id'])
    .orderBy('questions.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Written once everything has been read, so a failed query leaves no partial line. `secondPage`
  // is the tenth publication, or the last if there are fewer: with 4, offset 3.
  process.stdout.write(
    `${JSON.stringify({
      publications,
      secondPage: await feedAt(Math.min(9, publications - 1)),
      middle: await feedAt(Math.floor(publications / 2)),
      commented: { id: commented.id, before: middleComment ?? null },
      middlePost,
      rankingMiddlePage: Math.floor(pupils / RANKING_PAGE / 2),
      answer,
    })}\n`,
  );
} finally {
  // Also runs after a failed query, so that an open connection does not keep the process alive.
  await db.destroy();
}
