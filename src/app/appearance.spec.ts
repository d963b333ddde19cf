// Tests of the colour scheme and the text size: what is stored, the classes of <html> and the status bar. Touches a fake store, a fake system setting and a fake status bar.
import { TestBed } from '@angular/core/testing';
import { Appearance } from './appearance';
import { SystemUi } from './platform/system-ui';
import { StorageService } from './services/storage.service';
import { FakeStorage } from '../testing/fakes';

/** The system's colour scheme, as matchMedia reports it. */
function fakeSystem(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    turn(nowDark: boolean) {
      query.matches = nowDark;
      for (const listener of listeners) listener();
    },
  };
}

function setup(stored: Record<string, unknown>, { systemDark = false, readAtOnce = false } = {}) {
  const system = fakeSystem(systemDark);
  const storage = new FakeStorage();
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
  // A browser's store reads at once; a device's answers later.
  if (readAtOnce) Object.assign(storage, { peek: (key: string) => storage.values.get(key) ?? null });
  // The status bar's last word: whether its text is set for a dark ground.
  const statusBar = { dark: false };
  const systemUi = { followTheme: async (dark: boolean) => void (statusBar.dark = dark) };
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: SystemUi, useValue: systemUi },
    ],
  });
  return { appearance: TestBed.inject(Appearance), storage, system, statusBar };
}

const classes = () => [...document.documentElement.classList].filter((c) => c !== 'korvena-appearance').sort();

describe('Appearance', () => {
  beforeEach(() => (document.documentElement.className = ''));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['sombre', 'grand', false, ['ion-palette-dark', 'korvena-text-grand']],
    ['clair', 'tresgrand', true, ['korvena-text-tresgrand']],
    ['systeme', 'petit', true, ['ion-palette-dark', 'korvena-text-petit']],
    ['systeme', 'normal', false, ['korvena-text-normal']],
    // Nothing stored, or what no version wrote: the system's scheme at the normal size.
    [undefined, undefined, true, ['ion-palette-dark', 'korvena-text-normal']],
    ['noir', 3, false, ['korvena-text-normal']],
  ])('applies theme %s and size %s (system dark: %s) once the store answers', async (theme, size, systemDark, want) => {
    const { appearance } = setup({ theme, textsize: size }, { systemDark });
    appearance.restore();
    await vi.waitFor(() => expect(classes()).toEqual(want));
    expect(document.documentElement.classList).toContain('korvena-appearance');
  });

  it('applies what a browser stored before restore returns, without waiting', () => {
    const { appearance } = setup({ theme: 'sombre', textsize: 'grand' }, { readAtOnce: true });
    appearance.restore();
    expect(classes()).toEqual(['ion-palette-dark', 'korvena-text-grand']);
    expect(appearance.theme()).toBe('sombre');
  });

  it('stores a choice and applies it at once; only "Système" follows the system afterwards', async () => {
    const { appearance, storage, system, statusBar } = setup({}, { readAtOnce: true });
    appearance.restore();
    appearance.setTextSize('tresgrand');
    appearance.setTheme('sombre');
    expect(classes()).toEqual(['ion-palette-dark', 'korvena-text-tresgrand']);
    expect(statusBar.dark).toBe(true);
    system.turn(false);
    expect(classes()).toContain('ion-palette-dark');

    appearance.setTheme('systeme');
    expect(classes()).not.toContain('ion-palette-dark');
    expect(statusBar.dark).toBe(false);
    system.turn(true);
    expect(classes()).toContain('ion-palette-dark');
    expect(statusBar.dark).toBe(true);
    expect(storage.writes).toEqual([
      ['textsize', 'tresgrand'],
      ['theme', 'sombre'],
      ['theme', 'systeme'],
    ]);
  });
});
