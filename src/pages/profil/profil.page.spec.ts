// Unit tests of the screen "profil": the signed-in user's profile and its changes, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { AppShell } from '../../app/platform/app-shell';
import { type Picture, type PictureOptions, PhotoCamera } from '../../app/platform/camera';
import { BackendFailure } from '../../app/services/backend-client';
import { ProfilService } from '../../app/services/profil.service';
import type { User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { ProfilPage } from './profil.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeStorage, FakeToaster, settle, fakeOverlay } from '../../testing/fakes';

/**
 * The avatar is a path without a host, so the page has to put the backend's base address in front
 * of it. Tests share this one object, and an edit that reached it would leak from one test into
 * the next.
 */
const pupil = {
  id: 3,
  username: 'eleve',
  email: 'eleve@korvena.test',
  nom: 'Mbarga',
  prenom: 'Awa',
  ville: 'Douala',
  etablissement: 'Lycée de Bonabéri',
  tel: '',
  type: 'eleve',
  id_classe: 4,
  avatar: 'files/avatars/eleve.png',
  avatarbase64: 'data:image/png;base64,AAAA',
  token: 'tok',
  valid: 0,
} satisfies User;
/**
 * Differs from pupil in its avatar fields, so new.jpg in an address or a log line can only come
 * from the answer to picture/update.
 */
const renewed = { ...pupil, avatar: 'files/avatars/new.jpg', avatarbase64: 'data:image/jpeg;base64,BBBB' };
/**
 * takePhoto joins both fields into data:image/jpeg;base64,QUJD for display, while the upload
 * carries the base64 text alone.
 */
const picture: Picture = { base64: 'QUJD', mimeType: 'image/jpeg' };
interface SheetOptions {
  header?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}
/**
 * The record expected from FakeToaster for a toast of this screen: showToast fixes the 4000 ms,
 * and the page's own calls pass bottom.
 */
const toast = (message: string) => ({ message, duration: 4000, position: 'bottom' });

/**
 * Builds the page around one user and returns it with its fakes. Creating it already starts the
 * classes/all request, so that request comes first in backend.requests and a later save is found
 * at index 1.
 */
function setup(user: User = pupil) {
  // Answers are registered by path. A test that needs another outcome calls on() again for the
  // same path before it acts.
  const backend = new FakeBackend('http://backend.test/')
    .on('classes/all', { classes: [{ id: 4, name: '3ème' }] })
    .on('updateuser', { result: 'success', user: { ...user, nom: 'Edité' } })
    .on('picture/update', { statut: 'success', user: renewed });
  const storage = new FakeStorage();
  const toaster = new FakeToaster();
  // Events and restarts go into one list, so a test can check their order as well as their
  // presence.
  const log: string[] = [];
  // asked collects the options of each call. result is read when the picture is requested, so a
  // test can still set it to null after setup to play a cancelled camera.
  const camera = {
    asked: [] as PictureOptions[],
    result: picture as Picture | null,
    getPicture: async (options: PictureOptions) => {
      camera.asked.push(options);
      return camera.result;
    },
  };
  // Reads the stored user at the moment of the restart. The line holds the new avatar only if the
  // page finished storing the user before it called reload.
  const shell = { reload: () => log.push(`reload with ${storage.signedInUser?.avatar}`) };
  const sheets = {
    options: [] as SheetOptions[],
    create: async (options: SheetOptions) => {
      sheets.options.push(options);
      return fakeOverlay();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfilService, useValue: backend },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: PhotoCamera, useValue: camera },
      { provide: AppShell, useValue: shell },
      { provide: ActionSheetController, useValue: sheets },
    ],
  }).overrideComponent(ProfilPage, { set: { template: '' } });
  // Session has no fake here, so a userlog line shows that a call of the page on the session
  // really reached the app's events.
  TestBed.inject(Events).subscribe('userlog', (u) => log.push(`userlog ${u?.avatar}`));
  const fixture = TestBed.createComponent(ProfilPage);
  // The input is set before the first change detection, so profile and photo are filled by the
  // time ngOnInit runs.
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  return { page: fixture.componentInstance, backend, storage, toaster, camera, shell, sheets, log };
}

