// Tests the console's form rules: what each form refuses, and with which words.
import { describe, expect, it } from 'vitest';
import {
  anneeProblem,
  chapterProblem,
  classProblem,
  consoleRefusal,
  csvProblem,
  definitionProblem,
  epreuveProblem,
  lessonProblem,
  programmeProblem,
  publicationProblem,
  publishDate,
  questionProblem,
  searchProblem,
  signInProblem,
  sujetProblem,
} from '../../console/src/app/forms';

describe('the console forms', () => {
  // The name is judged once trimmed, so blanks alone count as missing and blanks around an address
  // do no harm. The password is taken as typed: a single space passes, because it may be part of a
  // real password.
  it.each([
    ['', 'secret', "Saisissez votre nom d'utilisateur ou votre e-mail."],
    ['   ', 'secret', "Saisissez votre nom d'utilisateur ou votre e-mail."],
    ['a'.repeat(321), 'secret', "Ce nom d'utilisateur est trop long."],
    ['enseignant', '', 'Saisissez votre mot de passe.'],
    ['enseignant', ' ', null],
    [' operateur@korvena.test ', 'secret', null],
  ])('sign-in with %j and %j: %s', (name, password, problem) => {
    expect(signInProblem(name, password)).toBe(problem);
  });

  // Only the two listed account types get in. `as const` keeps the type names as literals instead
  // of plain strings.
  it.each([
    ['operateur', true],
    ['enseignant', true],
    ['eleve', false],
    ['autre', false],
    ['etudiant', false],
  ] as const)('lets a "%s" account in: %s', (type, allowed) => {
    // A null refusal means the account may enter. Only that is compared, so the wording of the
    // refusal can change without touching this table.
    expect(consoleRefusal({ type }) === null).toBe(allowed);
  });

  it('refuses a search longer than the server takes, counting what is left once trimmed', () => {
    expect(searchProblem('x'.repeat(100))).toBeNull();
    // 102 characters as typed, but 100 once the blanks at both ends are gone, which is the longest
    // search allowed.
    expect(searchProblem(` ${'x'.repeat(100)} `)).toBeNull();
    expect(searchProblem('x'.repeat(101))).toMatch(/au plus 100/);
  });

  // The messages speak of "Mo", but the limits are counted in units of 1,048,576 bytes.
  const MiB = 1024 * 1024;
  // Sizes are tested at the edge: a picture of exactly 5 MiB passes in the last row and one byte
  // more is refused, while a PDF is refused at 2 MiB and one byte. Picture and PDF are both
  // optional, but the title is not, and blanks do not count as one.
  it.each([
    [{ title: '  ', picture: null, pdf: null }, 'Donnez un titre à la publication.'],
    [{ title: 'x'.repeat(301), picture: null, pdf: null }, 'Le titre compte au plus 300 caractères.'],
    [
      { title: 'Sortie', picture: { type: 'image/gif', size: 10 }, pdf: null },
      "L'image doit être un fichier JPEG, PNG ou WebP.",
    ],
    [{ title: 'Sortie', picture: { type: 'image/png', size: 5 * MiB + 1 }, pdf: null }, "L'image dépasse 5 Mo."],
    [
      { title: 'Sortie', picture: null, pdf: { name: 'a.docx', type: 'application/msword', size: 10 } },
      'Le document doit être un PDF.',
    ],
    [
      { title: 'Sortie', picture: null, pdf: { name: 'a.pdf', type: 'application/pdf', size: 2 * MiB + 1 } },
      'Le document dépasse 2 Mo.',
    ],
    // Some systems give no type for a PDF: its name says it.
    [
      { title: 'Sortie', picture: { type: 'image/webp', size: 5 * MiB }, pdf: { name: 'A.PDF', type: '', size: 10 } },
      null,
    ],
  ])('a publication form %j: %s', (form, problem) => {
    expect(publicationProblem(form)).toBe(problem);
  });

  // The result holds either `at` or `problem`. Day and time go together: with neither, `at` is
  // null, and either one alone is refused. An unreadable date also arrives with a null day, so its
  // flag is what keeps it from passing as "no date". Months count from 0 in `Date`, so 11 is
  // December. The day's own 17:45 gives way to the typed 09:30, and since the expected value is
  // built in local time as well, the rows hold in any time zone.
  it.each([
    [{ day: null, time: '', unreadable: false }, { at: null }],
    [{ day: null, time: ' ', unreadable: false }, { at: null }],
    [
      { day: null, time: '', unreadable: true },
      { problem: 'Date de parution illisible : choisissez-la dans le calendrier.' },
    ],
    [{ day: null, time: '09:30', unreadable: false }, { problem: 'Choisissez aussi le jour de parution.' }],
    [{ day: new Date(2026, 11, 26), time: '', unreadable: false }, { problem: "Indiquez l'heure de parution." }],
    [{ day: new Date(2026, 11, 26), time: '24:00', unreadable: false }, { problem: 'Heure de parution invalide.' }],
    [{ day: new Date(2026, 11, 26), time: '9h30', unreadable: false }, { problem: 'Heure de parution invalide.' }],
    [{ day: new Date(1999, 11, 31), time: '09:30', unreadable: false }, { problem: 'Date de parution invalide.' }],
    [
      { day: new Date(2026, 11, 26, 17, 45), time: '09:30', unreadable: false },
      { at: new Date(2026, 11, 26, 9, 30).toISOString() },
    ],
    // A past date is sent as it is: the server publishes at once.
    [{ day: new Date(2020, 0, 1), time: '00:00', unreadable: false }, { at: new Date(2020, 0, 1).toISOString() }],
  ])('a publish date %j: %j', (form, expected) => {
    expect(publishDate(form)).toEqual(expected);
  });

  // The file's name and size and its text are separate arguments. The extension is compared
  // without regard to case, a text of blanks and line breaks counts as empty, and 30,000 is the
  // last accepted length: one more asks for the file to be split into several parts.
  it.each([
    [null, null, 'Choisissez un fichier CSV.'],
    [{ name: 'questions.xlsx', size: 10 }, null, 'Le fichier doit être un CSV (.csv).'],
    [{ name: 'questions.csv', size: 3 }, ' \n ', 'Le fichier est vide.'],
    [{ name: 'questions.csv', size: 30_001 }, 'x'.repeat(30_001), /plusieurs parties/],
    [{ name: 'Questions.CSV', size: 30_000 }, 'x'.repeat(30_000), null],
  ])('an import of %j: %s', (file, text, problem) => {
    const found = csvProblem(file, text);
    // A pattern checks only the telling words of a message; a plain string or null must match
    // exactly.
    if (problem instanceof RegExp) expect(found).toMatch(problem);
    else expect(found).toBe(problem);
  });

  // Only the term is required: `PGCD` with neither signification nor definition passes. The
  // lengths tested are each one character over their limit.
  it.each([
    ['  ', '', '', 'Saisissez le terme.'],
    ['x'.repeat(201), '', '', 'Le terme compte au plus 200 caractères.'],
    ['PGCD', 'x'.repeat(501), '', 'La signification compte au plus 500 caractères.'],
    ['PGCD', '', 'x'.repeat(5001), 'La définition compte au plus 5 000 caractères.'],
    ['PGCD', '', '', null],
  ])('a glossary entry %j: %s', (term, signification, definition, problem) => {
    expect(definitionProblem(term, signification, definition)).toBe(problem);
  });

  // A question that passes as it stands, so that a row below changes one field and any problem
  // found comes from that change.
  const question = { classeId: 1, content: 'Que vaut $2^3$ ?', answers: ['8', '6'], good: 0, explication: '' };
  // `good` is an index from 0, so 2 points past a list of two answers and counts as no choice at
  // all. The messages count answers from 1 instead: the blank one at index 1 is reported as
  // "réponse 2".
  it.each([
    [{}, null],
    [{ classeId: null }, 'Choisissez la classe.'],
    [{ content: ' ' }, 'Saisissez la question.'],
    [{ content: 'x'.repeat(2001) }, 'La question compte au plus 2 000 caractères.'],
    [{ answers: ['8'] }, 'Il faut au moins 2 réponses.'],
    [{ answers: ['1', '2', '3', '4', '5', '6', '7'] }, 'Une question a au plus 6 réponses.'],
    [{ answers: ['8', '  '] }, 'La réponse 2 est vide.'],
    [{ answers: ['8', 'x'.repeat(501)] }, 'La réponse 2 compte plus de 500 caractères.'],
    [{ good: null }, 'Indiquez la bonne réponse.'],
    // A right answer that was removed from the list.
    [{ good: 2 }, 'Indiquez la bonne réponse.'],
    [{ explication: 'x'.repeat(5001) }, "L'explication compte au plus 5 000 caractères."],
  ])('a question changed by %j: %s', (change, problem) => {
    expect(questionProblem({ ...question, ...change })).toBe(problem);
  });

  // Shared by the lesson and exam cases below; rows that need a faulty file spread it and replace
  // single fields.
  const pdf = { name: 'cours.pdf', type: 'application/pdf', size: 10 };
  // `as const` keeps `source` as the literal `texte`; otherwise it would widen to any string and
  // no longer fit a choice between two sources.
  const lesson = { isNew: true, name: 'Les angles', numero: 1, source: 'texte' as const, texte: '<p>A</p>', pdf: null };
  // Only the chosen source is required: with `pdf` chosen, a missing file is refused although
  // `texte` is filled in. For a lesson that already exists, neither is needed. A chosen file is
  // still checked for its type.
  it.each([
    [{}, null],
    [{ name: ' ' }, 'Le titre est obligatoire.'],
    [{ numero: 1.5 }, 'Le numéro est un nombre entier de 0 à 999.'],
    [{ numero: null }, 'Le numéro est un nombre entier de 0 à 999.'],
    [{ texte: '' }, 'Écrivez le texte de la leçon.'],
    // A lesson being changed keeps its text unless a new one is written.
    [{ texte: '', isNew: false }, null],
    [{ source: 'pdf' as const }, 'Choisissez le fichier PDF.'],
    [{ source: 'pdf' as const, isNew: false }, null],
    [
      { source: 'pdf' as const, pdf: { ...pdf, name: 'a.odt', type: 'application/odt' } },
      'Le fichier doit être un PDF.',
    ],
    [{ source: 'pdf' as const, pdf }, null],
  ])('a lesson changed by %j: %s', (change, problem) => {
    expect(lessonProblem({ ...lesson, ...change })).toBe(problem);
  });

  // The rows hold functions because the checks take different arguments; `%#` then names each case
  // by its index. Chapter number 0 is allowed and 1000 is not. A school year needs the hyphen and
  // two consecutive years, so `2025-2027` is refused despite its right shape, while blanks around
  // a good one are accepted.
  it.each([
    [() => classProblem(' ', '6e'), 'Le nom de la classe est obligatoire.'],
    [() => classProblem('6ème', 'x'.repeat(31)), "L'abréviation compte au plus 30 caractères."],
    [() => chapterProblem({ name: 'Fractions', numero: 1000, picture: null }), /numéro/],
    [() => chapterProblem({ name: 'Fractions', numero: 2, picture: { type: 'image/gif', size: 1 } }), /JPEG/],
    [() => chapterProblem({ name: 'Fractions', numero: 0, picture: null }), null],
    [() => anneeProblem('2025-2027'), "L'année scolaire s'écrit comme 2025-2026."],
    [() => anneeProblem('2025/2026'), "L'année scolaire s'écrit comme 2025-2026."],
    [() => anneeProblem(' 2025-2026 '), null],
  ])('the library and the years: case %#', (check, problem) => {
    // The check runs inside the test and not while the table is built, so one that throws fails
    // its own case only.
    const found = check();
    if (problem instanceof RegExp) expect(found).toMatch(problem);
    else expect(found).toBe(problem);
  });

  // A complete new exam without a correction, which is optional. The rows below each change one
  // field of it.
  const sujet = { isNew: true, classeId: 3, name: 'Bac blanc', duree: 240, sujet: pdf, correction: null };
  const epreuve = { classeId: 3, sequenceId: 1, annee: '2025-2026', name: 'Maths', pdf };
  // The duration may be left out, but a given one must lie within 10 to 600 minutes, so 5 is
  // refused. The same goes for the correction: null passes, while a file of 3 MiB is held to the 2
  // Mo limit. The exam's own PDF is required only when the exam is new.
  it.each([
    [() => sujetProblem(sujet), null],
    [() => sujetProblem({ ...sujet, duree: null }), null],
    [() => sujetProblem({ ...sujet, duree: 5 }), 'La durée est un nombre de minutes de 10 à 600.'],
    [() => sujetProblem({ ...sujet, sujet: null }), 'Choisissez le PDF du sujet.'],
    [() => sujetProblem({ ...sujet, sujet: null, isNew: false }), null],
    [() => sujetProblem({ ...sujet, correction: { ...pdf, size: 3 * 1024 * 1024 } }), 'La correction dépasse 2 Mo.'],
    [() => sujetProblem({ ...sujet, classeId: null }), 'Choisissez la classe.'],
    [() => epreuveProblem(epreuve), null],
    [() => epreuveProblem({ ...epreuve, sequenceId: null }), 'Choisissez la séquence.'],
    [() => epreuveProblem({ ...epreuve, pdf: null }), 'Choisissez le PDF de l’épreuve.'],
    [() => programmeProblem({ classeId: 3, name: ' ', pdf }), 'Le nom du programme est obligatoire.'],
    [() => programmeProblem({ classeId: 3, name: 'Progression', pdf: null }), 'Choisissez le PDF.'],
  ])('the exams: case %#', (check, problem) => {
    expect(check()).toBe(problem);
  });
});
