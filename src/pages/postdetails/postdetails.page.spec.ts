// Unit tests of the screen "postdetails": a forum question and its answers, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, LoadingController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { AudioPlayer } from '../../app/platform/audio-player';
import { ForumService } from '../../app/services/forum.service';
import type { Comment, Post, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { AccountPage } from '../account/account.page';
import { PostdetailsPage } from './postdetails.page';
import { fakeForum } from '../../testing/fake-backend';
import { FakeLoadings, FakeModals } from '../../testing/overlays';
import { FakeSheets, FakeStorage, FakeToaster, deferred, settle } from '../../testing/fakes';
import { onPlatform } from '../../testing/platform';
import { REPORT_ENTRY, REPORT_REASONS } from '../../app/report';
import { REPORT_FAILED, REPORT_SENT } from '../../app/texts';

/**
 * Its id 4 is the number that returns in the expected paths and bodies, such as post/comments/4.
 */
const post = { id: 4, content: 'Comment factoriser ?', date: 'hier', nblikes: 0, nbcomments: 2 } as Post;
/**
 * The type 'enseignant' is the exact value the page compares to decide who may validate. The id 30
 * is what a validated answer carries as useridvalid.
 */
const teacher = { id: 30, username: 'prof', type: 'enseignant', token: 't' } as User;
const pupil = { id: 3, username: 'eleve', type: 'eleve', token: 't' } as User;
/**
 * Builds an answer whose minute comes from its id, so a higher id is also a later answer:
 * answer(1) is at 10:01, answer(2) at 10:02. Only ids 0 to 9 give a well-formed time. Leaving out
 * the second argument makes an answer nobody has validated.
 */
const answer = (id: number, useridvalid: number | null = null): Comment => ({
  id,
  created_at: `2026-03-01T10:0${id}:00.000Z`,
  date: 'hier',
  content: `Réponse ${id}`,
  user: { username: 'awa', avatar: '' },
  useridvalid,
});

/**
 * Creates the page with fakes around it and runs its ngOnInit. The returned forum can be given new
 * replies during a test, because the page calls it afresh for each request. Passing null as user
 * means nobody is signed in; native chooses between the android and web platforms.
 */
function setup(user: User | null, native = false) {
  const forum = fakeForum();
  forum.getAnswer = async () => ({ comments: [answer(1), answer(2)] });
  // 'no' answers the like check made at start, and 'success' answers every other post, so a test
  // changes this only when it needs another outcome.
  forum.postAnswer = async (path) => ({ statut: path === 'post/checkLike' ? 'no' : 'success' });
  const storage = new FakeStorage();
  // Must be stored before the page is created, since ngOnInit reads the user once.
  if (user) storage.values.set('user', user);
  const toaster = new FakeToaster();
  const sheets = new FakeSheets();
  const modals = new FakeModals();
  const loadings = new FakeLoadings();
  const sound = { play: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ForumService, useValue: forum },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: ActionSheetController, useValue: sheets },
      { provide: ModalController, useValue: modals },
      { provide: LoadingController, useValue: loadings },
      { provide: AudioPlayer, useValue: sound },
      onPlatform(native ? 'android' : 'web'),
    ],
  }).overrideComponent(PostdetailsPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(PostdetailsPage);
  // Has to come before detectChanges(): the first detection runs ngOnInit, which builds its
  // request path from the post's id.
  fixture.componentRef.setInput('post', post);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Events comes from the injector and is the instance the page subscribed to, so a test can
  // publish 'userlog' to it directly.
  return { page, fixture, forum, storage, toaster, sheets, modals, loadings, sound, events: TestBed.inject(Events) };
}

type Setup = ReturnType<typeof setup>;