describe('ProfilPage', () => {
  it('shows the photo from the base address, fills the classes, and edits a copy of the user', async () => {
    const { page, backend } = setup();
    await settle();
    expect(page.photo()).toBe('http://backend.test/files/avatars/eleve.png');
    expect(page.classes()).toEqual([{ id: 4, name: '3ème' }]);
    // Writes to the page's profile as the form would; the fixture must keep its own name, which
    // proves that the setter copied the user.
    page.profile!.nom = 'Autre';
    expect(pupil.nom).toBe('Mbarga');
    expect(backend.requests).toEqual([{ path: 'classes/all' }]);
    // The number 4 and the text "4" count as one class, because the select hands ids back as text.
    // Null matches nothing.
    expect(page.sameClass(4, '4')).toBe(true);
    expect(page.sameClass(null, '4')).toBe(false);
  });

  it('sends the whole record as edited and tells the app of the answered user', async () => {
    // A class id and type other than the pupil's show that fields the test never edits travel with
    // the record too.
    const teacher = { ...pupil, type: 'enseignant', id_classe: 6 };
    const { page, backend, toaster, log } = setup(teacher);
    page.profile!.etablissement = 'Collège Libermann';
    // Three spaces are not the empty name, so this value passes the page's check and must reach
    // the backend untrimmed.
    page.profile!.username = '   ';
    await page.saveprofile();
    expect(backend.requests[1]).toEqual({
      path: 'updateuser',
      body: { ...teacher, etablissement: 'Collège Libermann', username: '   ' },
    });
    expect(toaster.shown).toEqual([toast('Mise à jour réussie.')]);
    // A single userlog line and no reload: saving the form, unlike a new picture, does not restart
    // the interface. The avatar is the teacher's because the fake answers with a spread of the
    // user given to setup.
    expect(log).toEqual([`userlog ${teacher.avatar}`]);
  });

  // Each row gives the backend's answer and the toasts it must lead to. A BackendFailure as answer
  // makes the request fail, and an outcome the page does not know shows no toast at all.
  it.each<[string, object | BackendFailure, string[]]>([
    ['a taken name', { result: 'username' }, ["Le nom d'utilisateur existe déja !!"]],
    ['a taken address', { result: 'email' }, ["L'adresse email existe déja !!"]],
    [
      'a failure',
      new BackendFailure(500, 'status 500'),
      ['Oupps!! une erreur est survenue, veuillez réessayer ou vérifiez votre connexion internet.'],
    ],
    ['an unlisted outcome', { result: 'non' }, []],
  ])('after %s: the message and no new user', async (_, answer, messages) => {
    const { page, backend, toaster, log } = setup();
    backend.on('updateuser', answer);
    await page.saveprofile();
    expect(toaster.shown).toEqual(messages.map(toast));
    expect(log).toEqual([]);
  });

  it('refuses an empty name before any request', async () => {
    const { page, backend, toaster } = setup();
    await settle();
    page.profile!.username = '';
    await page.saveprofile();
    // Only the request from ngOnInit is there: the check on the name returns before updateuser is
    // sent.
    expect(backend.requests).toEqual([{ path: 'classes/all' }]);
    expect(toaster.shown).toEqual([toast("Veuillez entrer un nom d'utilisateur.")]);
  });

  it('offers the three photo options', async () => {
    const { page, sheets } = setup();
    await page.showOptionimage();
    expect(sheets.options[0].header).toBe('Options');
    expect(sheets.options[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Prendre une photo', undefined],
      ['Choisir dans la gallerie', undefined],
      ['Annuler', 'cancel'],
    ]);
  });

  // The third column is the photo on screen while the upload runs: takePhoto already shows the new
  // shot, getPhoto still shows the old avatar.
  it.each([
    [
      'takePhoto',
      { source: 'camera', quality: 90, allowEditing: true, saveToGallery: true, correctOrientation: true },
      'data:image/jpeg;base64,QUJD',
    ],
    [
      'getPhoto',
      { source: 'library', quality: 100, allowEditing: true, saveToGallery: false, width: 300, height: 300 },
      'http://backend.test/files/avatars/eleve.png',
    ],
  ] as const)('%s asks the camera, sends the picture and shows it as the Part says', async (how, options, shown) => {
    const { page, backend, camera, log } = setup();
    let seenDuringUpload = '';
    // Bound to the backend, since the wrapper below calls it as a plain function.
    const origin = backend.sendPostRequest.bind(backend);
    backend.sendPostRequest = <T>(path: string, body: object) => {
      // Sampled inside the request, because after a successful answer the photo is already the new
      // server address and the state in between can no longer be seen.
      seenDuringUpload = page.photo();
      return origin<T>(path, body);
    };
    await page[how]();
    expect(camera.asked).toEqual([options]);
    expect(seenDuringUpload).toBe(shown);
    expect(backend.requests.at(-1)).toEqual({ path: 'picture/update', body: { user_id: 3, image: 'QUJD' } });
    expect(page.photo()).toBe('http://backend.test/files/avatars/new.jpg');
    // The order matters: the app hears of the new user first, and the restart comes once the store
    // holds that user.
    expect(log).toEqual([`userlog ${renewed.avatar}`, `reload with ${renewed.avatar}`]);
  });

  // The cancelled row keeps a successful answer ready, so an upload made despite the null picture
  // would show up in the log and in the writes.
  it.each<[string, Picture | null, object | BackendFailure]>([
    ['a cancelled camera', null, { statut: 'success', user: renewed }],
    ['a failed upload', picture, new BackendFailure(400, 'status 400')],
    ['an upload not answered "success"', picture, { statut: 'failed' }],
  ])('after %s nothing is shown, stored or restarted', async (_, result, answer) => {
    const { page, backend, camera, storage, toaster, log } = setup();
    camera.result = result;
    backend.on('picture/update', answer);
    // getPhoto leaves the shown photo alone until the upload succeeds, so the old address must
    // still be there in all three cases.
    await page.getPhoto();
    expect(page.photo()).toBe('http://backend.test/files/avatars/eleve.png');
    expect(storage.writes).toEqual([]);
    expect(toaster.shown).toEqual([]);
    expect(log).toEqual([]);
  });
});
