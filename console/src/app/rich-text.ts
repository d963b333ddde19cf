// A formatted-text field over Tiptap: bold, italic, lists and headings; its HTML goes out on every change.
import { Component, ElementRef, OnDestroy, OnInit, ViewChild, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';

type Mark = 'bold' | 'italic' | 'bulletList' | 'heading';

@Component({
  selector: 'console-rich-text',
  imports: [MatButtonModule],
  template: `
    <!-- A press keeps the focus in the text, so that what is typed next goes there at once. -->
    <div
      class="toolbar"
      role="toolbar"
      [attr.aria-label]="'Mise en forme : ' + label()"
      (mousedown)="$event.preventDefault()"
    >
      <button mat-stroked-button type="button" (click)="format('bold')">Gras</button>
      <button mat-stroked-button type="button" (click)="format('italic')">Italique</button>
      <button mat-stroked-button type="button" (click)="format('heading')">Titre</button>
      <button mat-stroked-button type="button" (click)="format('bulletList')">Liste</button>
    </div>
    <div #host class="editor"></div>
  `,
  styles: `
    .toolbar button {
      margin: 0 8px 8px 0;
    }
    .editor {
      border: 1px solid var(--mat-sys-outline);
      border-radius: 4px;
      min-height: 160px;
      padding: 0 12px;
    }
  `,
})
export class RichTextComponent implements OnInit, OnDestroy {
  /**
   * `static: true` makes the element available in `ngOnInit`, where the editor is attached to it.
   * Without it, the reference would still be undefined at that point.
   */
  @ViewChild('host', { static: true }) private host!: ElementRef<HTMLElement>;
  readonly label = input.required<string>();
  /** The HTML, or "" when the text is empty. */
  readonly changed = output<string>();
  /**
   * Null until `ngOnInit`, so `set` and `format` do nothing before then and `html` returns an
   * empty string.
   */
  private editor: Editor | null = null;

  ngOnInit(): void {
    // Built here and not in the constructor because the required `label` can't be read before
    // inputs are set. The text box takes the label once, at creation.
    this.editor = new Editor({
      element: this.host.nativeElement,
      extensions: [StarterKit],
      editorProps: { attributes: { 'aria-label': this.label(), role: 'textbox', 'aria-multiline': 'true' } },
      onUpdate: () => this.changed.emit(this.html()),
    });
  }

  ngOnDestroy(): void {
    // Releases the editor's view and listeners along with the component.
    this.editor?.destroy();
  }

  html(): string {
    // An empty document still serialises to markup such as an empty paragraph, so emptiness is
    // tested first and reported as "".
    return !this.editor || this.editor.isEmpty ? '' : this.editor.getHTML();
  }

  /** Shows a text to change; "" empties the field. */
  set(html: string): void {
    // With `emitUpdate: false`, a text set by the parent doesn't come back to it through `changed`
    // as if the user had typed it.
    this.editor?.commands.setContent(html, { emitUpdate: false });
  }

  /**
   * The chain returns the focus to the text before toggling, and nothing is applied until `run()`.
   * Headings are fixed at level 2.
   */
  format(mark: Mark): void {
    const chain = this.editor?.chain().focus();
    if (!chain) return;
    if (mark === 'bold') chain.toggleBold().run();
    else if (mark === 'italic') chain.toggleItalic().run();
    else if (mark === 'heading') chain.toggleHeading({ level: 2 }).run();
    else chain.toggleBulletList().run();
  }
}
