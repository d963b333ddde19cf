// Work set by a teacher, as the practice tab shows it: its line and the words of its outcomes. Touches nothing.
import type { Assignment } from '../../app/services/records';

const DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' });

/** "12 janvier" for 2027-01-12; the text itself when it is no day. */
export function dueText(due: string): string {
  const date = new Date(`${due}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(due) && !Number.isNaN(date.getTime()) ? DAY.format(date) : due;
}

export function assignmentLine(assignment: Pick<Assignment, 'title' | 'due'>): string {
  return `Devoir : ${assignment.title} avant le ${dueText(assignment.due)}`;
}

/** The work of a list answer that can be shown: an id, a title and a due day. */
export function assignmentsIn(value: unknown): Assignment[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: Partial<Assignment> | null) =>
    item &&
    typeof item === 'object' &&
    Number.isSafeInteger(item.id) &&
    typeof item.title === 'string' &&
    typeof item.due === 'string'
      ? [{ id: item.id as number, title: item.title, due: item.due, nbquestions: Number(item.nbquestions) || 0 }]
      : [],
  );
}

export const ASSIGNMENT_HANDED_IN = (right: number, total: number) => `Devoir rendu : ${right}/${total}.`;
export const ASSIGNMENT_KEPT = 'Devoir terminé : il sera rendu dès que la connexion reviendra.';
export const ASSIGNMENT_ALREADY_DONE = 'Ce devoir a déjà été rendu.';
export const ASSIGNMENT_GONE = "Ce devoir n'est plus disponible.";
