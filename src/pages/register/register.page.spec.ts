// Unit tests of the screen "register": the account creation screen (a modal), with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { AccountService } from '../../app/services/account.service';
import { BackendFailure } from '../../app/services/backend-client';
import type { Classe, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { EMAIL_PATTERN, RegisterPage } from './register.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeLoadings, FakeModals } from '../../testing/overlays';
import { FakeStorage, FakeToaster, settle } from '../../testing/fakes';
import { onPlatform } from '../../testing/platform';

const user = { id: 12, username: 'nouvelle', token: 'tok' } as User;
const classes = [
  { id: 1, name: '6ème' },
  { id: 4, name: '3ème' },
] as Classe[];

/**
 * Both answers can be replaced by a BackendFailure to make that request fail. Passing undefined
 * for the first keeps the successful registration, which lets a test break the classes request
 * alone.
 */
function setup(
  answer: object | BackendFailure = { result: 'success', user },
  classesAnswer: object | BackendFailure = { classes },
) {
  const backend = new FakeBackend().on('register', answer).on('classes/all', classesAnswer);
  // One log is shared by the loading fake, the modal fake and the event subscriptions below, so a
  // single list shows the order of steps across all of them.
  const log: string[] = [];
  const overlays = { log, loading: new FakeLoadings(log), modals: new FakeModals(log) };
  const storage = new FakeStorage();
  const toaster = new FakeToaster();
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: backend },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: ModalController, useValue: overlays.modals },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      onPlatform('web'),
    ],
  }).overrideComponent(RegisterPage, { set: { template: '' } });
  // Subscribed before the page exists, so no event is missed. Each line also records who is in
  // storage at the moment of the event: "userlog nouvelle stored nouvelle" shows that the user was
  // stored before the event went out.
  const events = TestBed.inject(Events);
  for (const name of ['userlog', 'homeset'] as const) {
    events.subscribe(name, (payload) =>
      overlays.log.push(`${name} ${payload?.username} stored ${storage.signedInUser?.username}`),
    );
  }
  // The first change detection runs ngOnInit, which asks for the classes. The answer arrives
  // later, so tests that look at the classes or their failure message await settle() first.
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  /** Types into a field and leaves it, as a user does. */
  const fill = (values: Partial<Record<'username' | 'email' | 'password' | 'statut' | 'classe', string>>) => {
    for (const [name, value] of Object.entries(values)) {
      const control = page.signupform.get(name)!;
      control.setValue(value);
      control.markAsDirty();
      control.markAsTouched();
      // With the template emptied nothing reacts to a new statut, so the handler that adds or
      // lifts the class rule is called here.
      if (name === 'statut') page.showstatut();
    }
  };
  return { page, backend, overlays, storage, toaster, fill };
}

/**
 * The smallest valid form: 'autre' needs no class, the e-mail may stay out, and 'secret' has
 * exactly the 6 characters that the password rule asks for.
 */
const valid = { username: 'nouvelle', password: 'secret', statut: 'autre' };
const toast = (message: string) => ({ message, duration: 4000, position: 'bottom' });

