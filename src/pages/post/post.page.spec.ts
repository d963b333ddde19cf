// Unit tests of the screen "post": the form that asks a question in the forum, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, LoadingController } from '../../app/frame/overlays';
import { ScreenNav } from '../../app/frame/screen-nav';
import { Events } from '../../app/events';
import { PhotoCamera, type PictureOptions } from '../../app/platform/camera';
import { ForumService } from '../../app/services/forum.service';
import type { User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { PostPage, SIMILAR_DELAY_MS } from './post.page';
import { fakeForum } from '../../testing/fake-backend';
import { FakeLoadings } from '../../testing/overlays';
import { FakeSheets, FakeStorage, FakeTabNav, FakeToaster, deferred, settle } from '../../testing/fakes';

/**
 * Its id is the user_id 3 expected in each saved question.
 */
const pupil = { id: 3, username: 'eleve', token: 't' } as User;

function setup() {
  const forum = fakeForum();
  const storage = new FakeStorage();
  // Stored before the page is created, so the user is there whenever the page asks for it. Tests
  // that save call settle() first to let start-up finish.
  storage.values.set('user', pupil);
  const toaster = new FakeToaster();
  const sheets = new FakeSheets();
  const loadings = new FakeLoadings();
  const nav = new FakeTabNav();
  const camera = {
    asked: [] as PictureOptions[],
    // Gives a different picture for each source, so the body that is sent reveals which of the two
    // was kept.
    getPicture: async (options: PictureOptions) => {
      camera.asked.push(options);
      return { base64: options.source === 'camera' ? 'UEhPVE8=' : 'R0FMRVJJRQ==', mimeType: 'image/jpeg' };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ForumService, useValue: forum },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: ActionSheetController, useValue: sheets },
      { provide: LoadingController, useValue: loadings },
      { provide: ScreenNav, useValue: nav },
      { provide: PhotoCamera, useValue: camera },
    ],
  }).overrideComponent(PostPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(PostPage);
  fixture.detectChanges();
  // Events is not replaced by a fake: the page and this subscription share the instance from the
  // test injector, so what the page publishes really arrives here.
  const events = TestBed.inject(Events);
  const published: string[] = [];
  events.subscribe('postadd', (payload) => published.push(payload));
  return { page: fixture.componentInstance, forum, toaster, sheets, loadings, nav, camera, published };
}

