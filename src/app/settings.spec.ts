/*
 * Checks which settings are current after loading, using fake fetch functions that answer with a
 * chosen body and status or reject. Usable overrides are laid over the defaults, and a missing,
 * broken or unreachable file leaves the defaults in place.
 */
import { DEFAULT_SETTINGS, type EarlySettings, SettingsService } from './settings';

/**
 * One member for each rule of `mergeSettings`: padding to trim, a wrong type to ignore, and a name
 * that the defaults lack.
 */
const overrides = { baseUrl: ' https://api.example.org ', storeUrl: 42, unknown: 'x' };
/**
 * Only `baseUrl` differs from the defaults: its spaces are trimmed, then the final "/" is added.
 * The number 42 leaves `storeUrl` at its default.
 */
const expected = { ...DEFAULT_SETTINGS, baseUrl: 'https://api.example.org/' };

/**
 * Builds a new `Response` on each call, as a body can be read only once. A status of 404 makes
 * `ok` false, so `load` never parses that body.
 */
function answering(body: string, status = 200): typeof fetch {
  return () => Promise.resolve(new Response(body, { status }));
}

describe('SettingsService', () => {
  it('takes an early read that has answered at once, without fetching', () => {
    const settings = new SettingsService();
    const fetcher = vi.fn<typeof fetch>();
    const done: EarlySettings = { done: true, value: overrides, wait: Promise.resolve() };
    expect(settings.load(done, fetcher)).toBeUndefined();
    expect(settings.current).toEqual(expected);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('waits for an early read still on its way', async () => {
    const settings = new SettingsService();
    let answer: () => void = () => undefined;
    const pending: EarlySettings = { done: false, value: undefined, wait: new Promise((r) => (answer = r)) };
    const loaded = settings.load(pending);
    expect(settings.current).toBe(DEFAULT_SETTINGS);
    pending.value = overrides;
    pending.done = true;
    answer();
    await loaded;
    expect(settings.current).toEqual(expected);
  });

  it.each([
    ['a file with overrides', answering(JSON.stringify(overrides)), expected],
    ['a missing file', answering('not found', 404), DEFAULT_SETTINGS],
    ['a broken file', answering('{ "baseUrl": '), DEFAULT_SETTINGS],
    ['a failed request', () => Promise.reject(new TypeError('offline')), DEFAULT_SETTINGS],
  ])('fetches the file itself without an early read: %s', async (_case, fetcher, settingsAfter) => {
    const settings = new SettingsService();
    await settings.load(undefined, fetcher);
    expect(settings.current).toEqual(settingsAfter);
  });
});