describe('RegisterPage', () => {
  it('asks for the classes once, in the order received, and says when they do not come', async () => {
    const ok = setup();
    await settle();
    expect(ok.backend.requests).toEqual([{ path: 'classes/all' }]);
    expect(ok.page.classes()).toEqual(classes);
    // A testing module that has already created a component cannot be configured again, so it is
    // reset before the second setup.
    TestBed.resetTestingModule();
    const offline = setup(undefined, new BackendFailure(null, 'no answer'));
    await settle();
    expect(offline.page.classes()).toEqual([]);
    expect(offline.toaster.shown).toEqual([
      toast("Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer."),
    ]);
  });

  // Lengths are tried on both sides of each limit: 3 and 4, 20 and 21 for the name, 5 and 6 for
  // the password. An empty field breaks only "required", because Angular's length and pattern
  // validators let empty values pass; that is also why an empty e-mail is valid.
  it.each<[string, string, string[]]>([
    ['username', '', ['required']],
    ['username', 'abc', ['minlength']],
    ['username', 'abcd', []],
    ['username', 'a'.repeat(20), []],
    ['username', 'a'.repeat(21), ['maxlength']],
    ['password', '', ['required']],
    ['password', '12345', ['minlength']],
    ['password', '123456', []],
    ['email', '', []],
    ['email', 'bad address@x.fr', ['pattern']],
    ['statut', '', ['required']],
  ])('%s "%s" breaks %j', (field, value, broken) => {
    const { page, fill } = setup();
    fill({ ...valid, [field]: value });
    const errors = ['required', 'minlength', 'maxlength', 'pattern'].filter((e) => page.shows(field as 'email', e));
    expect(errors).toEqual(broken);
    // The other fields hold valid values, so the form as a whole is invalid exactly when the field
    // under test breaks a rule.
    expect(page.signupform.invalid).toBe(broken.length > 0);
  });

  // Each part of the domain between points must begin and end with a letter or digit, which
  // refuses "-ecole", "ecole-" and the empty part in "ecole..cm". The pattern covers the whole
  // text, so a trailing space is refused too.
  it.each([
    ['eleve@localhost', true],
    ['Eleve.Premier@Korvena.TEST', true],
    ["o'brien+devoirs@ecole-bonaberi.cm", true],
    ['x@ecole.', false],
    ['x@-ecole.cm', false],
    ['x@ecole-.cm', false],
    ['x@ecole..cm', false],
    ['x @ecole.cm', false],
    ['x@ecole.cm ', false],
    ['x@', false],
    ['@ecole.cm', false],
  ])('the address %s is accepted: %s', (address, accepted) => {
    expect(EMAIL_PATTERN.test(address)).toBe(accepted);
  });

  it('shows a message only once the field has been left', () => {
    const { page } = setup();
    // The value already breaks the minimum of 4, but setValue leaves the control untouched, so the
    // error exists without being shown.
    page.signupform.controls.username.setValue('abc');
    expect(page.shows('username', 'minlength')).toBe(false);
    page.signupform.controls.username.markAsTouched();
    expect(page.shows('username', 'minlength')).toBe(true);
  });

  it('asks pupils for a class; another statut lifts the rule but keeps the chosen class', async () => {
    const { page, backend, fill } = setup();
    fill({ ...valid, statut: 'eleve' });
    expect(page.isEleve()).toBe(true);
    // Choosing 'eleve' has just made the class required while it is still null. The form is
    // invalid from here on, yet the message waits until the class field is touched.
    expect(page.shows('classe', 'required')).toBe(false);
    page.signupform.controls.classe.markAsTouched();
    expect(page.shows('classe', 'required')).toBe(true);
    expect(page.signupform.invalid).toBe(true);
    fill({ classe: '4' });
    expect(page.signupform.valid).toBe(true);
    // The keys run in order, so the class is set first and the change of statut then lifts the
    // rule. The value '4' stays in the control and goes out with the registration.
    fill({ classe: '4', statut: 'autre' });
    expect(page.isEleve()).toBe(false);
    expect(page.signupform.valid).toBe(true);
    await page.signup();
    // Request 0 is the one for the classes, sent when the page was created; the registration comes
    // second.
    expect(backend.requests[1]).toEqual({
      path: 'register',
      body: { username: 'nouvelle', password: 'secret', email: null, statut: 'autre', classe: '4' },
    });
  });

  it('sends the five keys, null for an e-mail and a class never given, the empty text for an erased e-mail', async () => {
    // The answer 'username' leaves the screen open, so the same page can send twice and the two
    // bodies can be compared.
    const { page, backend, fill } = setup({ result: 'username' });
    fill(valid);
    await page.signup();
    fill({ email: 'x' });
    // Typing and then erasing leaves the empty text in the control, not the null it started with,
    // and that difference reaches the backend.
    fill({ email: '' });
    await page.signup();
    expect(backend.requests.slice(1).map((r) => r.body)).toEqual([
      { username: 'nouvelle', password: 'secret', email: null, statut: 'autre', classe: null },
      { username: 'nouvelle', password: 'secret', email: '', statut: 'autre', classe: null },
    ]);
  });

  // A pupil without a class makes the form invalid, so signup() returns before it opens the
  // loading overlay or calls the backend.
  it('sends nothing while a rule is broken', async () => {
    const { page, backend, fill } = setup();
    fill({ ...valid, statut: 'eleve' });
    await page.signup();
    expect(backend.requests).toEqual([{ path: 'classes/all' }]);
  });

  it('on success says so, closes, stores the user, then publishes userlog before homeset', async () => {
    const { page, overlays, toaster, fill } = setup();
    fill(valid);
    await page.signup();
    // The loading overlay closes before the modal is dismissed, and both events come after the
    // dismissal.
    expect(overlays.log).toEqual([
      'loading patientez...',
      'loading closed',
      'dismiss',
      'userlog nouvelle stored nouvelle',
      'homeset nouvelle stored nouvelle',
    ]);
    expect(toaster.shown).toEqual([toast('Inscription réussie !!')]);
  });

  // The last case carries a result that signup() has no branch for, so no message is expected at
  // all.
  it.each<[string, object | BackendFailure, string[]]>([
    ['a taken name', { result: 'username' }, ["Le nom d'utilisateur existe déja !!"]],
    ['a taken address', { result: 'email' }, ["L'adresse email existe déja !!"]],
    [
      'no network',
      new BackendFailure(null, 'no answer'),
      ['Oupps!! une erreur est survenue, veuillez réessayer ou vérifiez votre connexion internet.'],
    ],
    ['an unlisted outcome', { result: 'plus tard' }, []],
  ])('after %s: stays open with its values and stores nothing', async (_, answer, messages) => {
    const { page, overlays, storage, toaster, fill } = setup(answer);
    fill(valid);
    await page.signup();
    // The absence of 'dismiss' in the log is what proves that the screen stayed open.
    expect(overlays.log).toEqual(['loading patientez...', 'loading closed']);
    expect(storage.writes).toEqual([]);
    expect(toaster.shown).toEqual(messages.map(toast));
    expect(page.userData).toEqual({ ...valid, email: null, classe: null });
  });
});
