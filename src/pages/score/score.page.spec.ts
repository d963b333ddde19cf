// Unit tests of the screen "score": a practice run's score (a floating window), with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { RootNav } from '../../app/root-nav';
import { ChapitreService } from '../../app/services/chapitre.service';
import { TabsPage } from '../tabs/tabs.page';
import { ScorePage } from './score.page';
import { FakeNav } from '../../testing/fakes';

/**
 * Builds the window with its template emptied, so only the class is under test. The inputs are set
 * before the first detectChanges, as a parent would pass them.
 */
function setup(nbrequestions: number, bienrepondus: number) {
  const nav = new FakeNav();
  const dismissed = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: { dismiss: dismissed } },
      { provide: ChapitreService, useValue: { baseUrl: 'http://127.0.0.1:1/' } },
    ],
  }).overrideComponent(ScorePage, { set: { template: '' } });
  // RootNav hands its work to this fake, so gotoHome's change of root can be read from nav.calls
  // and nav.stack.
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const fixture = TestBed.createComponent(ScorePage);
  fixture.componentRef.setInput('nbrequestions', nbrequestions);
  fixture.componentRef.setInput('bienrepondus', bienrepondus);
  fixture.detectChanges();
  const published: string[] = [];
  TestBed.inject(Events).subscribe('nextstep', (payload) => published.push(payload));
  return { page: fixture.componentInstance, fixture, nav, dismissed, published };
}

describe('ScorePage', () => {
  // Wrong answers are the questions minus the right ones. With 4 questions and 2 right, 2 are
  // wrong, and 2 >= 2 makes the tie a success; with 3 and 1, 1 >= 2 fails.
  it.each([
    [3, 2, true, 1],
    [4, 2, true, 2],
    [3, 1, false, 2],
    [5, 0, false, 5],
  ])('%i questions, %i right: success %s with %i wrong', (questions, right, success, wrong) => {
    const { page } = setup(questions, right);
    expect([page.success, page.fausses]).toEqual([success, wrong]);
  });

  it('"Continuer" publishes nextstep and closes; "Accueil" closes and makes the tabs the root', async () => {
    const { page, nav, dismissed, published } = setup(3, 2);
    page.Nextstep();
    // Nothing is awaited after Nextstep(), so the event and the call to dismiss must both happen
    // before its first real wait.
    expect(published).toEqual(['nextstep']);
    expect(dismissed).toHaveBeenCalledTimes(1);
    await page.gotoHome();
    expect(dismissed).toHaveBeenCalledTimes(2);
    expect(nav.calls).toHaveLength(1);
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
    expect(published).toEqual(['nextstep']);
  });

  it.each([
    ['closed otherwise (dimmed area, Escape, back): it acts as "Continuer"', () => undefined, ['nextstep']],
    ['closed by "Continuer": one nextstep', (page: ScorePage) => page.Nextstep(), ['nextstep']],
    ['closed by "Accueil": none', (page: ScorePage) => void page.gotoHome(), []],
  ])('%s', async (_case, act, expected) => {
    const { page, fixture, published } = setup(3, 2);
    act(page);
    // Destroying runs ngOnDestroy, which publishes only while no button has set the decided flag.
    // The actions are not awaited, so that flag has to be set before any asynchronous work starts.
    fixture.destroy();
    expect(published).toEqual(expected);
  });
});
