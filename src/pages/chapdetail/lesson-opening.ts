// What a tap on a lesson or an exercise sheet does, wherever it is listed; touches nothing.
import { type Lecon, type User, isYes } from '../../app/services/records';

export const NO_CONTENT = "Cette lecon n'a pas encore de contenu. Reéssayer ultérieurement.";
export const NOT_ALLOWED = 'Vous ne pouvez pas ouvrir ce contenu.';
export const BLOCKED_NOT_VALIDATED = "Bloqué : votre compte n'est pas encore validé";
export const BLOCKED_SIGN_IN = 'Bloqué : réservé aux comptes validés, connectez-vous';
export const LESSON_NOT_FOUND = "Il n'y'a pas encore de contenu pour ce cours, veuillez reéssayer ultérieurement !!";

export const isMissing = (value: unknown) => value === null || value === undefined;

export type LessonOpening = { kind: 'toast'; message: string } | { kind: 'file'; link: string } | { kind: 'reader' };

/** Why this user cannot open the entry, shown under its name; null when it opens. */
export function blockedReason(lecon: Lecon, user: User | null): string | null {
  if (!isYes(lecon.block) || (user && isYes(user.valid))) return null;
  return user ? BLOCKED_NOT_VALIDATED : BLOCKED_SIGN_IN;
}

/** A message, a file to open or the reader. */
export function lessonOpening(lecon: Lecon, user: User | null): LessonOpening {
  if (isMissing(lecon.texte) && isMissing(lecon.ressource_id)) return { kind: 'toast', message: NO_CONTENT };
  if (blockedReason(lecon, user) !== null) return { kind: 'toast', message: NOT_ALLOWED };
  if (isMissing(lecon.texte)) {
    const link = lecon.ressource?.link;
    // An entry that names a file without its address has nothing to download.
    return typeof link !== 'string' || link === ''
      ? { kind: 'toast', message: LESSON_NOT_FOUND }
      : { kind: 'file', link };
  }
  return { kind: 'reader' };
}
