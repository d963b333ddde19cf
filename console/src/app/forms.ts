// The console's form rules, as plain functions: the first problem of a form, or null. Touches nothing.
import { REPORT_REASONS } from '../../../src/app/report';
import type { User } from '../../../src/app/services/contract';

/**
 * Holds French messages, limits and label tables, plus checks that take plain values and return a
 * message for the operator. Small checks for names, positions, pictures and PDFs are chained with
 * `??`: null passes on to the next check, and the first message ends the chain, so the order of
 * the calls decides which problem is shown. Lengths are measured on trimmed text, but the values
 * themselves are not changed, so a caller that sends them has to trim them itself. The publish
 * date is the exception: it is converted as well as checked, and comes back as either a UTC time
 * or a problem.
 */
export const CONSOLE_ROLES = ['enseignant', 'operateur'] as const;

export function signInProblem(name: string, password: string): string | null {
  if (name.trim() === '') return "Saisissez votre nom d'utilisateur ou votre e-mail.";
  if (name.trim().length > 320) return "Ce nom d'utilisateur est trop long.";
  if (password === '') return 'Saisissez votre mot de passe.';
  return null;
}

/** Why a signed-in account may not use the console, or null. */
export function consoleRefusal(user: Pick<User, 'type'>): string | null {
  // The cast widens the tuple to plain strings, because `includes` on the literal type would not
  // accept an arbitrary `user.type`. The match is exact, so a role added to CONSOLE_ROLES is let
  // in here without further change.
  return (CONSOLE_ROLES as readonly string[]).includes(user.type)
    ? null
    : "Ce compte n'a pas accès à la console : elle est réservée aux opérateurs et aux enseignants approuvés.";
}

export const SEARCH_MAX = 100;

export function searchProblem(text: string): string | null {
  // Blank text passes, so an empty search is not a problem here. Spaces around the text do not
  // count towards the 100.
  if (text.trim().length > SEARCH_MAX) return `La recherche compte au plus ${SEARCH_MAX} caractères.`;
  return null;
}

/** The words of the reasons that the app offers under "Signaler". */
export const REASON_TEXTS: Record<string, string> = Object.fromEntries(
  REPORT_REASONS.map(({ reason, text }) => [reason, text]),
);

/**
 * Typed with plain string keys, so the compiler does not flag an unknown kind: looking one up
 * gives undefined at run time.
 */
export const KIND_TEXTS: Record<string, string> = {
  post: 'Question du forum',
  post_comment: 'Réponse du forum',
  publication_comment: "Commentaire d'une publication",
};

export const ACTION_TEXTS: Record<string, string> = {
  hide: 'Masqué',
  restore: 'Rétabli',
  dismiss: 'Signalement ignoré',
};

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 5 × 1024 × 1024 = 5,242,880 bytes. A file of exactly this size passes, since the check uses `>`.
 * The message in pictureProblem spells out "5 Mo" and must be changed along with this value.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_PDF_BYTES = 2 * 1024 * 1024;

/** What the publication form holds, as far as its checks go. */
export interface PublicationForm {
  title: string;
  picture: { type: string; size: number } | null;
  pdf: { name: string; type: string; size: number } | null;
}

export function publicationProblem(form: PublicationForm): string | null {
  const title = form.title.trim();
  if (title === '') return 'Donnez un titre à la publication.';
  if (title.length > 300) return 'Le titre compte au plus 300 caractères.';
  // Both files are optional: each check returns null for a missing file. The picture's problem
  // hides the PDF's until it is solved.
  return pictureProblem(form.picture) ?? pdfProblem(form.pdf);
}

/** The publish date as the form holds it: a day from the date picker, a time "HH:MM". */
export interface PublishDateForm {
  day: Date | null;
  time: string;
  /** The date field holds text that the picker could not read (then `day` is null). */
  unreadable: boolean;
}

/**
 * When the publication appears, as the server reads it (UTC), or null for at once; or why the form
 * cannot say. A past date is the server's to publish at once.
 */
