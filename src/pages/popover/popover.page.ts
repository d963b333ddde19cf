// The reader's settings panel (a popover): size, font and theme: the screen.
import { Component, Input, type OnInit } from '@angular/core';
import { IonItem, IonRadio, IonRadioGroup } from '@ionic/angular/standalone';

export type ThemeKey = 'white' | 'tan' | 'grey' | 'black';
export type FontSizeStep = 'smaller' | 'larger';

/** Background and text colour of each reading theme, in the panel's order. */
export const colors: Readonly<Record<ThemeKey, { bg: string; fg: string }>> = {
  white: { bg: 'rgb(255, 255, 255)', fg: 'rgb(0, 0, 0)' },
  tan: { bg: 'rgb(249, 241, 228)', fg: 'rgb(0, 0, 0)' },
  grey: { bg: 'rgb(76, 75, 80)', fg: 'rgb(255, 255, 255)' },
  black: { bg: 'rgb(0, 0, 0)', fg: 'rgb(255, 255, 255)' },
};

export const typefaces = ['Athelas', 'Charter', 'Iowan', 'Palatino', 'San Francisco', 'Seravek', 'Times New Roman'];

/** The reading panel's look lives on the reader's own elements, so it is read back from them. */
export const CONTENT_BACKGROUND = '--background';

@Component({
  selector: 'page-popover',
  imports: [IonItem, IonRadioGroup, IonRadio],
  template: `
    <div class="sizes">
      <button type="button" class="size smaller" aria-label="Texte plus petit" (click)="changeFontSize('smaller')">
        A
      </button>
      <button type="button" class="size larger" aria-label="Texte plus grand" (click)="changeFontSize('larger')">
        A
      </button>
    </div>
    <div class="themes">
      @for (theme of themeKeys; track theme) {
        <button
          type="button"
          class="swatch"
          [class.selected]="background === theme"
          [style.background-color]="colors[theme].bg"
          [attr.aria-label]="theme"
          [attr.aria-pressed]="background === theme"
          (click)="changeBackground(theme)"
        ></button>
      }
    </div>
    <ion-radio-group [value]="fontFamily" (ionChange)="chooseFontFamily($event.detail.value)">
      <div class="typefaces">
        @for (font of typefaces; track font) {
          <ion-item lines="none">
            <ion-radio [value]="font" justify="space-between" [style.font-family]="font">{{ font }}</ion-radio>
          </ion-item>
        }
      </div>
    </ion-radio-group>
  `,
  styles: `
    .sizes {
      display: flex;
      border-bottom: 1px solid var(--korvena-line);
    }
    .size {
      flex: 1;
      background: none;
      border: none;
      padding: 12px 0;
      color: inherit;
    }
    .size.smaller {
      font-size: 0.75rem;
    }
    .size.larger {
      font-size: 1rem;
      border-left: 1px solid var(--korvena-line);
    }
    .themes {
      display: flex;
      justify-content: space-around;
      padding: 12px 0;
      border-bottom: 1px solid var(--korvena-line);
    }
    .swatch {
      width: 30px;
      height: 30px;
      border-radius: 50%;
      border: 1px solid #ccc;
      padding: 0;
    }
    .swatch.selected {
      border: 2px solid #327eff;
    }
  `,
})
export class PopoverPage implements OnInit {
  /** The reader's content area, whose background the theme sets. */
  @Input() contentEle: HTMLElement | null = null;
  /** The reader's text block, whose colour, size and typeface the panel sets. */
  @Input() textEle: HTMLElement | null = null;

  readonly colors = colors;
  readonly themeKeys = Object.keys(colors) as ThemeKey[];
  readonly typefaces = typefaces;
  background: ThemeKey = 'white';
  fontFamily: string | null = null;

  ngOnInit(): void {
    this.background = this.getColorName(this.contentEle?.style.getPropertyValue(CONTENT_BACKGROUND));
    this.setFontFamily();
  }

  getColorName(colour: string | null | undefined): ThemeKey {
    let name: ThemeKey = 'white';
    if (!colour) return name;
    for (const key of this.themeKeys) if (colors[key].bg === colour.trim()) name = key;
    return name;
  }

  setFontFamily(): void {
    const current = this.textEle?.style.fontFamily;
    // Browsers give back a name with spaces in double quotes, whichever quotes it was set with.
    if (current) this.fontFamily = current.replace(/['"]/g, '');
  }

  changeBackground(color: ThemeKey): void {
    this.background = color;
    this.contentEle?.style.setProperty(CONTENT_BACKGROUND, colors[color].bg);
    if (this.textEle) this.textEle.style.color = colors[color].fg;
  }

  /** One relative step from the inherited size: pressing the same button again changes nothing. */
  changeFontSize(direction: FontSizeStep): void {
    if (this.textEle) this.textEle.style.fontSize = direction;
  }

  chooseFontFamily(font: unknown): void {
    if (typeof font !== 'string') return;
    this.fontFamily = font;
    this.changeFontFamily();
  }

  changeFontFamily(): void {
    if (this.fontFamily && this.textEle) this.textEle.style.fontFamily = this.fontFamily;
  }
}
