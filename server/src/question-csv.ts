// Reads the practice questions of a CSV file written for the console, line by line; touches no data.
import { CsvError, parse } from 'csv-parse/sync';
import { badRequest } from './errors.js';
import { key } from './names.js';
import type { NewQuestion } from './data/question-bank.js';

/**
 * The full header, quoted in the message about missing columns. The required names are listed
 * apart in `readQuestionCsv`: `chapitre`, `reponse3`, `reponse4` and `explication` may be absent.
 */
export const QUESTION_COLUMNS = [
  'classe',
  'chapitre',
  'question',
  'reponse1',
  'reponse2',
  'reponse3',
  'reponse4',
  'bonne',
  'explication',
] as const;

export interface Refusal {
  line: number;
  reason: string;
}

interface Classe {
  id: number;
  name: string;
  shortname: string;
  chapitres: { id: number; name: string }[];
}

/**
 * The questions of the file and the lines refused, with why. The first line names the columns
 * (`classe;chapitre;question;reponse1;...;bonne;explication`, separated by ";" or ","); a file that
 * cannot be read as CSV at all is refused whole.
 */
export function readQuestionCsv(text: string, classes: Classe[]): { questions: NewQuestion[]; refused: Refusal[] } {
  let rows: { record: Record<string, string | undefined>; info: { lines: number } }[];
  try {
    // With the byte order mark left in, a quoted first column name would no longer start with its
    // quote.
    rows = parse(text.replace(/^\uFEFF/, ''), {
      // Header names go through `key`, so "Classe" or "QUESTION" match the lowercase names that
      // `readLine` looks up.
      columns: (header: string[]) => header.map((name) => key(name)),
      delimiter: [';', ','],
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    });
  } catch (error) {
    if (error instanceof CsvError) {
      throw badRequest(`Fichier CSV illisible à la ligne ${error.lines ?? '?'} : guillemet ou séparateur mal placé.`);
    }
    throw error;
  }
  const header = rows.length > 0 ? Object.keys(rows[0].record) : [];
  const missing = ['classe', 'question', 'reponse1', 'reponse2', 'bonne'].filter((name) => !header.includes(name));
  // Tested before `missing`: a file with only its header gives no record, so `header` is empty and
  // all the required columns would be reported as absent.
  if (rows.length === 0) throw badRequest('Le fichier ne contient aucune question.');
  if (missing.length > 0) {
    throw badRequest(
      `Colonnes manquantes sur la première ligne : ${missing.join(', ')} (attendu : ${QUESTION_COLUMNS.join(';')}).`,
    );
  }

  const questions: NewQuestion[] = [];
  const refused: Refusal[] = [];
  for (const { record, info } of rows) {
    const result = readLine(record, classes);
    // A string is the reason for a refusal; the other lines are still read.
    if (typeof result === 'string') refused.push({ line: info.lines, reason: result });
    else questions.push(result);
  }
  return { questions, refused };
}

/**
 * Checks stop at the first failure, so a line with several mistakes reports one reason.
 */
function readLine(record: Record<string, string | undefined>, classes: Classe[]): NewQuestion | string {
  // A row shorter than the header leaves fields undefined; they read as empty.
  const field = (name: string) => (record[name] ?? '').trim();
  const classeName = field('classe');
  const classe = classes.find((c) => key(c.name) === key(classeName) || key(c.shortname) === key(classeName));
  if (!classe) return `Classe inconnue : « ${classeName} ».`;
  const chapitreName = field('chapitre');
  // Stays null when the chapter is blank; a name that is given must exist in the class found
  // above.
  let chapitreId: number | null = null;
  if (chapitreName !== '') {
    const chapitre = classe.chapitres.find((c) => key(c.name) === key(chapitreName));
    if (!chapitre) return `Chapitre inconnu en ${classe.name} : « ${chapitreName} ».`;
    chapitreId = chapitre.id;
  }
  const content = field('question');
  if (content === '') return 'La question est vide.';
  if (content.length > 2000) return 'La question dépasse 2 000 caractères.';
  const given = ['reponse1', 'reponse2', 'reponse3', 'reponse4'].map(field);
  // Trailing blanks are dropped, inner ones kept: "A", "B", "", "" gives `last` 1 and two answers,
  // while "A", "", "C", "" gives three and is refused for its gap. All blank gives -1, hence no
  // answers.
  const last = given.findLastIndex((answer) => answer !== '');
  const answers = given.slice(0, last + 1);
  if (answers.length < 2) return 'Il faut au moins deux réponses.';
  if (answers.some((answer) => answer === '')) return 'Une réponse est vide entre deux autres.';
  if (answers.some((answer) => answer.length > 500)) return 'Une réponse dépasse 500 caractères.';
  const good = field('bonne');
  if (good === '') return "La bonne réponse n'est pas indiquée (colonne bonne).";
  // The pattern alone would let "4" through on a line with three answers.
  if (!/^[1-4]$/.test(good) || Number(good) > answers.length) {
    return `Bonne réponse invalide : « ${good} » (un numéro de 1 à ${answers.length}).`;
  }
  // `bonne` counts from 1 and `good` from 0: "2" becomes 1, the index of the second answer.
  return {
    classeId: classe.id,
    chapitreId,
    content,
    explication: field('explication'),
    answers,
    good: Number(good) - 1,
  };
}
