// How a practice run is built from the questions that the backend hands. Touches nothing.
import type { Question } from '../../app/services/records';
import { sameQuestionKey } from '../../app/services/same-question';

/** A run ready to show, and how many questions it holds when that is fewer than were asked for. */
export interface Run {
  questions: Question[];
  fewer: number | null;
}

/** The count a run asks for: a number or its decimal text; "50 et plus" and anything else ask for no count. */
export function askedCount(nbques: unknown): number | null {
  const count = typeof nbques === 'string' && /^\s*\d+\s*$/.test(nbques) ? Number(nbques) : nbques;
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : null;
}

/** Keeps the first of the questions that repeat an id or a text, in the order received. */
export function buildRun(received: Question[], asked: number | null = null): Run {
  const ids = new Set<number>();
  const texts = new Set<string>();
  const questions: Question[] = [];
  for (const question of received) {
    const key = sameQuestionKey(question);
    if (ids.has(question.id) || texts.has(key)) continue;
    ids.add(question.id);
    texts.add(key);
    questions.push(question);
  }
  const fewer = asked !== null && questions.length > 0 && questions.length < asked ? questions.length : null;
  return { questions, fewer };
}

/** The line that tells a run holds fewer questions than were asked for. */
export function availableText(count: number, chapter: boolean): string {
  const questions = count === 1 ? '1 question disponible' : `${count} questions disponibles`;
  return `${questions} pour ${chapter ? 'ce chapitre' : 'cette classe'}`;
}
