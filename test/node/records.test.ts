// Tests of how records are read from backend answers; pure, touch nothing.
import { describe, expect, it } from 'vitest';
import { BackendFailure } from '../../src/app/services/backend-client';
import { asList, recordsIn } from '../../src/app/services/records';

describe('reading the records of an answer', () => {
  // A list that has entries but no usable one counts as a failure, as do a missing list and a
  // wrong type. Only a list that is really empty may clear what is shown, as tested further down.
  it.each([
    ['a missing list', {}],
    ['null for the list', { posts: null }],
    ['a text for the list', { posts: 'aucun' }],
    ['only nulls', { posts: [null, null] }],
    ['records without id', { posts: [{ content: 'a' }, { id: 'douze' }] }],
    ['no answer at all', null],
  ])('fails on %s, so that what is shown stays', (_name, answer) => {
    expect(() => recordsIn(answer, 'posts')).toThrow(BackendFailure);
  });

  it('keeps the usable records, with their ids as numbers', () => {
    // Of five entries two remain: 3 as it is and '12' turned into the number 12. Null, the bare 7
    // and the record without id are dropped.
    const answer = { posts: [{ id: 3, content: 'a' }, null, 7, { content: 'sans id' }, { id: '12', content: 'b' }] };
    expect(recordsIn(answer, 'posts')).toEqual([
      { id: 3, content: 'a' },
      { id: 12, content: 'b' },
    ]);
  });

  it('takes an empty list as an empty list', () => {
    expect(recordsIn({ posts: [] }, 'posts')).toEqual([]);
  });

  it('leaves entries that are no record out of a list', () => {
    // An array is an object to typeof, so [2] checks that arrays are ruled out too. Unlike
    // recordsIn, asList gives an empty list for null and does not throw.
    expect(asList([{ id: 1 }, null, 'x', 4, [2]])).toEqual([{ id: 1 }]);
    expect(asList(null)).toEqual([]);
  });
});
