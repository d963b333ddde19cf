// Tests of the typed store: keys, the known user, malformed values. Touches an in-memory store.
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import type { User } from './records';
import { StorageService } from './storage.service';

/**
 * Only a numeric `id` makes `isUser` accept this record; the cast lets the other members of `User`
 * stay out.
 */
const user = { id: 3, username: 'ines', token: 'tok' } as User;

describe('StorageService over the real key-value store', () => {
  // `localStorage` outlives a test's injector, so values left by one test would reach the next
  // without this.
  beforeEach(() => localStorage.clear());

  it('keeps every kind of value across a new store instance, and reads unset keys as null', async () => {
    const first = TestBed.inject(StorageService);
    await first.set('user', user);
    await first.set('intro-done', true);
    await first.set('firstsidemenu', 1);
    await first.set('isfirstviewq', 'ok');
    await first.set('lastidpost', 9);
    // A fresh store, as after a restart, reads what was written.
    expect(await TestBed.runInInjectionContext(() => new KeyValueStore()).get('user')).toEqual(user);
    expect(await first.get('intro-done')).toBe(true);
    expect(await first.get('firstsidemenu')).toBe(1);
    expect(await first.get('isfirstviewq')).toBe('ok');
    expect(await first.get('lastidpost')).toBe(9);
    expect(await first.get('isfirstviewf')).toBeNull();
    // A browser's store also answers at once, junk reading as not set.
    expect(first.peek('lastidpost')).toBe(9);
    // An unset key peeks as null; undefined is kept for a store that cannot answer at once.
    expect(first.peek('firstcards')).toBeNull();
    // Written past `set`, under the prefixed name, because `set` takes only a typed value and
    // could not leave truncated JSON behind.
    localStorage.setItem('CapacitorStorage.firstcards', '[{"id":');
    expect(first.peek('firstcards')).toBeNull();
  });

  it('follows the signed-in user for the requests, and treats null or junk as signed out', async () => {
    const storage = TestBed.inject(StorageService);
    await storage.set('user', user);
    // `set` updates the remembered user itself, so the token is there without a `get` in between.
    expect(storage.signedInUser?.token).toBe('tok');
    await storage.set('user', null);
    expect(storage.signedInUser).toBeNull();
    expect(await storage.get('user')).toBeNull();
    localStorage.setItem('CapacitorStorage.user', '{not json');
    expect(await storage.get('user')).toBeNull();
    // Unlike the case before, this parses as JSON; it is `isUser` that refuses it, since a string
    // is not an object with a numeric `id`.
    localStorage.setItem('CapacitorStorage.user', '"a text"');
    expect(await storage.get('user')).toBeNull();
  });
});
