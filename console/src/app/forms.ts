// The console's form rules, as plain functions: the first problem of a form, or null. Touches nothing.
import { REPORT_REASONS } from '../../../src/app/report';
import type { User } from '../../../src/app/services/contract';

export const CONSOLE_ROLES = ['enseignant', 'operateur'] as const;

export function signInProblem(name: string, password: string): string | null {
  if (name.trim() === '') return "Saisissez votre nom d'utilisateur ou votre e-mail.";
  if (name.trim().length > 320) return "Ce nom d'utilisateur est trop long.";
  if (password === '') return 'Saisissez votre mot de passe.';
  return null;
}

/** Why a signed-in account may not use the console, or null. */
export function consoleRefusal(user: Pick<User, 'type'>): string | null {
  return (CONSOLE_ROLES as readonly string[]).includes(user.type)
    ? null
    : "Ce compte n'a pas accès à la console : elle est réservée aux opérateurs et aux enseignants approuvés.";
}

export const SEARCH_MAX = 100;

export function searchProblem(text: string): string | null {
  if (text.trim().length > SEARCH_MAX) return `La recherche compte au plus ${SEARCH_MAX} caractères.`;
  return null;
}

/** The words of the reasons that the app offers under "Signaler". */
export const REASON_TEXTS: Record<string, string> = Object.fromEntries(
  REPORT_REASONS.map(({ reason, text }) => [reason, text]),
);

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
  if (form.picture) {
    if (!PICTURE_TYPES.includes(form.picture.type)) return "L'image doit être un fichier JPEG, PNG ou WebP.";
    if (form.picture.size > MAX_PICTURE_BYTES) return "L'image dépasse 5 Mo.";
  }
  if (form.pdf) {
    if (form.pdf.type !== 'application/pdf' && !/\.pdf$/i.test(form.pdf.name)) return 'Le document doit être un PDF.';
    if (form.pdf.size > MAX_PDF_BYTES) return 'Le document dépasse 2 Mo.';
  }
  return null;
}

/** The server takes a file of this size at most in one import. */
export const MAX_CSV_CHARACTERS = 30_000;

export function csvProblem(file: { name: string; size: number } | null, text: string | null): string | null {
  if (!file) return 'Choisissez un fichier CSV.';
  if (!/\.(csv|txt)$/i.test(file.name)) return 'Le fichier doit être un CSV (.csv).';
  if (text !== null && text.trim() === '') return 'Le fichier est vide.';
  if (text !== null && text.length > MAX_CSV_CHARACTERS) {
    return `Le fichier dépasse ${MAX_CSV_CHARACTERS.toLocaleString('fr-FR')} caractères : importez-le en plusieurs parties.`;
  }
  return null;
}

export function definitionProblem(term: string, signification: string, definition: string): string | null {
  if (term.trim() === '') return 'Saisissez le terme.';
  if (term.trim().length > 200) return 'Le terme compte au plus 200 caractères.';
  if (signification.trim().length > 500) return 'La signification compte au plus 500 caractères.';
  if (definition.trim().length > 5000) return 'La définition compte au plus 5 000 caractères.';
  return null;
}
