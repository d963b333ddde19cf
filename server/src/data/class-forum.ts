// The forum as a teacher follows one class: the questions of its pupils with their answers; reads posts, post_comments, users.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { displayDate } from './forum.js';

export interface ClassAnswer {
  id: number;
  content: string;
  username: string;
  date: string;
  /** The teacher who validated it, or null. */
  useridvalid: number | null;
  validated_by: string | null;
}

export interface ClassQuestion {
  id: number;
  content: string;
  username: string;
  date: string;
  answers: ClassAnswer[];
}

/** The latest questions asked by pupils of the class, with their answers oldest first; hidden items left out. */
export async function classQuestions(db: Kysely<Database>, classeId: number, limit: number): Promise<ClassQuestion[]> {
  const posts = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(['posts.id', 'posts.content', 'posts.created_at', 'users.username'])
    // Through the pupils' own questions (an index), rather than along the whole forum.
    .where('posts.user_id', 'in', (eb) =>
      eb.selectFrom('users as pupil').select('pupil.id').where('pupil.id_classe', '=', classeId),
    )
    .where('posts.hidden_at', 'is', null)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .execute();
  if (posts.length === 0) return [];
  const answers = await db
    .selectFrom('post_comments')
    .innerJoin('users as author', 'author.id', 'post_comments.user_id')
    .leftJoin('users as teacher', 'teacher.id', 'post_comments.useridvalid')
    .select([
      'post_comments.id',
      'post_comments.post_id',
      'post_comments.content',
      'post_comments.created_at',
      'post_comments.useridvalid',
      'author.username',
      'teacher.username as validated_by',
    ])
    .where(
      'post_comments.post_id',
      'in',
      posts.map((post) => post.id),
    )
    .where('post_comments.hidden_at', 'is', null)
    .orderBy('post_comments.created_at')
    .orderBy('post_comments.id')
    // A bound on a page of questions that drew a flood of answers.
    .limit(limit * 50)
    .execute();
  const byPost = new Map<number, ClassAnswer[]>(posts.map((post) => [post.id, []]));
  for (const answer of answers) {
    byPost.get(answer.post_id)?.push({
      id: answer.id,
      content: answer.content,
      username: answer.username,
      date: displayDate(answer.created_at),
      useridvalid: answer.useridvalid,
      validated_by: answer.validated_by ?? null,
    });
  }
  return posts.map((post) => ({
    id: post.id,
    content: post.content,
    username: post.username,
    date: displayDate(post.created_at),
    answers: byPost.get(post.id) ?? [],
  }));
}
