// Unit tests of the screen "account": the sign-in screen (a modal): checks the account and leads on to what was asked, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { RootNav } from '../../app/root-nav';
import { AccountService } from '../../app/services/account.service';
import { BackendFailure } from '../../app/services/backend-client';
import type { Post, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { PostPage } from '../post/post.page';
import { PostdetailsPage } from '../postdetails/postdetails.page';
import { ProgrammePage } from '../programme/programme.page';
import { RegisterPage } from '../register/register.page';
import { TabsPage } from '../tabs/tabs.page';
import { AccountPage } from './account.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeLoadings, FakeModals } from '../../testing/overlays';
import { FakeNav, FakeStorage, FakeToaster } from '../../testing/fakes';
import { onPlatform } from '../../testing/platform';

/**
 * The cast allows a partial record. The username matters below: it is what the event lines of the
 * log print, as in "userlog eleve".
 */
const user = { id: 3, username: 'eleve', token: 'tok' } as User;
const post = { id: 9, content: 'Qui peut m’aider ?' } as Post;

/**
 * Builds the page with a successful sign-in as the default answer. The services replaced here are
 * fakes, while Session, Events and RootNav are the real ones, so a test sees their effects through
 * the storage, the log and the navigation.
 */
function setup(inputs: Record<string, unknown> = {}, answer: object | BackendFailure = { statut: 'success', user }) {
  const backend = new FakeBackend().on('authenticate', answer);
  const log: string[] = [];
  // The loading, the modals and the event subscriptions below write to this one array, so a test
  // can assert the order between them. The toaster does not, so its messages are checked apart.
  const overlays = { log, loading: new FakeLoadings(log), modals: new FakeModals(log) };
  const storage = new FakeStorage();
  const toaster = new FakeToaster();
  const nav = new FakeNav();
  // The template is emptied because the tests call the page's methods directly and need no
  // rendered form.
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: backend },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: ModalController, useValue: overlays.modals },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      onPlatform('web'),
    ],
  }).overrideComponent(AccountPage, { set: { template: '' } });
  // The real RootNav needs a navigation to act on before the page uses it. The fake one then
  // records what RootNav does.
  TestBed.inject(RootNav).attach(nav, TabsPage);
  const events = TestBed.inject(Events);
  for (const name of ['userlog', 'homeset', 'userlogqcm'] as const) {
    // An event published without a user would be logged as "userlog undefined", so the exact
    // comparisons below also check the payload.
    events.subscribe(name, (payload) => overlays.log.push(`${name} ${payload?.username}`));
  }
  const fixture = TestBed.createComponent(AccountPage);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  // Forgets what the set-up did to the navigation, so that calls holds only what the page itself
  // causes.
  nav.calls.length = 0;
  return { page: fixture.componentInstance, backend, overlays, storage, toaster, nav };
}

