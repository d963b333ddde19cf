// Unit tests of our Ionic layer against the installed @ionic/core and ionicons: fails when what it relies on changes.
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, type OnDestroy, ViewChild, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { getAssetPath } from 'ionicons/components';
import './icon-files';
import { ModalController, ToastController } from './overlays';
import { SCREEN_HOOKS } from './screen-delegate';
import { ScreenNav } from './screen-nav';

/**
 * Screens are created by Ionic's delegate, out of the specs' reach, so they leave their traces in
 * these shared arrays, in the order things happen.
 */
const events: string[] = [];
/** The navigation that each screen found to inject. */
const navs: (ScreenNav | null)[] = [];

/**
 * Records nothing, so that the arrays hold the traces of NextScreen alone.
 */
@Component({ selector: 'test-first', template: '<p>first</p>' })
class FirstScreen {}

@Component({ selector: 'test-next', template: '<p class="greeting">{{ greeting }}</p>' })
class NextScreen implements OnDestroy {
  @Input() greeting = '';
  constructor() {
    // Optional, so a screen outside a navigation records null instead of failing to be created.
    navs.push(inject(ScreenNav, { optional: true }));
  }

  /**
   * Nothing declares these hooks to Angular: they are called by name when the element's Ionic
   * event fires. `greeting` in the text shows that the input was already set by then.
   */
  ionViewWillEnter(): void {
    events.push(`will enter ${this.greeting}`);
  }

  ionViewDidEnter(): void {
    events.push(`did enter ${this.greeting}`);
  }

  ngOnDestroy(): void {
    events.push(`destroyed ${this.greeting}`);
  }
}

/**
 * Animations are off, so that a push or pop does not wait for a transition. The schema lets the
 * template use `root` and `animated` on the custom element.
 */