export function publishDate(form: PublishDateForm): { at: string | null } | { problem: string } {
  const time = form.time.trim();
  // Must come before the null check: `day` is null here too, and with no time the form would
  // otherwise count as "publish at once".
  if (form.unreadable) return { problem: 'Date de parution illisible : choisissez-la dans le calendrier.' };
  // Day and time go together: neither means at once, and one without the other is a problem.
  if (form.day === null) return time === '' ? { at: null } : { problem: 'Choisissez aussi le jour de parution.' };
  if (time === '') return { problem: "Indiquez l'heure de parution." };
  const parts = /^(\d{2}):(\d{2})$/.exec(time);
  // The pattern wants two digits on each side, so "9:00" is refused and "09:00" passes. The range
  // check is needed because the Date constructor would roll "24:00" over to the next day instead
  // of failing.
  if (!parts || Number(parts[1]) > 23 || Number(parts[2]) > 59) return { problem: 'Heure de parution invalide.' };
  const day = form.day;
  // Built from local parts, so the time is the one on the operator's clock. Only the picker's
  // calendar day is used; any time of day it carries is dropped.
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(parts[1]), Number(parts[2]));
  // An invalid day gives NaN, which passes both year comparisons, so it needs its own test;
  // toISOString would throw on it. Years above 9999 would also come out in the longer signed form
  // of ISO dates.
  if (Number.isNaN(at.getTime()) || at.getFullYear() < 2000 || at.getFullYear() > 9999) {
    return { problem: 'Date de parution invalide.' };
  }
  // Converts to UTC: 09:00 picked in a browser one hour ahead of UTC becomes 08:00Z of the same
  // day.
  return { at: at.toISOString() };
}

/** A publish date as the console shows it, in the operator's time: "26 décembre 2026 à 09:00". */
export function shownDate(iso: string): string {
  // No time zone is given, so the browser's own applies, which mirrors the local reading in
  // publishDate. An unreadable `iso` makes `format` throw a RangeError.
  return new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));
}

export function pictureProblem(picture: { type: string; size: number } | null): string | null {
  if (!picture) return null;
  if (!PICTURE_TYPES.includes(picture.type)) return "L'image doit être un fichier JPEG, PNG ou WebP.";
  if (picture.size > MAX_PICTURE_BYTES) return "L'image dépasse 5 Mo.";
  return null;
}

export interface PickedFile {
  name: string;
  type: string;
  size: number;
}

/** A chosen document: a PDF within the server's size, or null for none. */
export function pdfProblem(pdf: PickedFile | null, what = 'Le document'): string | null {
  // No file is no problem here. Forms that require a PDF have to test for its absence themselves
  // before calling this.
  if (!pdf) return null;
  // Some systems give no type for a PDF: its name says it.
  if (pdf.type !== 'application/pdf' && !/\.pdf$/i.test(pdf.name)) return `${what} doit être un PDF.`;
  if (pdf.size > MAX_PDF_BYTES) return `${what} dépasse 2 Mo.`;
  return null;
}

/**
 * Shared check for required names. `what` starts the sentence, so it carries its own article and
 * capital; `max` counts characters after trimming and is itself allowed.
 */
function nameProblem(name: string, what: string, max = 200): string | null {
  if (name.trim() === '') return `${what} est obligatoire.`;
  if (name.trim().length > max) return `${what} compte au plus ${max} caractères.`;
  return null;
}

export const MIN_ANSWERS = 2;
export const MAX_ANSWERS = 6;

export interface QuestionForm {
  classeId: number | null;
  content: string;
  answers: string[];
  /**
   * Zero-based index into `answers`, or null while none is marked.
   */
  good: number | null;
  explication: string;
}

export function questionProblem(form: QuestionForm): string | null {
  if (form.classeId === null) return 'Choisissez la classe.';
  if (form.content.trim() === '') return 'Saisissez la question.';
  if (form.content.trim().length > 2000) return 'La question compte au plus 2 000 caractères.';
  if (form.answers.length < MIN_ANSWERS) return `Il faut au moins ${MIN_ANSWERS} réponses.`;
  if (form.answers.length > MAX_ANSWERS) return `Une question a au plus ${MAX_ANSWERS} réponses.`;
  // findIndex gives -1 when no answer is blank, hence the `>= 0` test. The message counts from 1:
  // a blank at index 2 is reported as "La réponse 3".
  const blank = form.answers.findIndex((answer) => answer.trim() === '');
  if (blank >= 0) return `La réponse ${blank + 1} est vide.`;
  const long = form.answers.findIndex((answer) => answer.trim().length > 500);
  if (long >= 0) return `La réponse ${long + 1} compte plus de 500 caractères.`;
  // Index 0 is a valid choice, so null is tested explicitly. With three answers, 0 to 2 pass and 3
  // is refused, which catches an index left behind after answers were removed.
  if (form.good === null || form.good < 0 || form.good >= form.answers.length) return 'Indiquez la bonne réponse.';
  if (form.explication.trim().length > 5000) return "L'explication compte au plus 5 000 caractères.";
  return null;
}

export function classProblem(name: string, shortname: string): string | null {
  return nameProblem(name, 'Le nom de la classe', 100) ?? nameProblem(shortname, "L'abréviation", 30);
}

/** A position in a list: a whole number from 0 to 999. */
export function numeroProblem(numero: number | null): string | null {
  if (numero === null || !Number.isInteger(numero) || numero < 0 || numero > 999) {
    return 'Le numéro est un nombre entier de 0 à 999.';
  }
  return null;
}

