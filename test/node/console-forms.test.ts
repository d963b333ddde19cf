// Tests the console's form rules: what each form refuses, and with which words.
import { describe, expect, it } from 'vitest';
import {
  consoleRefusal,
  csvProblem,
  definitionProblem,
  publicationProblem,
  searchProblem,
  signInProblem,
} from '../../console/src/app/forms';

describe('the console forms', () => {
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

  it.each([
    ['operateur', true],
    ['enseignant', true],
    ['eleve', false],
    ['autre', false],
    ['etudiant', false],
  ] as const)('lets a "%s" account in: %s', (type, allowed) => {
    expect(consoleRefusal({ type }) === null).toBe(allowed);
  });

  it('refuses a search longer than the server takes, counting what is left once trimmed', () => {
    expect(searchProblem('x'.repeat(100))).toBeNull();
    expect(searchProblem(` ${'x'.repeat(100)} `)).toBeNull();
    expect(searchProblem('x'.repeat(101))).toMatch(/au plus 100/);
  });

  const MiB = 1024 * 1024;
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

  it.each([
    [null, null, 'Choisissez un fichier CSV.'],
    [{ name: 'questions.xlsx', size: 10 }, null, 'Le fichier doit être un CSV (.csv).'],
    [{ name: 'questions.csv', size: 3 }, ' \n ', 'Le fichier est vide.'],
    [{ name: 'questions.csv', size: 30_001 }, 'x'.repeat(30_001), /plusieurs parties/],
    [{ name: 'Questions.CSV', size: 30_000 }, 'x'.repeat(30_000), null],
  ])('an import of %j: %s', (file, text, problem) => {
    const found = csvProblem(file, text);
    if (problem instanceof RegExp) expect(found).toMatch(problem);
    else expect(found).toBe(problem);
  });

  it.each([
    ['  ', '', '', 'Saisissez le terme.'],
    ['x'.repeat(201), '', '', 'Le terme compte au plus 200 caractères.'],
    ['PGCD', 'x'.repeat(501), '', 'La signification compte au plus 500 caractères.'],
    ['PGCD', '', 'x'.repeat(5001), 'La définition compte au plus 5 000 caractères.'],
    ['PGCD', '', '', null],
  ])('a glossary entry %j: %s', (term, signification, definition, problem) => {
    expect(definitionProblem(term, signification, definition)).toBe(problem);
  });
});
