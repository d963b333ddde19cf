// Unit tests of the screen "comment": a publication's comments (a modal), read and written, with fakes for its collaborators.
import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController } from '../../app/frame/overlays';
import { Events } from '../../app/events';
import { BackendFailure } from '../../app/services/backend-client';
import { HomeService } from '../../app/services/home.service';
import type { Comment, Publication, User } from '../../app/services/records';
import { StorageService } from '../../app/services/storage.service';
import { Toaster } from '../../app/toaster';
import { AccountPage } from '../account/account.page';
import { CommentPage } from './comment.page';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeLoadings, FakeModals } from '../../testing/overlays';
import { FakeStorage, FakeToaster, settle } from '../../testing/fakes';
import { onPlatform } from '../../testing/platform';

/**
 * The id 7 is what a sent comment must carry as its user_id.
 */
const pupil = { id: 7, username: 'awa', token: 't' } as User;
/**
 * The id drives the fields that vary: it is the minute of created_at, so ids up to 59 give valid
 * times in ascending order, and its parity decides the picture. comment(9) is dated 10:09 and has
 * an avatar path; comment(2) has an empty one.
 */
const comment = (id: number): Comment => ({
  id,
  created_at: `2026-03-01T10:${String(id).padStart(2, '0')}:00Z`,
  date: `1 mars ${id}`,
  content: `Commentaire ${id}`,
  user: { username: 'awa', avatar: id % 2 ? 'files/a.png' : '' },
});
/**
 * Both ends are included: range(9, 28) gives 20 comments, oldest first, the order in which the
 * page holds its list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => comment(from + i));

/**
 * Creating the page already starts its first load and its repeating refresh, so the backend's
 * answers, and fake timers where a test uses them, must be in place before this is called. Passing
 * {} as stored gives a page without a signed-in user.
 */
