import type { CacheService } from './cache.service';
import { CachedList } from './cached-list';
import type { OfflineCache } from './offline-cache';

/** A cache whose opening the test releases by hand, holding one list. */
function slowCache(stored: string[]) {
  let release: (cache: OfflineCache) => void = () => undefined;
  const cache = {
    readClasses: async () => [...stored],
    replaceClasses: async (list: string[]) => {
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
    await shown.received(['fresh']);
    open();
    await opening;
    await shown.readBack();
    expect(shown.items()).toEqual(['fresh']);
    expect(stored).toEqual(['fresh']);
  });

  it('keeps showing the answer when the cache cannot open', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const shown = list();
    await shown.open({ cache: () => Promise.reject(new Error('no OPFS')) } as CacheService);
    await shown.received(['fresh']);
    expect(shown.isOpen).toBe(false);
    expect(shown.items()).toEqual(['fresh']);
  });
});
