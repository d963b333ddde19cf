import { badRequest } from './errors.js';

/** How names and addresses are compared, at sign-in and for uniqueness alike. */
export const key = (value: string) => value.normalize('NFKC').trim().toLowerCase();

// Characters that show nothing or turn the text around, so that two names look alike.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** A user name as stored (NFKC), refused when it is blank, hides characters or breaks 4 to 20. */
export function checkedUsername(raw: string): string {
  const name = raw.normalize('NFKC');
  if (INVISIBLE.test(name)) {
    throw badRequest("Le nom d'utilisateur contient un caractère invisible ou de direction d'écriture.");
  }
  if (name.trim() === '') throw badRequest("Le nom d'utilisateur ne peut pas être vide.");
  const length = [...name].length;
  if (length < 4 || length > 20) throw badRequest("Le nom d'utilisateur doit compter de 4 à 20 caractères.");
  return name;
}
