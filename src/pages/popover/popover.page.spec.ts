// Unit tests of the screen "popover": the reader's settings panel (a popover): size, font and theme, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { PopoverPage } from './popover.page';

/** The reader's two elements, which keep the look between two openings of the panel. */
function reader() {
  // Bare DOM elements are enough, because the panel reads and writes nothing but their inline
  // styles.
  const contentEle = document.createElement('ion-content');
  const textEle = document.createElement('div');
  contentEle.appendChild(textEle);
  document.body.appendChild(contentEle);
  return { contentEle, textEle };
}

/** Opens the panel on the reader, as the popover does: inputs first, then start-up. */
function openPanel(elements: ReturnType<typeof reader>): PopoverPage {
  // Needed because some tests open the panel twice: Angular refuses to configure a testing module
  // that has already created a component.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ imports: [PopoverPage] }).overrideComponent(PopoverPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(PopoverPage);
  // Both inputs must be set before detectChanges, as ngOnInit reads the current look from these
  // elements just once.
  fixture.componentRef.setInput('contentEle', elements.contentEle);
  fixture.componentRef.setInput('textEle', elements.textEle);
  fixture.detectChanges();
  return fixture.componentInstance;
}

describe('PopoverPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('marks white on a reader where no colour was chosen, and no typeface', () => {
    // With no inline styles both lookups give an empty string, which falls back to 'white' for the
    // colour and leaves the typeface at null.
    const panel = openPanel(reader());
    expect(panel.background).toBe('white');
    expect(panel.fontFamily).toBeNull();
  });

  it.each([
    ['white', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    ['tan', 'rgb(249, 241, 228)', 'rgb(0, 0, 0)'],
    ['grey', 'rgb(76, 75, 80)', 'rgb(255, 255, 255)'],
    ['black', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
  ] as const)('sets %s on the reader and reads it back when opened again', (theme, bg, fg) => {
    const elements = reader();
    // This panel instance is dropped after the change. The one opened below shares only the
    // elements with it, so the theme it reports must have been read from their styles.
    openPanel(elements).changeBackground(theme);
    expect(elements.contentEle.style.getPropertyValue('--background')).toBe(bg);
    expect(elements.textEle.style.color).toBe(fg);
    expect(openPanel(elements).background).toBe(theme);
  });

  // Covers a missing element, an unset property, a colour outside the themes and a known one. The
  // comparison is by exact text, so spacing inside rgb() matters.
  it.each([
    [undefined, 'white'],
    ['', 'white'],
    ['rgb(1, 2, 3)', 'white'],
    ['rgb(76, 75, 80)', 'grey'],
  ])('names the colour %j %s', (colour, name) => {
    expect(openPanel(reader()).getColorName(colour)).toBe(name);
  });

  it('sets the size one step from the inherited one instead of adding steps', () => {
    const elements = reader();
    const panel = openPanel(elements);
    panel.changeFontSize('larger');
    // The keyword is assigned afresh, not multiplied, so a second press leaves 'larger' in place.
    // Pressing the other button goes straight to 'smaller', with no normal size in between.
    panel.changeFontSize('larger');
    expect(elements.textEle.style.fontSize).toBe('larger');
    panel.changeFontSize('smaller');
    expect(elements.textEle.style.fontSize).toBe('smaller');
  });

  it.each(['Times New Roman', 'San Francisco', 'Charter'])('recognises %s as the current typeface later', (font) => {
    const elements = reader();
    openPanel(elements).chooseFontFamily(font);
    // Quotes are removed before comparing, since a name with spaces such as Times New Roman may
    // come back quoted.
    expect(elements.textEle.style.fontFamily.replace(/['"]/g, '')).toBe(font);
    expect(openPanel(elements).fontFamily).toBe(font);
  });

  it('reads a typeface set with single quotes without them', () => {
    const elements = reader();
    // Written to the element directly, bypassing chooseFontFamily, to test the reading side alone.
    elements.textEle.style.fontFamily = "'Times New Roman'";
    expect(openPanel(elements).fontFamily).toBe('Times New Roman');
  });
});
