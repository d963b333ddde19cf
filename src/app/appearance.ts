// The colour scheme and the text size of the whole app, as chosen in the side menu. Touches the
// stored settings, the classes of <html> and the status bar.
import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { SystemUi } from './platform/system-ui';
import { StorageService } from './services/storage.service';

export const THEMES = [
  { value: 'systeme', label: 'Système' },
  { value: 'clair', label: 'Clair' },
  { value: 'sombre', label: 'Sombre' },
] as const;

export const TEXT_SIZES = [
  { value: 'petit', label: 'Petit' },
  { value: 'normal', label: 'Normal' },
  { value: 'grand', label: 'Grand' },
  { value: 'tresgrand', label: 'Très grand' },
] as const;

export type Theme = (typeof THEMES)[number]['value'];
export type TextSize = (typeof TEXT_SIZES)[number]['value'];

/** Anything stored that is not one of the choices reads as the default. */
function known<T extends string>(choices: readonly { value: T }[], value: unknown, fallback: T): T {
  return choices.find((choice) => choice.value === value)?.value ?? fallback;
}

@Injectable({ providedIn: 'root' })
export class Appearance {
  readonly theme = signal<Theme>('systeme');
  readonly textSize = signal<TextSize>('normal');

  private readonly storage = inject(StorageService);
  private readonly systemUi = inject(SystemUi);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly systemDark = globalThis.matchMedia?.('(prefers-color-scheme: dark)');

  constructor() {
    this.systemDark?.addEventListener('change', () => this.paint());
  }

  /**
   * Applies the stored choices: at once where the store reads at once (a browser), so that the
   * first screen already has them, else as soon as the device's store answers.
   */
  restore(): void {
    const theme = this.storage.peek('theme');
    const size = this.storage.peek('textsize');
    if (theme !== undefined && size !== undefined) {
      this.choose(theme, size);
      return;
    }
    this.paint();
    void Promise.all([this.storage.get('theme'), this.storage.get('textsize')]).then(([storedTheme, storedSize]) =>
      this.choose(storedTheme, storedSize),
    );
  }

  setTheme(theme: Theme): void {
    this.theme.set(theme);
    this.paint();
    void this.storage.set('theme', theme);
  }

  setTextSize(size: TextSize): void {
    this.textSize.set(size);
    this.paint();
    void this.storage.set('textsize', size);
  }

  private choose(theme: unknown, size: unknown): void {
    this.theme.set(known(THEMES, theme, 'systeme'));
    this.textSize.set(known(TEXT_SIZES, size, 'normal'));
    this.paint();
  }

  private paint(): void {
    const theme = this.theme();
    const dark = theme === 'sombre' || (theme === 'systeme' && !!this.systemDark?.matches);
    const classes = this.root.classList;
    classes.add('korvena-appearance');
    classes.toggle('ion-palette-dark', dark);
    void this.systemUi.followTheme(dark);
    for (const { value } of TEXT_SIZES) classes.toggle(`korvena-text-${value}`, value === this.textSize());
  }
}