@Component({
  imports: [ScreenNav],
  template: '<ion-nav [root]="root" [animated]="false"></ion-nav>',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class NavHost {
  readonly root = FirstScreen;
  @ViewChild(ScreenNav) nav!: ScreenNav;
}

/**
 * Uses the bare ion-tab element, without a wrapper: the schema accepts it and Angular sets
 * `active` as a property.
 */
@Component({
  template: `
    <ion-tab tab="a" [active]="shown === 'a'">A</ion-tab>
    <ion-tab tab="b" [active]="shown === 'b'">B</ion-tab>
  `,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class TabsHost {
  shown = 'a';
}

/** Waits until `check` holds: Ionic's elements work in animation frames and promises. */
async function until(check: () => boolean): Promise<void> {
  // The expectation throws while the check is false, which makes waitFor try again, up to three
  // seconds.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000 });
}

// Emptied in place, since the screens and specs hold the same constant arrays.
beforeEach(() => {
  events.splice(0);
  navs.splice(0);
});

describe('ScreenNav', () => {
  it('shows its root, pushes a screen with its parameters as inputs, and destroys it when popped', async () => {
    const fixture = TestBed.createComponent(NavHost);
    // Custom elements start working only once they are in the document, and a fixture's element
    // must be here for Ionic to load the root screen.
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const nav = fixture.componentInstance.nav;
    const host: HTMLElement = fixture.nativeElement;
    await until(() => host.querySelector('test-first') !== null);

    // `unknown` matches no input of NextScreen: a surplus parameter must not stop the push.
    await nav.push(NextScreen, { greeting: 'bonjour', unknown: 1 });
    const next = host.querySelector('test-next');
    expect(next?.querySelector('.greeting')?.textContent).toBe('bonjour');
    expect(next?.classList).toContain('ion-page');
    expect(await nav.canGoBack()).toBe(true);
    // Compared as a boolean, so that a failure prints true or false and not a whole component
    // class.
    expect(((await nav.getActive())?.component as unknown) === NextScreen).toBe(true);
    // The last hook is awaited before the list is compared; toEqual then proves both the order and
    // that no hook ran twice.
    await until(() => events.includes('did enter bonjour'));
    expect(events).toEqual(['will enter bonjour', 'did enter bonjour']);

    await nav.pop();
    // The awaited pop must have destroyed the component, not merely hidden its element.
    expect(events).toContain('destroyed bonjour');
    expect(host.querySelector('test-next')).toBeNull();
    fixture.destroy();
  });

  it('lets the screens it shows inject it, and not the modals', async () => {
    const fixture = TestBed.createComponent(NavHost);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const nav = fixture.componentInstance.nav;
    await until(() => fixture.nativeElement.querySelector('test-first') !== null);
    await nav.setRoot(NextScreen, { greeting: 'salut' });
    // FirstScreen injects nothing, so the one entry comes from NextScreen, and it must be the very
    // instance that the host's query found.
    expect(navs).toEqual([nav]);
    fixture.destroy();
  });
});

describe('screen hooks', () => {
  it('are the names that our screens give their methods', () => {
    // Screens write these method names by hand, while the list comes from our layer; a renamed
    // hook would otherwise just stop being called, with no error.
    expect([...SCREEN_HOOKS]).toEqual([
      'ionViewWillEnter',
      'ionViewDidEnter',
      'ionViewWillLeave',
      'ionViewDidLeave',
      'ionViewWillUnload',
    ]);
  });
});

describe('overlays', () => {
  // Specs share one page, and another may have shown a toast first: whether the element was already
  // defined depends on their order, so only its definition by the use is checked.
  it('define their element when first used', async () => {
    const toast = await TestBed.inject(ToastController).create({ message: 'Enregistré', duration: 1 });
    expect(customElements.get('ion-toast')).toBeDefined();
    expect(toast.message).toBe('Enregistré');
    // The toast was created but never presented, so there is nothing to dismiss and its element is
    // taken out by hand.
    toast.remove();
  });

  it('show a screen in a modal with its properties as inputs, and destroy it on dismissal', async () => {
    // The test DOM has no media queries; a modal asks one about the safe areas.
    const media = { matches: false, addEventListener: () => undefined, removeEventListener: () => undefined };
    // Must be in place before the modal is created and presented, as it asks for the media then.
    vi.stubGlobal('matchMedia', () => media);
    const modals = TestBed.inject(ModalController);
    const modal = await modals.create({
      component: NextScreen,
      componentProps: { greeting: 'coucou' },
      animated: false,
    });
    await modal.present();
    expect(modal.querySelector('test-next .greeting')?.textContent).toBe('coucou');
    await modals.dismiss();
    expect(events).toContain('destroyed coucou');
    // The single null shows that the screen was built once and found no navigation to inject from
    // inside a modal.
    expect(navs).toEqual([null]);
    vi.unstubAllGlobals();
  });
});

describe('ion-tab', () => {
  it('shows its content while active only', async () => {
    defineTab();
    const fixture = TestBed.createComponent(TabsHost);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const [a, b] = Array.from(fixture.nativeElement.querySelectorAll('ion-tab')) as HTMLIonTabElement[];
    // Reads both tabs afresh at each call, in the order a, b: [false, true] means that only a is
    // shown.
    const hidden = () => [a, b].map((tab) => tab.classList.contains('tab-hidden'));
    // Ionic sets its classes when it first renders a tab, so before this the hidden class would
    // say nothing.
    await until(() => a.classList.contains('ion-page'));
    expect(hidden()).toEqual([false, true]);
    fixture.componentInstance.shown = 'b';
    // `shown` is a plain field and tells Angular nothing when it changes, so the view is marked
    // before it is checked.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    await until(() => hidden()[0]);
    expect(hidden()).toEqual([true, false]);
    fixture.destroy();
  });
});

describe('icons', () => {
  it('are fetched from the svg folder beside the app', () => {
    // Holds through the icon-files import alone, which sets the path as it loads. With a page
    // based in /app/, both sides give /app/svg/close.svg.
    expect(getAssetPath('svg/close.svg')).toBe(new URL('svg/close.svg', document.baseURI).pathname);
  });
});