export function chapterProblem(form: {
  name: string;
  numero: number | null;
  picture: { type: string; size: number } | null;
}): string | null {
  return nameProblem(form.name, 'Le nom du chapitre') ?? numeroProblem(form.numero) ?? pictureProblem(form.picture);
}

export interface LessonForm {
  isNew: boolean;
  name: string;
  numero: number | null;
  /** Formatted text, or a PDF. */
  source: 'texte' | 'pdf';
  texte: string;
  pdf: PickedFile | null;
}

export function lessonProblem(form: LessonForm): string | null {
  const first = nameProblem(form.name, 'Le titre') ?? numeroProblem(form.numero);
  if (first) return first;
  if (form.source === 'pdf') {
    // Only a new lesson must bring a file; when editing, a missing PDF passes, since pdfProblem
    // accepts null. Blank text is treated the same way below.
    if (!form.pdf && form.isNew) return 'Choisissez le fichier PDF.';
    return pdfProblem(form.pdf, 'Le fichier');
  }
  if (form.texte.trim() === '' && form.isNew) return 'Écrivez le texte de la leçon.';
  return null;
}

export function sujetProblem(form: {
  isNew: boolean;
  classeId: number | null;
  name: string;
  duree: number | null;
  sujet: PickedFile | null;
  correction: PickedFile | null;
}): string | null {
  if (form.classeId === null) return 'Choisissez la classe.';
  const named = nameProblem(form.name, 'Le nom du sujet');
  if (named) return named;
  // The duration is optional: null passes, while a given one must be a whole number, with 10 and
  // 600 both allowed.
  if (form.duree !== null && (!Number.isInteger(form.duree) || form.duree < 10 || form.duree > 600)) {
    return 'La durée est un nombre de minutes de 10 à 600.';
  }
  if (form.isNew && !form.sujet) return 'Choisissez le PDF du sujet.';
  // The correction stays optional even for a new entry, and its problem shows only once the
  // subject's file is in order.
  return pdfProblem(form.sujet, 'Le sujet') ?? pdfProblem(form.correction, 'La correction');
}

/** A school year as "2025-2026": two years that follow each other. */
export function anneeProblem(annee: string): string | null {
  const match = /^(\d{4})-(\d{4})$/.exec(annee.trim());
  // Two well-formed years are not enough: "2025-2027" matches the pattern but fails, because 2027
  // is not 2025 + 1.
  if (!match || Number(match[2]) !== Number(match[1]) + 1) return "L'année scolaire s'écrit comme 2025-2026.";
  return null;
}

export function epreuveProblem(form: {
  classeId: number | null;
  sequenceId: number | null;
  annee: string;
  name: string;
  pdf: PickedFile | null;
}): string | null {
  if (form.classeId === null) return 'Choisissez la classe.';
  if (form.sequenceId === null) return 'Choisissez la séquence.';
  return (
    anneeProblem(form.annee) ??
    nameProblem(form.name, "Le nom de l'épreuve") ??
    (form.pdf ? pdfProblem(form.pdf) : 'Choisissez le PDF de l’épreuve.')
  );
}

export function programmeProblem(form: {
  classeId: number | null;
  name: string;
  pdf: PickedFile | null;
}): string | null {
  if (form.classeId === null) return 'Choisissez la classe.';
  return nameProblem(form.name, 'Le nom du programme') ?? (form.pdf ? pdfProblem(form.pdf) : 'Choisissez le PDF.');
}

/** The server takes a file of this size at most in one import. */
export const MAX_CSV_CHARACTERS = 30_000;

export function csvProblem(file: { name: string; size: number } | null, text: string | null): string | null {
  if (!file) return 'Choisissez un fichier CSV.';
  if (!/\.(csv|txt)$/i.test(file.name)) return 'Le fichier doit être un CSV (.csv).';
  // A null `text` skips both content checks, so the file's name can be judged before its content
  // is available.
  if (text !== null && text.trim() === '') return 'Le fichier est vide.';
  if (text !== null && text.length > MAX_CSV_CHARACTERS) {
    return `Le fichier dépasse ${MAX_CSV_CHARACTERS.toLocaleString('fr-FR')} caractères : importez-le en plusieurs parties.`;
  }
  return null;
}

export function definitionProblem(term: string, signification: string, definition: string): string | null {
  if (term.trim() === '') return 'Saisissez le terme.';
  if (term.trim().length > 200) return 'Le terme compte au plus 200 caractères.';
  // Only the term is required; the meaning and the definition may stay blank and are checked for
  // length alone.
  if (signification.trim().length > 500) return 'La signification compte au plus 500 caractères.';
  if (definition.trim().length > 5000) return 'La définition compte au plus 5 000 caractères.';
  return null;
}