function setup(backend: FakeBackend, stored: Record<string, unknown> = { user: pupil }) {
  const storage = new FakeStorage();
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
  const toaster = new FakeToaster();
  const modals = new FakeModals();
  const loadings = new FakeLoadings();
  TestBed.configureTestingModule({
    providers: [
      { provide: HomeService, useValue: backend },
      { provide: StorageService, useValue: storage },
      { provide: Toaster, useValue: toaster },
      { provide: ModalController, useValue: modals },
      { provide: LoadingController, useValue: loadings },
      onPlatform('web'),
    ],
  }).overrideComponent(CommentPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(CommentPage);
  // The publication must be set before the first check, because ngOnInit builds its request path
  // from this id.
  fixture.componentRef.setInput('publication', { id: 12 } as Publication);
  fixture.componentRef.setInput('next', 'commentpage');
  const page = fixture.componentInstance;
  const scrolls: number[] = [];
  // Runs ngOnInit: it subscribes to the events, asks for the latest comments, reads the stored
  // user and starts the interval.
  fixture.detectChanges();
  // After the first check, which sets the (template-less) view query.
  page.content = { scrollToBottom: async (duration?: number) => void scrolls.push(duration ?? 0) };
  return { page, fixture, toaster, modals, loadings, scrolls, events: TestBed.inject(Events) };
}

const ids = (list: Comment[]) => list.map((c) => c.id);

describe('CommentPage', () => {
  // Puts the real clock back even when the test that replaced it fails; the other tests wait on
  // real time.
  afterEach(() => vi.useRealTimers());

  it('loads the latest comments, scrolls down, pages older ones above and refreshes every 10 s, keeping them', async () => {
    vi.useFakeTimers();
    const backend = new FakeBackend()
      .on('publication/comments/12', { comments: range(9, 28) })
      .on('publication/nextcomments/12/', { comments: range(1, 8) });
    const { page, scrolls, fixture } = setup(backend);
    // Moving the clock by nothing still lets pending promises finish, so the list is filled while
    // the scroll, delayed by 200 ms, has yet to happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(page.comments())).toEqual(ids(range(9, 28)));
    await vi.advanceTimersByTimeAsync(200);
    expect(scrolls).toEqual([300]);

    await page.loadMore();
    // The oldest comment shown is the cursor: its created_at and its id both go into the path.
    expect(backend.gets.at(-1)).toBe(`publication/nextcomments/12/${comment(9).created_at}/9`);
    expect(ids(page.comments())).toEqual(ids(range(1, 28)));

    // A new comment pushes the latest page on by one; the pages asked for stay above it.
    backend.on('publication/comments/12', {
      comments: [...range(10, 27), { ...comment(28), content: 'modifié' }, comment(29)],
    });
    // The clock stood at 200 ms, so this passes the 10000 ms tick exactly once. The refreshed page
    // covers 10 to 29, and 1 to 9 are kept above it.
    await vi.advanceTimersByTimeAsync(10000);
    expect(ids(page.comments())).toEqual(ids(range(1, 29)));
    expect(page.comments()[27].content).toBe('modifié');
    // Still the single scroll of the first load: a periodic refresh must not pull the reader away
    // from older comments.
    expect(scrolls).toEqual([300]);
    expect(page.avatarOf(comment(1))).toBe('http://api.test/files/a.png');
    expect(page.avatarOf(comment(2))).toBe('assets/imgs/logo.png');

    fixture.destroy();
    const asked = backend.gets.length;
    // Three refreshes would fall in this span if destroying the page left its interval running.
    await vi.advanceTimersByTimeAsync(3 * 10000);
    expect(backend.gets).toHaveLength(asked);
  });

  it('puts older comments in front of the list shown when they arrive', async () => {
    // Will hold the resolver of the older page's request, so the test decides when that answer
    // arrives.
    let older: (value: unknown) => void = () => undefined;
    const backend = new FakeBackend()
      .on('publication/comments/12', { comments: range(9, 10) })
      .on('publication/nextcomments/12/', () => new Promise((resolve) => (older = resolve)));
    const { page } = setup(backend);
    await vi.waitFor(() => expect(page.comments()).toHaveLength(2));
    // Deliberately not awaited: the refresh below has to change the list while this request is
    // still open.
    const loading = page.loadMore();
    backend.on('publication/comments/12', { comments: range(10, 11) });
    await page.refreshcomment();
    older({ comments: range(5, 6) });
    await loading;
    // The refresh turned 9, 10 into 9, 10, 11. The older page is put before the list as it stands
    // on arrival; using the list from the time of the request would lose 11.
    expect(ids(page.comments())).toEqual([5, 6, 9, 10, 11]);
  });

  it('drops from the latest page a comment that the refresh no longer holds', async () => {
    const backend = new FakeBackend().on('publication/comments/12', { comments: range(1, 3) });
    const { page } = setup(backend);
    await vi.waitFor(() => expect(page.comments()).toHaveLength(3));
    // Comment 2 lies between the ends of the new page, so its absence means it is gone, unlike a
    // comment older than the page's first one, which is kept.
    backend.on('publication/comments/12', { comments: [comment(1), comment(3)] });
    await page.refreshcomment();
    expect(ids(page.comments())).toEqual([1, 3]);
  });

  it('keeps the list and shows no connection message for an answer without its list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = new FakeBackend().on('publication/comments/12', { comments: range(1, 2) });
    const { page, toaster } = setup(backend);
    await vi.waitFor(() => expect(page.comments()).toHaveLength(2));
    backend.on('publication/comments/12', { statut: 'success' });
    // Both ways of loading are tried, since each handles failures on its own: this one can show a
    // message, the refresh stays silent.
    await page.getallcomments('publication/comments/12');
    await page.refreshcomment();
    expect(ids(page.comments())).toEqual([1, 2]);
    expect(toaster.shown).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('asks nothing older for an empty list, and reports only a failed first load', async () => {
    const backend = new FakeBackend().on('publication/comments/12', new BackendFailure(null, 'down'));
    const { page, toaster } = setup(backend);
    await settle();
    expect(toaster.shown).toEqual([
      {
        message: "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.",
        duration: 2000,
        position: 'bottom',
      },
    ]);
    // With nothing shown there is no cursor, so no request leaves; the second path counted below
    // comes from the refresh, whose failure adds no message.
    await page.loadMore();
    await page.refreshcomment();
    expect(backend.gets).toEqual(['publication/comments/12', 'publication/comments/12']);
    expect(toaster.shown).toHaveLength(1);
  });

  // Each row gives the backend's reply, the messages expected, the text left in the field and how
  // often the latest page is loaded. The first load counts as one, so 2 means that sending caused
  // a reload.
  it.each([
    ['success reloads the list', { statut: 'success' }, [], '', 2],
    ['another answer changes nothing', { statut: 'nope' }, [], '', 1],
    [
      'a refusal puts the text back',
      new BackendFailure(400, 'refused'),
      ['Erreur,Vérifiez votre connexion internet puis reéssayer.'],
      'Merci !',
      1,
    ],
  ])('sending: %s', async (_, reply, messages, left, loads) => {
    const backend = new FakeBackend()
      .on('publication/comments/12', { comments: range(1, 2) })
      .on('publication/saveComment', reply);
    const { page, toaster, loadings } = setup(backend);
    // The stored user must have been read by now, or sending would open the login instead.
    await settle();
    page.onInput('Merci !');
    const sending = page.send();
    // Checked before awaiting: the field empties at once, and only a failure puts the text back.
    expect(page.newComment()).toBe('');
    await sending;
    expect(backend.posts).toEqual([
      { path: 'publication/saveComment', body: { comment: 'Merci !', publication_id: 12, user_id: 7 } },
    ]);
    expect(loadings.created).toEqual([{ message: 'Envoi...' }]);
    expect(loadings.dismissed).toHaveBeenCalledTimes(1);
    expect(toaster.shown.map((t) => t.message)).toEqual(messages);
    expect(page.newComment()).toBe(left);
    expect(backend.gets.filter((p) => p === 'publication/comments/12')).toHaveLength(loads);
  });

  it('sends nothing for an empty field', async () => {
    const backend = new FakeBackend().on('publication/comments/12', { comments: [] });
    const { page, loadings } = setup(backend);
    await settle();
    // Undefined differs from an empty string here: it means that nothing has been typed yet.
    expect(page.newComment()).toBeUndefined();
    page.onInput('');
    await page.send();
    expect(backend.posts).toEqual([]);
    expect(loadings.created).toEqual([]);
  });

  it('opens the login without a user, keeps the text, then sends as the user who signed in', async () => {
    const backend = new FakeBackend()
      .on('publication/comments/12', { comments: [] })
      .on('publication/saveComment', { statut: 'success' });
    const { page, modals, events } = setup(backend, {});
    await settle();
    page.onInput('Bonjour');
    await page.send();
    expect(modals.created).toEqual([{ component: AccountPage, componentProps: { next: 'none' } }]);
    expect(backend.posts).toEqual([]);
    expect(page.newComment()).toBe('Bonjour');
    // The page takes its user from this event, so the second send needs no new page and uses the
    // text put back by the first.
    events.publish('userlog', pupil);
    await page.send();
    expect(backend.posts.map((p) => p.body)).toEqual([{ comment: 'Bonjour', publication_id: 12, user_id: 7 }]);
  });
});
