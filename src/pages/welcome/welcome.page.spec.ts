// Unit tests of the screen "welcome": the first-run tutorial, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { RootNav } from '../../app/root-nav';
import { TabsPage } from '../tabs/tabs.page';
import { SLIDES, WelcomePage } from './welcome.page';
import { FakeNav } from '../../testing/fakes';

describe('WelcomePage', () => {
  it('has five content slides and a dot for each slide, the last one included', () => {
    // The emptied template leaves only the class to build, so the values checked below come from
    // its field initialisers; no change detection runs.
    TestBed.overrideComponent(WelcomePage, { set: { template: '' } });
    const page = TestBed.createComponent(WelcomePage).componentInstance;
    expect(SLIDES.map((s) => s.image)).toEqual([
      'assets/slides/slide1.png',
      'assets/slides/slide2.PNG',
      'assets/slides/slide3.PNG',
      'assets/slides/slide4.PNG',
      'assets/slides/slide5.PNG',
    ]);
    // The five entries give the indexes 0 to 4, and the array's length adds 5 for the closing
    // slide, which has no entry in SLIDES.
    expect(page.dots).toEqual([0, 1, 2, 3, 4, 5]);
    expect(page.current()).toBe(0);
  });

  it('makes the tabs the root screen, without parameters, and writes nothing', async () => {
    TestBed.overrideComponent(WelcomePage, { set: { template: '' } });
    const nav = new FakeNav();
    // Attached before goToHome() runs, since the page reaches the navigation only through RootNav.
    TestBed.inject(RootNav).attach(nav, TabsPage);
    const page = TestBed.createComponent(WelcomePage).componentInstance;
    await page.goToHome();
    // toEqual treats an undefined property like a missing one.
    expect(nav.stack).toEqual([{ component: TabsPage, params: undefined }]);
  });
});
