// Tests the console's form rules: what each form refuses, and with which words.
import { describe, expect, it } from 'vitest';
import { consoleRefusal, searchProblem, signInProblem } from '../../console/src/app/forms';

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
});
