// The teachers' form rules and the words of their results, as plain functions. Touches nothing.
import type { AssignmentResult } from '../../../src/app/services/contract';

export const MAX_ASSIGNMENT_QUESTIONS = 200;
export const MAX_TITLE = 120;
/** How far ahead the server lets a due date be set. */
export const MAX_DAYS_AHEAD = 366;

/** A day as the server takes it: YYYY-MM-DD, from the day's local date. */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export interface AssignmentForm {
  classeId: number | null;
  chapitreId: number | null;
  questionIds: readonly number[];
  due: Date | null;
  title: string;
}

/** The first problem of the form, or null; `today` is YYYY-MM-DD. */
export function assignmentProblem(form: AssignmentForm, today: string): string | null {
  if (form.classeId === null) return 'Choisissez une classe.';
  if (form.chapitreId === null && form.questionIds.length === 0) return 'Choisissez un chapitre ou des questions.';
  if (form.questionIds.length > MAX_ASSIGNMENT_QUESTIONS) {
    return `Un devoir compte au plus ${MAX_ASSIGNMENT_QUESTIONS} questions.`;
  }
  if (form.due === null) return 'Choisissez la date limite.';
  if (Number.isNaN(form.due.getTime())) return 'Date limite invalide.';
  const due = dayText(form.due);
  if (due < today) return 'La date limite est déjà passée.';
  if (due > addDays(today, MAX_DAYS_AHEAD)) return 'La date limite est à plus d’un an.';
  if (form.title.trim().length > MAX_TITLE) return `Le titre compte au plus ${MAX_TITLE} caractères.`;
  return null;
}

/** "12/01/2027" for 2027-01-12, as French readers write a day. */
export function dueText(due: string): string {
  const [year, month, day] = due.split('-');
  return day && month && year ? `${day}/${month}/${year}` : due;
}

/** "2 min 05 s", "45 s", "1 h 02 min". */
export function durationText(seconds: number | null): string {
  if (seconds === null) return '';
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${two(s % 60)} s`;
  return `${Math.floor(s / 3600)} h ${two(Math.floor((s % 3600) / 60))} min`;
}

/** The mark with a decimal comma: "6,5/10"; a dash when nobody has handed the work in. */
export function markText(right: number | null, total: number): string {
  if (right === null) return '—';
  const rounded = Math.round(right * 10) / 10;
  return `${String(rounded).replace('.', ',')}/${total}`;
}

const STAMP = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Paris' });

export function handedInText(endedAt: string | null): string {
  if (endedAt === null) return 'Pas encore rendu';
  const date = new Date(endedAt);
  return Number.isNaN(date.getTime()) ? endedAt : STAMP.format(date);
}

/**
 * One field of a CSV line for spreadsheets set to French: quoted when it holds the separator, a
 * quote or a line break, and kept from being read as a formula.
 */
function csvField(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The results as a CSV file: one line per pupil, semicolons, the marks with decimal commas. */
export function resultsCsv(pupils: readonly AssignmentResult[], nbquestions: number, average: number | null): string {
  const lines = [['Nom', 'Prénom', 'Identifiant', 'Note', 'Sur', 'Temps (s)', 'Rendu le', 'En retard']];
  for (const pupil of pupils) {
    const done = pupil.right !== null;
    lines.push([
      pupil.nom,
      pupil.prenom,
      pupil.username,
      done ? String(pupil.right) : '',
      String(pupil.total ?? nbquestions),
      pupil.seconds === null ? '' : String(pupil.seconds),
      done ? handedInText(pupil.ended_at) : '',
      done ? (pupil.late ? 'oui' : 'non') : '',
    ]);
  }
  lines.push(['Moyenne de la classe', '', '', average === null ? '' : markText(average, nbquestions).split('/')[0]]);
  // A byte order mark, so that spreadsheets read the accents as UTF-8.
  return '\uFEFF' + lines.map((line) => line.map(csvField).join(';')).join('\r\n') + '\r\n';
}