describe('AccountPage', () => {
  it.each<[string, [string, string][], object]>([
    ['the untouched form', [], {}],
    ['one typed field', [['username_or_email', 'eleve']], { username_or_email: 'eleve' }],
    [
      'both fields, the last value of each',
      [
        ['username_or_email', 'ele'],
        ['username_or_email', 'eleve@korvena.test'],
        ['password', 'eleve123'],
      ],
      { username_or_email: 'eleve@korvena.test', password: 'eleve123' },
    ],
    ['a field typed into and erased', [['password', '']], { password: '' }],
  ])('sends %s as it stands', async (_, typing, body) => {
    // The cast only satisfies the key type; the key passed is the one of the row.
    const { page, backend } = setup();
    for (const [key, value] of typing) page.type(key as 'password', value);
    await page.goToLogin();
    expect(backend.requests).toEqual([{ path: 'authenticate', body }]);
  });

  // The whole log is compared, so the order is part of the contract: the loading closes before the
  // user is signed in, and the modal closes last because carryOut runs only after signIn has
  // finished.
  it('on success says so, stores the user, then publishes userlog and homeset, then closes', async () => {
    const { page, overlays, storage, toaster } = setup({ next: 'home' });
    await page.goToLogin();
    expect(storage.writes).toEqual([['user', user]]);
    expect(overlays.log).toEqual([
      'loading patientez...',
      'loading closed',
      'userlog eleve',
      'homeset eleve',
      'dismiss',
    ]);
    expect(toaster.shown).toEqual([{ message: 'Connexion réussie !!', duration: 2000, position: 'bottom' }]);
  });

  // Columns: the row's name, the value of next, what the log holds after homeset, and the screens
  // opened. Only qcm adds an event, and it comes after the dismiss. Values that carryOut does not
  // list, undefined included, just close the modal.
  it.each<[string, unknown, string[], { component: unknown; params?: unknown }[]]>([
    ['home', 'home', ['dismiss'], []],
    ['epreuve', 'epreuve', ['dismiss'], []],
    ['sujetexam', 'sujetexam', ['dismiss'], []],
    ['none', 'none', ['dismiss'], []],
    ['absent', undefined, ['dismiss'], []],
    ['an unknown value', 'ailleurs', ['dismiss'], []],
    ['qcm', 'qcm', ['dismiss', 'userlogqcm eleve'], []],
    ['createpost', 'createpost', ['dismiss'], [{ component: PostPage, params: {} }]],
    ['openpost', 'openpost', ['dismiss'], [{ component: PostdetailsPage, params: { post, comment: null } }]],
    ['programme', 'programme', ['dismiss'], [{ component: ProgrammePage, params: { user } }]],
  ])('next %s: after userlog and homeset', async (_, next, after, stack) => {
    // The post is given to every row, but only openpost passes it on, with a null comment.
    const { page, overlays, nav } = setup({ next, post });
    await page.goToLogin();
    // Drops the two loading entries, which are the same for every row.
    expect(overlays.log.slice(2)).toEqual(['userlog eleve', 'homeset eleve', ...after]);
    expect(nav.stack).toEqual(stack);
  });

  // A navigation passed as input replaces the root one in pushOver, so the root stack must stay
  // empty.
  it('pushes over the navigation of the screen that asked, when it is given', async () => {
    const tab = new FakeNav();
    const { page, nav } = setup({ next: 'openpost', post, nav: tab });
    await page.goToLogin();
    expect(tab.stack).toEqual([{ component: PostdetailsPage, params: { post, comment: null } }]);
    expect(nav.stack).toEqual([]);
  });

  it('makes the programmes the root screen only once the login screen has started to close', async () => {
    const { page, overlays, nav } = setup({ next: 'programme' });
    const origin = overlays.modals.dismiss;
    // Wraps the fake's dismiss to note how many screens the stack holds at that moment. With the
    // root set first, the entry would read "dismiss with 1 screens".
    overlays.modals.dismiss = async () => {
      overlays.log.push(`dismiss with ${nav.stack.length} screens`);
      return origin();
    };
    await page.goToLogin();
    expect(overlays.log).toContain('dismiss with 0 screens');
    expect(nav.stack.map((s) => s.component)).toEqual([ProgrammePage]);
  });

  // A rejected request gives one message whatever its status, 401 or none. The last two rows match
  // neither branch of authenticate: an unlisted statut, and a success whose user is absent, so no
  // toast is shown.
  it.each<[string, object | BackendFailure, string[]]>([
    [
      'a deactivated account',
      { statut: 'failed' },
      ["Votre compte est désactivé, veuillez contacter l'administrateur !!"],
    ],
    [
      'wrong credentials (401)',
      new BackendFailure(401, 'status 401'),
      ['Erreur!! veuillez vérifier vos informations.'],
    ],
    ['no network', new BackendFailure(null, 'no answer'), ['Erreur!! veuillez vérifier vos informations.']],
    ['an unlisted outcome', { statut: 'maybe' }, []],
    ['"success" without a user', { statut: 'success' }, []],
  ])('after %s: stores nothing, stays open, closes the loading', async (_, answer, messages) => {
    // With next at qcm, an answer wrongly taken for a success would leave traces: a stored user, a
    // dismiss and a userlogqcm entry.
    const { page, overlays, storage, toaster, nav } = setup({ next: 'qcm' }, answer);
    page.type('username_or_email', 'desactive');
    await page.goToLogin();
    expect(storage.writes).toEqual([]);
    expect(overlays.log).toEqual(['loading patientez...', 'loading closed']);
    expect(toaster.shown).toEqual(messages.map((message) => ({ message, duration: 2000, position: 'bottom' })));
    expect(nav.calls).toEqual([]);
    // The form keeps what was typed, and the password key is still absent since that field was
    // never touched.
    expect(page.userData).toEqual({ username_or_email: 'desactive' });
  });

  // Here the dismiss is awaited before the new modal is created, and the exact match on created
  // shows that next, set to qcm, is not handed over.
  it('closes before opening the registration, which gets no next', async () => {
    const { page, overlays, storage } = setup({ next: 'qcm' });
    await page.goToRegister();
    expect(overlays.log).toEqual(['dismiss', 'modal']);
    expect(overlays.modals.created).toEqual([{ component: RegisterPage }]);
    expect(storage.writes).toEqual([]);
  });

  it('closes on the close button and touches nothing', async () => {
    const { page, overlays, storage, backend } = setup({ next: 'home' });
    page.dismiss();
    // The page's dismiss returns nothing to wait for, so this lets one round of pending promise
    // callbacks run before the checks.
    await Promise.resolve();
    expect(overlays.log).toEqual(['dismiss']);
    expect(storage.writes).toEqual([]);
    expect(backend.requests).toEqual([]);
  });
});
