// Unit tests of the screen "contact": the message form to the team, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from '../../app/platform/in-app-browser';
import { RootNav } from '../../app/root-nav';
import { AccountService } from '../../app/services/account.service';
import { BackendFailure } from '../../app/services/backend-client';
import type { User } from '../../app/services/records';
import { Toaster } from '../../app/toaster';
import { TabsPage } from '../tabs/tabs.page';
import { ContactPage } from './contact.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeNav, FakeToaster } from '../../testing/fakes';

/**
 * Checks what the contact form sends, which toast follows and whether the screen is left. setup
 * builds the page with fakes for the account service, toaster, browser and navigation, and a blank
 * template, so the tests drive the instance through type and save instead of the markup. They then
 * compare what the fakes recorded: requests, toasts and the navigation stack. toast builds the
 * expected toast entry with the 2000 ms and the bottom position that the page passes.
 */
const toast = (message: string) => ({ message, duration: 2000, position: 'bottom' });

/**
 * Without an answer argument the backend accepts the message, so a test names the answer when it
 * needs a failure or another outcome.
 */
function setup(user: User | null, answer: object | BackendFailure = { statut: 'success' }) {
  const backend = new FakeBackend().on('savecontactinfo', answer);
  const toaster = new FakeToaster();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: backend },
      { provide: Toaster, useValue: toaster },
      { provide: InAppBrowser, useValue: { open: vi.fn() } },
    ],
  }).overrideComponent(ContactPage, { set: { template: '' } });
  // RootNav is not replaced by a fake: it gets the fake navigation here, so that going home after
  // a save shows up in nav.stack.
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const fixture = TestBed.createComponent(ContactPage);
  fixture.componentRef.setInput('user', user);
  return { page: fixture.componentInstance, backend, toaster, nav };
}

describe('ContactPage', () => {
  // An untouched field must go out as null and an emptied one as an empty string. In the third row
  // the name is typed as Awa, then as '', and the last value wins.
  it.each<[string, User | null, [string, string][], object]>([
    ['a visitor, untouched', null, [], { name: null, email: null, message: null, user_id: null }],
    ['a signed-in user, untouched', { id: 5 } as User, [], { name: null, email: null, message: null, user_id: 5 }],
    [
      'a visitor, typed and one field emptied',
      null,
      [
        ['name', 'Awa'],
        ['email', 'pas une adresse'],
        ['message', 'Bonjour'],
        ['name', ''],
      ],
      { name: '', email: 'pas une adresse', message: 'Bonjour', user_id: null },
    ],
  ])('%s sends the four members as they stand', async (_, user, typing, body) => {
    const { page, backend } = setup(user);
    for (const [key, value] of typing) page.type(key as 'name', value);
    await page.save();
    expect(backend.requests).toEqual([{ path: 'savecontactinfo', body }]);
  });

  it('on success says so and brings the tabs; sending twice sends twice', async () => {
    const { page, backend, toaster, nav } = setup(null);
    await page.save();
    await page.save();
    expect(backend.requests).toHaveLength(2);
    expect(toaster.shown).toEqual([toast('Message bien envoyé !!'), toast('Message bien envoyé !!')]);
    // Two sends go home twice, yet the stack must hold a single TabsPage.
    expect(nav.stack.map((s) => s.component)).toEqual([TabsPage]);
  });

  // An answer whose statut is not 'success' raises no exception and matches no branch of save,
  // hence the empty list of toasts in the third row.
  it.each<[string, object | BackendFailure, string[]]>([
    ['a failure', new BackendFailure(null, 'no answer'), ['Erreur!! veuillez vérifier vos informations.']],
    ['a refusal (400)', new BackendFailure(400, 'status 400'), ['Erreur!! veuillez vérifier vos informations.']],
    ['an unlisted outcome', { statut: 'plus tard' }, []],
  ])('after %s the screen and the form stay', async (_, answer, messages) => {
    const { page, toaster, nav } = setup(null, answer);
    page.type('message', 'Bonjour');
    await page.save();
    expect(toaster.shown).toEqual(messages.map(toast));
    expect(nav.stack).toEqual([]);
    // The typed text must survive, so that the user can send again without retyping it.
    expect(page.message).toEqual({ name: null, email: null, message: 'Bonjour', user_id: null });
  });
});