describe('PostPage', () => {
  it('sends a question without a picture with content and user_id only, then closes and reloads the list', async () => {
    const t = setup();
    await settle();
    t.page.onInput('Comment factoriser ?');
    await t.page.savePost();
    expect(t.forum.posts).toEqual([{ path: 'post/save', body: { content: 'Comment factoriser ?', user_id: 3 } }]);
    // Needed beside the comparison above, because toEqual treats a key holding undefined like a
    // missing one and would let `image: undefined` pass.
    expect(Object.keys(t.forum.posts[0].body)).not.toContain('image');
    expect(t.loadings.created).toEqual([{ message: 'Envoi...', duration: 20000 }]);
    // The 'postadd' event is how the rest of the app learns of the new question, so its payload is
    // checked as well as the closing of the screen.
    expect(t.published).toEqual(['ok']);
    expect(t.nav.pops).toBe(1);
    expect(t.toaster.shown).toEqual([{ message: 'Question bien ajoutée.', duration: 2000, position: 'bottom' }]);
  });

  it('offers the camera and the library, and sends only the last picture chosen', async () => {
    const t = setup();
    await settle();
    await t.page.showOptionimage();
    expect(t.sheets.shown[0].header).toBe('Options');
    expect(t.sheets.shown[0].buttons.map((b) => b.text)).toEqual([
      'Prendre une photo',
      'Choisir dans la gallerie',
      'Annuler',
    ]);
    // Library first, camera second: the camera's picture must replace the other one, both in the
    // preview and in the request.
    await t.page.getPhoto();
    await t.page.takePhoto();
    expect(t.camera.asked.map((o) => [o.source, o.quality])).toEqual([
      ['library', 100],
      ['camera', 90],
    ]);
    // The preview is a complete data URL, while the body checked below carries the bare base64
    // text without the prefix.
    expect(t.page.myphoto()).toBe('data:image/jpeg;base64,UEhPVE8=');
    // An empty text does not block sending once a picture is attached; the content then goes out
    // as an empty string.
    t.page.onInput('');
    await t.page.savePost();
    expect(t.forum.posts[0].body).toEqual({ content: '', user_id: 3, image: 'UEhPVE8=' });
  });

  it('stays open without a message on another answer, and tells of a failure', async () => {
    const t = setup();
    await settle();
    t.page.onInput('Question');
    // The request itself succeeds here, but its status is not 'success'. That is neither a saved
    // question nor a failure to report, so nothing is published, closed or shown.
    t.forum.postAnswer = async () => ({ statut: 'error' });
    await t.page.savePost();
    expect([t.published, t.nav.pops, t.toaster.shown, t.loadings.dismissed.mock.calls.length]).toEqual([[], 0, [], 0]);

    // A rejected request takes the other path. The counters run on from the first save, so the
    // single dismissal and the single toast both belong to this one.
    t.forum.postAnswer = async () => Promise.reject(new Error('offline'));
    await t.page.savePost();
    expect(t.loadings.dismissed).toHaveBeenCalledTimes(1);
    expect(t.toaster.shown).toEqual([
      { message: 'Erreur!! veuillez vérifier votre connexion internet.', duration: 2000, position: 'bottom' },
    ]);
    // The text survives both attempts, so the pupil can send it again without retyping.
    expect(t.page.content).toBe('Question');
  });

  it('sends one question while a first tap is still under way', async () => {
    const t = setup();
    await settle();
    t.page.onInput('Question');
    // Keeps the backend's answer open for as long as the test wants, which holds the first save in
    // the middle of its work.
    const pending = deferred<unknown>();
    t.forum.postAnswer = () => pending.promise;
    const first = t.page.savePost();
    // Awaited while the answer is still pending, so this call has to return on its own. If it
    // waited for the backend too, the test would hang here.
    await t.page.savePost();
    pending.resolve({ statut: 'success' });
    // Lets the first save finish before counting, so the one recorded post covers both taps.
    await first;
    expect(t.forum.posts).toHaveLength(1);
  });

  it('shows up to three similar questions once typing pauses, and opens one in the tab', async () => {
    // Switched on before the page is created, so the typing delay runs on the mocked clock and no
    // real time passes.
    vi.useFakeTimers();
    try {
      const t = setup();
      const asked = (id: number) => ({ id, content: `Question ${id}`, date: '', nblikes: 0, nbcomments: 0 });
      // Returns four questions although the request asks for three, which shows that the page also
      // cuts the list itself.
      t.forum.getAnswer = async () => ({ posts: [asked(1), asked(2), asked(3), asked(4)] });
      t.page.onInput('Comment');
      // No time passes between the two inputs, so the first delay never runs out and only the
      // final text is searched.
      t.page.onInput('Comment factoriser x²');
      // The async variant also lets promise callbacks run, so the answer has reached the page by
      // the next line.
      await vi.advanceTimersByTimeAsync(SIMILAR_DELAY_MS);
      // One request in total, with the text percent-encoded: the space becomes %20 and ² its two
      // UTF-8 bytes, %C2%B2.
      expect(t.forum.gets).toEqual(['search?q=Comment%20factoriser%20x%C2%B2&kinds=posts&match=any&limit=3']);
      expect(t.page.similar().map((p) => p.id)).toEqual([1, 2, 3]);
      // Index 1 is the question with id 2, and the whole record is passed on as the `post`
      // parameter.
      await t.page.openSimilar(t.page.similar()[1]);
      expect(t.nav.pushed.map((p) => p.params)).toEqual([{ post: asked(2) }]);

      // Short words alone ask nothing; a failure leaves the list as it was.
      t.page.onInput('le de');
      await vi.advanceTimersByTimeAsync(SIMILAR_DELAY_MS);
      // The three earlier suggestions are cleared even though no search was sent for these words.
      expect(t.page.similar()).toEqual([]);
      t.forum.getAnswer = async () => Promise.reject(new Error('offline'));
      t.page.onInput('Comment dériver');
      await vi.advanceTimersByTimeAsync(SIMILAR_DELAY_MS);
      // The first search and the failed one make two; the short words in between added none.
      expect(t.forum.gets).toHaveLength(2);
      expect(t.page.similar()).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation cannot leave the mocked clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
