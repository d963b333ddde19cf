// A plain text with formulas: the text as text, its TeX typeset by KaTeX. Touches app tex.
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { showTexText } from './tex';

/** Shows `text` escaped, as interpolation would, with its formulas typeset. */
@Component({
  selector: 'app-tex',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TexTextComponent {
  readonly text = input<string | null | undefined>('');
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const text = String(this.text() ?? '');
      void showTexText(this.host, text, () => String(this.text() ?? '') === text);
    });
  }
}
