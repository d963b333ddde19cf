// Tests of the cached list's order of sources and cache writes. Touches fakes only.
import type { CacheService } from './cache.service';
import { CachedList, type QuickCopy } from './cached-list';
import type { OfflineCache } from './offline-cache';

/** A cache whose opening the test releases by hand, holding one list. */
function slowCache(stored: string[]) {
  // Does nothing until `cache()` is called; the promise made there swaps in its own resolver.
  // Calling `open()` before `shown.open(caches)` would therefore release nothing, and the opening
  // would wait forever.
  let release: (cache: OfflineCache) => void = () => undefined;
  const cache = {
    readClasses: async () => [...stored],
    replaceClasses: async (list: string[]) => {
      // Changes the array in place, because the tests check the very array they passed in.
      // `readClasses` hands out copies, so a list already shown does not change with it.
      stored.splice(0, stored.length, ...list);
    },
  } as unknown as OfflineCache;
  const caches = { cache: () => new Promise<OfflineCache>((resolve) => (release = resolve)) } as CacheService;
  return { caches, open: () => release(cache) };
}

function list() {
  return new CachedList<string>(
    'test',
    (cache) => cache.readClasses() as unknown as Promise<string[]>,
    (cache, items) => cache.replaceClasses(items as never),
  );
}

describe('CachedList', () => {
  it('shows the cached list until the backend answers, then shows and stores the answer', async () => {
    const stored = ['old'];
    const { caches, open } = slowCache(stored);
    const shown = list();
    // Not awaited here: the opening cannot finish before `open()` releases the cache, so awaiting
    // it first would hang the test.
    const opening = shown.open(caches);
    open();
    await opening;
    expect(shown.items()).toEqual(['old']);
    await shown.received(['new', 'newer']);
    expect(shown.items()).toEqual(['new', 'newer']);
    expect(stored).toEqual(['new', 'newer']);
  });

  it('writes an answer that came before the cache opened, and lets no late read replace it', async () => {
    const stored = ['old'];
    const { caches, open } = slowCache(stored);
    const shown = list();
    const opening = shown.open(caches);
    // With no database yet, `store` only keeps the list as unsaved and returns, so this await ends
    // while the cache is still closed.
    await shown.received(['fresh']);
    open();
    // During this await the opening reads back ['old'], which `offer` drops because the cache
    // ranks below the backend, and only then writes ['fresh'] over it.
    await opening;
    await shown.readBack();
    expect(shown.items()).toEqual(['fresh']);
    expect(stored).toEqual(['fresh']);
  });

  it('keeps showing the answer when the cache cannot open', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const shown = list();
    // `open` catches the rejection and returns normally. The database stays null, so the answer
    // received next is shown but written nowhere.
    await shown.open({ cache: () => Promise.reject(new Error('no OPFS')) } as CacheService);
    await shown.received(['fresh']);
    expect(shown.isOpen).toBe(false);
    expect(shown.items()).toEqual(['fresh']);
  });

  describe('with a quick copy', () => {
    interface Card {
      id: number;
      picture?: string;
    }

    // With `at` set to 'later', `peek` gives nothing and the constructor shows no copy; the same
    // entries then come only through `get`, which `showCopy` calls.
    function withCopy(copied: Card[] | undefined, stored: Card[], at: 'once' | 'later' = 'once') {
      const kept: Card[][] = [];
      const copy: QuickCopy<Card> = {
        peek: () => (at === 'once' ? copied : undefined),
        get: async () => copied,
        set: async (list) => void kept.push(list),
        carry: (row, from) => ({ ...row, picture: from.picture }),
        same: (a, b) => a.id === b.id,
      };
      const cache = {
        // Each read gives fresh objects, as a database would, so no row on screen is shared with
        // `stored`.
        readPublications: async () => structuredClone(stored),
        replacePublications: async (list: Card[]) => void stored.splice(0, stored.length, ...list),
      } as unknown as OfflineCache;
      const shown = new CachedList<Card>(
        'cards',
        (c) => c.readPublications() as unknown as Promise<Card[]>,
        (c, list) => c.replacePublications(list as never),
        copy,
      );
      return { shown, kept, caches: { cache: async () => cache } as CacheService };
    }

    it('shows the copy, then the cached rows with the copy’s pictures, then the answer without them', async () => {
      const { shown, caches } = withCopy([{ id: 2, picture: 'p2.png' }], [{ id: 2 }, { id: 1 }]);
      expect(shown.items()).toEqual([{ id: 2, picture: 'p2.png' }]);
      await shown.open(caches);
      // Row 2 matches the copied entry by id and takes its picture through `carry`; row 1 has no
      // match and is shown as read.
      expect(shown.items()).toEqual([{ id: 2, picture: 'p2.png' }, { id: 1 }]);
      await shown.received([{ id: 3 }, { id: 2 }]);
      // A backend list is shown as it came, without `carry`, so entry 2 loses the picture it had
      // from the copy.
      expect(shown.items()).toEqual([{ id: 3 }, { id: 2 }]);
    });

    it('reads a copy that the store cannot give at once, unless something stronger has shown', async () => {
      const later = withCopy([{ id: 2, picture: 'p2.png' }], [], 'later');
      expect(later.shown.items()).toEqual([]);
      await later.shown.showCopy();
      expect(later.shown.items()).toEqual([{ id: 2, picture: 'p2.png' }]);

      const beaten = withCopy([{ id: 2 }], [], 'later');
      // `show` already counts as the backend's answer, so `showCopy` returns before it even asks
      // the store.
      beaten.shown.show([{ id: 5 }]);
      await beaten.shown.showCopy();
      expect(beaten.shown.items()).toEqual([{ id: 5 }]);
    });

    it('copies each list written to the cache, and nothing when the write fails', async () => {
      const { shown, kept, caches } = withCopy(undefined, []);
      await shown.open(caches);
      await shown.received([{ id: 4 }]);
      expect(kept).toEqual([[{ id: 4 }]]);
      // Shares `kept` with the first list. Its failed write makes `store` return before
      // `copy.set`, so [{ id: 5 }] must not join the one list already kept.
      const failing = new CachedList<Card>(
        'cards',
        async () => [],
        async () => {
          throw new Error('disk full');
        },
        {
          peek: () => undefined,
          get: async () => undefined,
          set: async (l) => void kept.push(l),
          carry: (r) => r,
          same: () => false,
        },
      );
      await failing.open(caches);
      await failing.received([{ id: 5 }]);
      expect(kept).toEqual([[{ id: 4 }]]);
    });
  });
});
