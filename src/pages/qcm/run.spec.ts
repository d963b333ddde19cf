// Unit tests of how a practice run is built from the questions that the backend hands; touches nothing.
import type { Question } from '../../app/services/records';
import { askedCount, availableText, buildRun } from './run';

/**
 * The image defaults to the empty text, so two questions given the same content repeat each other
 * unless a case also hands them different figures.
 */
const q = (id: number, content = `Question ${id}`, image: string | null = ''): Question => ({
  id,
  content,
  image,
  explication: '',
  reponses: [],
});
const ids = (list: Question[]) => list.map((question) => question.id);

describe('buildRun', () => {
  it.each<[string, Question[], number[]]>([
    ['keeps a run without repeats in the order received', [q(3), q(1), q(2)], [3, 1, 2]],
    ['drops a repeated id', [q(1), q(2), q(1, 'Autre texte')], [1, 2]],
    ['drops a repeated text under another id', [q(45, 'Combien font 2 × 3 ?'), q(46, 'Combien font 2 × 3 ?')], [45]],
    ['counts spacing and case as the same text', [q(1, 'Quel est le PGCD ?'), q(2, '  quel est  le pgcd ? ')], [1]],
    [
      'keeps one text over two different figures',
      [q(1, 'Combien mesure AC ?', 'a.png'), q(2, 'Combien mesure AC ?', 'b.png')],
      [1, 2],
    ],
    ['holds nothing for an empty list', [], []],
  ])('%s', (_case, received, kept) => {
    // Comparing ids in order checks two rules at once: the first of two repeats is the one kept,
    // and nothing gets sorted, so 3, 1, 2 stays 3, 1, 2.
    expect(ids(buildRun(received).questions)).toEqual(kept);
  });

  // The expected number is what remains after repeats are dropped, not what was received. In the
  // second case ids 1, 2, 2, 3 arrive: the third falls by its id, the fourth by its text "Question
  // 1", so 2 remain of the 3 asked.
  it.each<[string, Question[], number | null, number | null]>([
    ['tells a run shorter than asked', [q(1), q(2), q(3), q(4)], 10, 4],
    ['tells the count left once repeats are dropped', [q(1), q(2), q(2), q(3, 'Question 1')], 3, 2],
    ['says nothing for a full run', [q(1), q(2)], 2, null],
    ['says nothing when no count was asked', [q(1)], null, null],
    ['leaves an empty run to its own message', [], 10, null],
  ])('%s', (_case, received, asked, fewer) => {
    expect(buildRun(received, asked).fewer).toBe(fewer);
  });
});

describe('askedCount and availableText', () => {
  // Text made of digits is converted before the check, so '20' gives 20. Zero fails the test for a
  // count above 0, and null or 'dix' never become a number, so they give null.
  it.each<[unknown, number | null]>([
    [10, 10],
    ['20', 20],
    ['50 et plus', null],
    [0, null],
    [null, null],
    ['dix', null],
  ])('reads the count of %j as %j', (nbques, count) => {
    expect(askedCount(nbques)).toBe(count);
  });

  it('names the chapter or the class, with the singular for one', () => {
    expect([availableText(4, true), availableText(1, true), availableText(3, false)]).toEqual([
      '4 questions disponibles pour ce chapitre',
      '1 question disponible pour ce chapitre',
      '3 questions disponibles pour cette classe',
    ]);
  });
});
