// Tests of what the browser's network information makes costly. Touches a stubbed navigator.connection.
import { NetworkCost } from './network-cost';

describe('NetworkCost', () => {
  // Puts the real navigator back, so one row's link can't leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  // A row without a fourth value runs online; the last passes false, so isCostly answers before it
  // looks at saveData.
  it.each([
    ['no network information', undefined, false],
    ['a free Wi-Fi link', { type: 'wifi', saveData: false }, false],
    ['only an effective type', { effectiveType: '3g' }, false],
    ['the data saver', { saveData: true }, true],
    ['a metered link', { metered: true }, true],
    ['a mobile link', { type: 'cellular' }, true],
    ['the data saver with the network gone', { saveData: true }, false, false],
  ])('counts %s as costly: %s', (_what, connection, costly, onLine = true) => {
    // Stubbed before the call because isCostly reads the global navigator each time.
    vi.stubGlobal('navigator', { ...navigator, connection, onLine });
    expect(new NetworkCost().isCostly()).toBe(costly);
  });
});
