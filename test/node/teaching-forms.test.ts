// Tests the teachers' console forms: what the work form refuses, and the words and file of the results.
import { describe, expect, it } from 'vitest';
import type { AssignmentResult } from '../../src/app/services/contract';
import {
  assignmentProblem,
  dayText,
  durationText,
  markText,
  resultsCsv,
  type AssignmentForm,
} from '../../console/src/app/teaching-forms';

const today = '2027-01-10';
/**
 * A form that passes every check, so each case below spoils or varies only the fields it names.
 * Months count from 0 in `Date`, so this is 20 January.
 */
const good: AssignmentForm = { classeId: 4, chapitreId: 12, questionIds: [], due: new Date(2027, 0, 20), title: '' };

describe('the teachers’ console forms', () => {
  // A null problem means the form is accepted. The cases sit on the limits: today passes even at
  // 23:30, 11 January 2028 is the last day allowed, and 120 characters between two spaces pass
  // because the title is trimmed before it is counted.
  it.each([
    ['no class', { classeId: null }, 'Choisissez une classe.'],
    ['neither chapter nor questions', { chapitreId: null }, 'Choisissez un chapitre ou des questions.'],
    ['questions without a chapter', { chapitreId: null, questionIds: [1, 2] }, null],
    [
      'too many questions',
      { questionIds: Array.from({ length: 201 }, (_, i) => i) },
      'Un devoir compte au plus 200 questions.',
    ],
    ['no due date', { due: null }, 'Choisissez la date limite.'],
    ['a due date that is no date', { due: new Date('pas une date') }, 'Date limite invalide.'],
    ['yesterday', { due: new Date(2027, 0, 9) }, 'La date limite est déjà passée.'],
    ['today', { due: new Date(2027, 0, 10, 23, 30) }, null],
    ['a year and a day ahead', { due: new Date(2028, 0, 11) }, null],
    ['further', { due: new Date(2028, 0, 12) }, 'La date limite est à plus d’un an.'],
    ['a long title', { title: 'x'.repeat(121) }, 'Le titre compte au plus 120 caractères.'],
    ['a long title once trimmed', { title: ` ${'x'.repeat(120)} ` }, null],
  ] as const)('work with %s', (_what, change, problem) => {
    expect(assignmentProblem({ ...good, ...change }, today)).toBe(problem);
  });

  it('writes a day from its local date, as the server reads it', () => {
    // One minute before midnight catches a conversion through UTC, which would give 6 January in a
    // zone west of Greenwich.
    expect(dayText(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });

  // Rounding must come before the split into units: 59.6 becomes 60 and so "1 min 00 s", not "60
  // s". From an hour on, seconds are left out.
  it.each([
    [null, ''],
    [0, '0 s'],
    [59.6, '1 min 00 s'],
    [125, '2 min 05 s'],
    [3720, '1 h 02 min'],
  ])('tells %s seconds as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // 6.55 is stored slightly below its written value, so `toFixed(1)` alone would give 6.5; the
  // expected 6,6 needs rounding after scaling by ten.
  it.each([
    [null, 10, '—'],
    [7, 10, '7/10'],
    [6.55, 10, '6,6/10'],
    [2 / 3, 3, '0,7/3'],
  ])('writes the mark %s of %s as "%s"', (right, total, text) => {
    expect(markText(right, total)).toBe(text);
  });

  it('exports one line per pupil, quoting separators and keeping names from running as formulas', () => {
    // The defaults describe a pupil who has handed in nothing; `over` comes last so that it wins.
    const pupil = (over: Partial<AssignmentResult>): AssignmentResult => ({
      id: 1,
      username: 'awa',
      nom: 'Diallo',
      prenom: 'Awa',
      right: null,
      total: null,
      seconds: null,
      ended_at: null,
      late: false,
      ...over,
    });
    // The second pupil has no total of their own, so the 10 in that row comes from the argument.
    const csv = resultsCsv(
      [
        pupil({ right: 7, total: 10, seconds: 95, ended_at: '2027-01-12T16:30:00.000Z', late: true }),
        pupil({ id: 2, username: 'léo', nom: 'Martin; "le grand"', prenom: '=HYPERLINK("x")' }),
      ],
      10,
      7,
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The slice drops the byte order mark checked above, and the last empty item proves that the
    // file ends with a line break. In the formula cell the apostrophe goes in first, then the
    // quotes are doubled and the whole is quoted.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Nom;Prénom;Identifiant;Note;Sur;Temps (s);Rendu le;En retard',
      'Diallo;Awa;awa;7;10;95;12/01/2027 17:30;oui',
      `"Martin; ""le grand""";"'=HYPERLINK(""x"")";léo;;10;;;`,
      'Moyenne de la classe;;;7',
      '',
    ]);
  });
});
