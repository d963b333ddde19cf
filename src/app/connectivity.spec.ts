// Unit tests of the connectivity: offline by the device's word or by requests without an answer, with fakes for the network and the store.
import { TestBed } from '@angular/core/testing';
import { Connectivity } from './connectivity';
import { Network } from './platform/network';
import { StorageService } from './services/storage.service';
import { offlineBanner } from './texts';
import { FakeStorage, settle } from '../testing/fakes';

/**
 * Builds a Connectivity over fake services, so that a test can play the device's network changes
 * and read back what was stored. Injecting it runs the constructor, which registers the network
 * callback and starts reading `lastanswer`, so the stored value has to be in the fake before that.
 * The returned `change` looks up `changed` when it is called, and so reaches the callback that the
 * constructor registered.
 */
function create(online = true, stored: string | null = null) {
  let changed: (online: boolean) => void = () => undefined;
  const network = { online, watch: (callback: (online: boolean) => void) => (changed = callback) };
  const storage = new FakeStorage();
  if (stored !== null) storage.values.set('lastanswer', stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: Network, useValue: network },
      { provide: StorageService, useValue: storage },
    ],
  });
  return { connectivity: TestBed.inject(Connectivity), storage, change: (online: boolean) => changed(online) };
}

describe('Connectivity', () => {
  it('is offline while the device says so or the last request got no answer', () => {
    const { connectivity, change } = create(false);
    expect(connectivity.offline()).toBe(true);
    change(true);
    expect(connectivity.offline()).toBe(false);
    connectivity.noAnswer();
    expect(connectivity.offline()).toBe(true);
    connectivity.answered(200);
    expect(connectivity.offline()).toBe(false);
    connectivity.answered(504);
    expect(connectivity.offline()).toBe(true);
    // The 504 left `unanswered` set. Coming back online clears it, so one signal pair takes the
    // state from offline to online without any new request.
    change(false);
    change(true);
    expect(connectivity.offline()).toBe(false);
    // A refusal or a server failure is still an answer: the network is there.
    connectivity.answered(500);
    connectivity.answered(403);
    expect(connectivity.offline()).toBe(false);
  });

  it('dates the last answer, keeps it across restarts, and writes the store once per burst', async () => {
    const { connectivity, storage } = create(true, '2026-12-20T08:15:00.000Z');
    await settle();
    expect(connectivity.lastAnswer()).toEqual(new Date('2026-12-20T08:15:00.000Z'));
    // A 504 returns before `lastAnswer` is touched, so the date read from the store stays.
    connectivity.answered(504);
    expect(connectivity.lastAnswer()).toEqual(new Date('2026-12-20T08:15:00.000Z'));
    // `storedAt` starts at 0, so the first answer is written; the second falls within the 30,000
    // ms of STORE_EVERY_MS and returns before the write.
    connectivity.answered(200);
    connectivity.answered(200);
    const last = connectivity.lastAnswer();
    expect(last!.getTime()).toBeGreaterThan(new Date('2026-12-20T08:15:00.000Z').getTime());
    expect(storage.writes).toEqual([['lastanswer', last!.toISOString()]]);
  });

  // `hier` parses to an invalid date whose time is NaN, so `lastAnswer` stays null and the banner
  // is worded as with nothing stored.
  it.each([
    [
      'a stored date',
      '2026-12-20T08:15:00.000Z',
      'Hors connexion : les contenus affichés datent du 20 décembre 2026 à',
    ],
    ['nothing stored', null, 'Hors connexion'],
    ['a stored value that is no date', 'hier', 'Hors connexion'],
  ])('words the banner with %s', async (_, stored, words) => {
    const { connectivity } = create(false, stored);
    await settle();
    expect(offlineBanner(connectivity.lastAnswer())).toMatch(new RegExp(`^${words}`));
  });
});
