// Unit tests of the screen "editortext": the reader of a lesson or a text, with its reading settings, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '../../app/frame/overlays';
import { InAppBrowser } from '../../app/platform/in-app-browser';
import { fakeOverlay } from '../../testing/fakes';
import { PopoverPage } from '../popover/popover.page';
import { EditortextPage } from './editortext.page';

/**
 * Mixes ordinary markup that has to survive with active content that has to go. The script, the
 * two handlers and the link would each write to window.ran, so that one global tells whether
 * something ran.
 */
const hostile = [
  '<h2>Les fractions</h2>',
  '<script>window.ran = "script"</script>',
  '<img src="missing.png" onerror="window.ran = \'onerror\'" alt="figure">',
  '<svg><g onload="window.ran = \'svg\'"></g></svg>',
  '<a href="javascript:window.ran=1">lien</a>',
  '<ul><li>numérateur</li><li>dénominateur</li></ul>',
  '<table><tbody><tr><td style="color: red">1/2</td></tr></tbody></table>',
].join('');

/**
 * Renders the real page with a fake browser and fake popovers, and returns what the tests inspect.
 * Call it once per test, since the testing module cannot be configured again after the component
 * is created.
 */
function open(texte: string | null) {
  const popovers = { options: [] as Record<string, unknown>[], presented: 0 };
  const browser = { open: vi.fn() };
  TestBed.configureTestingModule({
    imports: [EditortextPage],
    providers: [
      { provide: InAppBrowser, useValue: browser },
      {
        provide: PopoverController,
        useValue: {
          // Keeps the options of each creation, while the separate counter moves only through the
          // callback given to the overlay, so creating and presenting can be told apart.
          create: async (options: Record<string, unknown>) => {
            popovers.options.push(options);
            return fakeOverlay(() => popovers.presented++);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(EditortextPage);
  // Goes through the page's lesson setter, before the first detectChanges, so the first render
  // already has the text.
  fixture.componentRef.setInput('lesson', { name: 'Chapitre 2', texte });
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, popovers, browser, block: element.querySelector('.text-block')! };
}

describe('EditortextPage', () => {
  it('shows the title and the formatted text, with its active content taken out', () => {
    const { fixture, block } = open(hostile);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toContain('Chapitre 2');
    expect(block.querySelector('h2')?.textContent).toBe('Les fractions');
    expect([...block.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['numérateur', 'dénominateur']);
    expect(block.querySelector('td')?.getAttribute('style')).toBe('color: red');
    expect(block.querySelector('img')?.getAttribute('alt')).toBe('figure');
    expect(block.querySelectorAll('script')).toHaveLength(0);
    // Gathers the attribute names of every element, the svg ones included, so a handler is found
    // wherever it sits.
    const attributes = [...block.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([]);
    // Passes whether the link lost its href or was removed altogether.
    expect(block.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    expect((window as { ran?: unknown }).ran).toBeUndefined();
  });

  it('opens a link of the text through the in-app browser and keeps the app where it is', () => {
    const { block, browser } = open(
      '<p>Voir <a href="https://example.org/fractions"><b>le cours</b></a>, <a href="#fin">la fin</a>.</p>',
    );
    // The click has to bubble to reach the listener on the text block, and be cancelable for
    // defaultPrevented to become true. The result tells whether the page took the click over.
    const tap = (selector: string) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      block.querySelector(selector)!.dispatchEvent(click);
      return click.defaultPrevented;
    };
    // The target is the bold text inside the link, so the address has to be found from an
    // enclosing element.
    expect(tap('b')).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://example.org/fractions');
    // A link within the text and a plain paragraph keep their default behaviour and do not reach
    // the browser, whose count stays at 1.
    expect(tap('a[href="#fin"]')).toBe(false);
    expect(tap('p')).toBe(false);
    expect(browser.open).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a lesson without text', () => {
    expect(open(null).block.innerHTML).toBe('');
  });

  it('opens the reading panel at the tapped button with its content area and text block', async () => {
    const { page, popovers, block } = open('<p>texte</p>');
    const tap = new MouseEvent('click');
    await page.presentPopover(tap);
    expect(popovers.presented).toBe(1);
    // toMatchObject ignores the options not named here, such as htmlAttributes.
    expect(popovers.options[0]).toMatchObject({
      component: PopoverPage,
      event: tap,
      componentProps: { textEle: block },
    });
    // The panel has to receive the DOM element of the content area, not the Ionic component
    // instance, hence the check on the tag name.
    expect((popovers.options[0]['componentProps'] as { contentEle: Element }).contentEle.tagName).toBe('ION-CONTENT');
  });
});