// Drives the page through its methods and signals and checks what reached the fakes: requests,
// sheets, modals, toasts and sounds. Each test calls setup(), lets the start-up requests finish,
// swaps the forum's reply where needed, then acts. Tests about time use fake timers, which must be
// switched on before setup() so that the page's refresh interval is created on them.
describe('PostdetailsPage', () => {
  // Restores the real clock after each test, even a failed one, so that fake timers do not leak
  // into the next.
  afterEach(() => vi.useRealTimers());

  it('loads the answers and the like state, and puts older answers in front', async () => {
    const t = setup(pupil);
    // ngOnInit starts its requests without awaiting them, so the test has to let them finish
    // before it looks.
    await settle();
    expect(t.forum.gets).toEqual(['post/comments/4']);
    expect(t.forum.posts).toEqual([{ path: 'post/checkLike', body: { post_id: 4, user_id: 3 } }]);
    t.forum.getAnswer = async () => ({ comments: [answer(0)] });
    await t.page.loadMore();
    // The request for older answers points at the first one shown, by time and id. With [1, 2] on
    // screen that is answer 1, and the reply [0] goes in front of it.
    expect(t.forum.gets.at(-1)).toBe(`post/nextcomments/4/${answer(1).created_at}/1`);
    expect(t.page.comments().map((c) => c.id)).toEqual([0, 1, 2]);
  });

  // The backend toggles a like, so 'already' means it was taken back and the button goes out. An
  // unknown statut such as 'error' leaves the button as it was.
  it.each([
    ['success', 'like'],
    ['already', 'none'],
    ['error', 'like'],
  ])('a like answered "%s" leaves the button %s', async (statut, look) => {
    const t = setup(pupil, true);
    await settle();
    // Starting from 'like' makes the 'already' row a visible change and the 'error' row a visible
    // non-change.
    t.page.likeclass.set('like');
    t.forum.postAnswer = async () => ({ statut });
    await t.page.saveLike();
    expect(t.page.likeclass()).toBe(look);
    // Expected in every row, even for 'error', because the sound plays on the tap and does not
    // wait for the reply.
    expect(t.sound.play).toHaveBeenCalledWith('assets/audios/like.mp3');
  });

  it('plays no sound in a browser, and asks for a login to like, answer or press without a user', async () => {
    const t = setup(null);
    await settle();
    await t.page.saveLike();
    // All three logins open under the same key, so each is closed before the next is asked for.
    await t.modals.closeAll();
    t.page.newComment = 'Une réponse';
    await t.page.send();
    await t.modals.closeAll();
    await t.page.showActionsheetques(answer(1));
    expect(t.modals.created.map((m) => [m.component, m.componentProps])).toEqual([
      [AccountPage, { next: 'none' }],
      [AccountPage, { next: 'none' }],
      [AccountPage, { next: 'none' }],
    ]);
    // Nothing was posted at all, not even the like check, because the page runs that only for a
    // stored user.
    expect(t.forum.posts).toEqual([]);
    expect(t.sound.play).not.toHaveBeenCalled();

    // Signing in through the event sets the user but does not check the like, so the saveLike
    // request that follows is the only one in the list.
    t.events.publish('userlog', pupil);
    t.forum.postAnswer = async () => ({ statut: 'success' });
    await t.page.saveLike();
    expect(t.forum.posts).toEqual([{ path: 'post/saveLike', body: { post_id: 4, user_id: 3 } }]);
  });

  // The cap ends the indicator, not the request. The reply comes after 6000 ms, past the 5000 ms
  // cap, and must still trigger one more load.
  it('caps the sending indicator at 5000 ms, and a late success still reloads the answers', async () => {
    vi.useFakeTimers();
    const t = setup(pupil);
    // Advancing by zero runs no later timer but lets the promises from ngOnInit settle, as
    // settle() does in tests on the real clock.
    await vi.advanceTimersByTimeAsync(0);
    const late = deferred<unknown>();
    t.forum.postAnswer = () => late.promise;
    t.page.newComment = 'x² − 9 = (x − 3)(x + 3)';
    const sending = t.page.send();
    await vi.advanceTimersByTimeAsync(0);
    // The field is emptied as soon as sending starts, while the reply is still open.
    expect(t.page.newComment).toBe('');
    expect(t.loadings.created).toEqual([{ message: 'Envoi...', duration: 5000 }]);
    expect(t.forum.posts.at(-1)).toEqual({
      path: 'post/saveComment',
      body: { comment: 'x² − 9 = (x − 3)(x + 3)', post_id: 4, user_id: 3 },
    });
    // Longer than the 5000 ms cap but shorter than the 10000 ms refresh period, so no periodic
    // load mixes into the count taken next.
    await vi.advanceTimersByTimeAsync(6000);
    const loads = t.forum.gets.filter((p) => p === 'post/comments/4').length;
    late.resolve({ statut: 'success' });
    await sending;
    expect(t.forum.gets.filter((p) => p === 'post/comments/4').length).toBe(loads + 1);
  });

  // An empty answer stops before the indicator is even created, which is why no loading is
  // recorded. A failed one dismisses its indicator and shows one toast.
  it('sends nothing for an empty answer, and tells of a failed one', async () => {
    const t = setup(pupil);
    await settle();
    t.page.newComment = '';
    await t.page.send();
    expect(t.loadings.created).toEqual([]);
    t.forum.postAnswer = async () => Promise.reject(new Error('offline'));
    t.page.newComment = 'Réponse';
    await t.page.send();
    expect(t.loadings.dismissed).toHaveBeenCalled();
    // The wording is spelled out here instead of imported, so a change to the shared text shows up
    // in this test.
    expect(t.toaster.shown).toEqual([
      { message: 'Erreur,Vérifiez votre connexion internet puis reéssayer.', duration: 2000, position: 'bottom' },
    ]);
    expect(t.page.newComment).toBe('');
  });

  // The teacher has id 30: an answer validated by 30 counts as theirs, one validated by 31 does
  // not.
  it('shows the validation button to teachers only, following userlog', async () => {
    const t = setup(teacher);
    await settle();
    expect(t.page.isTeacher()).toBe(true);
    expect(t.page.validatedByMe(answer(1, 30))).toBe(true);
    expect(t.page.validatedByMe(answer(1, 31))).toBe(false);
    t.events.publish('userlog', pupil);
    expect(t.page.isTeacher()).toBe(false);
    t.events.publish('userlog', null);
    // After signing out, the answer validated by 30 no longer counts as one's own, as there is no
    // user to compare with.
    expect([t.page.isTeacher(), t.page.validatedByMe(answer(1, 30))]).toEqual([false, false]);
  });

  it("does nothing on a pupil's long press", async () => {
    const t = setup(pupil);
    await settle();
    await t.page.showActionsheetques(answer(1));
    expect(t.sheets.shown).toEqual([]);
  });

  it.each([
    ["another's answer", 'awa', [REPORT_ENTRY]],
    ['their own answer', 'eleve', null],
  ])('the options of %s offer only to report it', async (_, author, entries) => {
    const t = setup(pupil);
    await settle();
    await t.page.showAnswerActions({ ...answer(1), user: { username: author, avatar: '' } });
    // The signed-in pupil is 'eleve', so the second row has the pupil as author and expects no
    // sheet to open.
    expect(t.sheets.shown.map((sheet) => sheet.buttons.map((b) => b.text))).toEqual(entries ? [entries] : []);
  });

  it.each([
    ['an answer', () => ({ kind: 'post_comment', open: (t: Setup) => t.page.showAnswerActions(answer(2)), id: 2 })],
    ['the question', () => ({ kind: 'post', open: (t: Setup) => t.page.showPostActions(), id: 4 })],
  ])('reports %s once with the reason picked, and says so', async (_, which) => {
    const { kind, open, id } = which();
    const t = setup(pupil);
    await settle();
    await open(t);
    t.sheets.tap(REPORT_ENTRY);
    await settle();
    expect(t.sheets.shown.at(-1)?.buttons.map((b) => b.text)).toEqual([
      ...REPORT_REASONS.map((r) => r.text),
      'Annuler',
    ]);
    // The reply is held back so that both taps on the reason fall while the first report is still
    // under way; one request is expected.
    const reply = deferred<unknown>();
    t.forum.postAnswer = () => reply.promise;
    void t.sheets.button('Harcèlement').handler?.();
    void t.sheets.button('Harcèlement').handler?.();
    reply.resolve({ statut: 'success' });
    await settle();
    expect(t.forum.posts.filter((p) => p.path === 'report')).toEqual([
      { path: 'report', body: { kind, item_id: id, reason: 'harcelement', user_id: 3 } },
    ]);
    expect(t.toaster.shown.at(-1)?.message).toBe(REPORT_SENT);

    t.forum.postAnswer = async () => Promise.reject(new Error('offline'));
    await t.sheets.button('Spam ou publicité').handler?.();
    await settle();
    expect(t.toaster.shown.at(-1)?.message).toBe(REPORT_FAILED);
  });

  // The last column is the user_id expected in the request: 30 to validate, null to take it back.
  // An answer validated by teacher 31 still offers teacher 30 the validation, which then replaces
  // 31.
  it.each([
    ['not validated', null, 'Valider la réponse', 30],
    ['validated by another teacher', 31, 'Valider la réponse', 30],
    ['validated by this teacher', 30, 'Annuler la validation', null],
  ])("a teacher's long press on an answer %s offers exactly one entry", async (_, validator, entry, sent) => {
    const t = setup(teacher);
    await settle();
    const pressed = answer(1, validator);
    t.page.comments.set([pressed, answer(2)]);
    await t.page.showActionsheetques(pressed);
    expect(t.sheets.shown).toHaveLength(1);
    expect(t.sheets.shown[0].buttons.map((b) => b.text)).toEqual([entry]);

    // A refusal comes first and must leave useridvalid untouched, so the second half starts from
    // the same state.
    t.forum.postAnswer = async () => ({ statut: 'error' });
    await t.sheets.button(entry).handler?.();
    await settle();
    expect(t.page.comments()[0].useridvalid).toBe(validator);

    // A double tap sends one request; a refresh replaces the records before the answer comes.
    const reply = deferred<unknown>();
    t.forum.postAnswer = () => reply.promise;
    const sentBefore = t.forum.posts.length;
    void t.sheets.button(entry).handler?.();
    void t.sheets.button(entry).handler?.();
    await settle();
    expect(t.forum.posts).toHaveLength(sentBefore + 1);
    // New records with the same ids stand in for a refresh. The change must land on the answer
    // with id 1 as listed now, not on the object that was pressed.
    t.page.comments.set([answer(1, validator), answer(2)]);
    reply.resolve({ statut: 'success' });
    await settle();
    expect(t.forum.posts.at(-1)).toEqual({ path: 'post/savevalid', body: { comment_id: 1, user_id: sent } });
    // The second answer keeps null, which proves that only the pressed one was changed.
    expect(t.page.comments().map((c) => c.useridvalid)).toEqual([sent, null]);
  });

  // The list starts as [1, 2], loadMore puts 0 in front, and the refresh replies with [2, 3]. The
  // merge must give [0, 1, 2, 3], without a second 2 and without losing 0.
  it('refreshes the answers every 10 seconds while it is open, keeping the older ones asked for', async () => {
    vi.useFakeTimers();
    const t = setup(null);
    await vi.advanceTimersByTimeAsync(0);
    t.forum.getAnswer = async () => ({ comments: [answer(0)] });
    await t.page.loadMore();
    t.forum.getAnswer = async () => ({ comments: [answer(2), answer(3)] });
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.page.comments().map((c) => c.id)).toEqual([0, 1, 2, 3]);
    // One load at start plus the refreshes at 10 and 20 seconds make three. The request for older
    // answers has another path and is not counted.
    expect(t.forum.gets.filter((path) => path === 'post/comments/4')).toHaveLength(3);
    t.fixture.destroy();
    const asked = t.forum.gets.length;
    await vi.advanceTimersByTimeAsync(20000);
    // Twenty more seconds would bring two refreshes if the interval outlived the page.
    expect(t.forum.gets).toHaveLength(asked);
  });

  // Three shapes of a post are covered: the name directly on the record, the name inside user, and
  // user set to null for a deleted account. The last must not be confused with the first, where
  // user is simply absent.
  it('shows the flat author and the default picture of a post from the cache', () => {
    const t = setup(null);
    t.fixture.componentRef.setInput('post', { ...post, username: 'awa' });
    expect([t.page.authorName(), t.page.postAvatar()]).toEqual(['awa', 'assets/imgs/default.png']);
    t.fixture.componentRef.setInput('post', { ...post, user: { username: 'bo', avatar: 'files/a.png' } });
    expect([t.page.authorName(), t.page.postAvatar()]).toEqual(['bo', 'http://backend.test/files/a.png']);

    t.fixture.componentRef.setInput('post', { ...post, user: null });
    expect([t.page.authorName(), t.page.postAvatar()]).toEqual(['Utilisateur supprimé', 'assets/imgs/default.png']);
  });

  it('shows an answer whose author is gone with a neutral name and the default picture', async () => {
    const t = setup(null);
    t.forum.getAnswer = async () => ({ comments: [{ ...answer(1), user: null }, answer(2)] });
    await t.page.getallcomments('post/comments/4');
    // One answer without an author must not stop the list: the one after it is still read and
    // shown normally.
    const [gone, kept] = t.page.comments();
    expect([t.page.commentAuthor(gone), t.page.commentAvatar(gone)]).toEqual([
      'Utilisateur supprimé',
      'assets/imgs/default.png',
    ]);
    expect([t.page.commentAuthor(kept), t.page.commentAvatar(kept)]).toEqual(['awa', 'assets/imgs/logo.png']);
  });
});
