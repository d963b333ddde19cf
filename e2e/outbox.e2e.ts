// Journeys of the outbox: actions made offline, sent once the network is back, even when it drops
// mid-send or the server fails twice; touch only the journeys' server and read its database.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type APIRequestContext, type Page, type Route, expect, test } from '@playwright/test';
import sharp from 'sharp';
import { checkA11y, expectWritten, openMenu, startPastTutorial } from './support';

interface Pupil {
  id: number;
  token: string;
  username: string;
}

/**
 * In `reponses`, an `isgood` of 1 marks the right answer; the journey uses its position to choose
 * which button to press.
 */
interface Question {
  id: number;
  content: string;
  reponses: { id: number; isgood: number }[];
}

const PENDING = "En attente d'envoi";
/**
 * The four calls that `misbehave` intercepts. The pattern is tied to the end of the address, so
 * reads and other calls pass untouched even while a trouble is on.
 */
const WRITES = /\/(publication\/saveLike|publication\/saveComment|questions\/saveAnswer|post\/save)$/;
const PUBLICATION = 'Préparer le brevet';
/**
 * Comments and posts are counted in the database by their text, and the three runs of the journey
 * share one server. Without the random ending, a run would also count the rows of the others.
 */
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`;

async function registerPupil(request: APIRequestContext): Promise<Pupil> {
  const { classes } = await (await request.get('classes/all')).json();
  // The class is found by its name because its id belongs to the server's data; the id is then
  // sent as text.
  const troisieme = classes.find((c: { name: string }) => c.name === '3ème');
  // Two letters, eight characters of time and at most four digits make 14, so the cut at 20 is a
  // ceiling that takes nothing off.
  const username = `ob${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
  const answer = await request.post('register', {
    data: { username, password: 'secret1', email: null, statut: 'eleve', classe: String(troisieme.id) },
  });
  return (await answer.json()).user;
}

/** What the server's database holds of the pupil's actions. */
function written(pupil: Pupil, comment: string, question: string) {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the journeys through scripts/test-e2e.mjs');
  // `fileMustExist` turns a wrong directory into an error instead of a new empty database, and
  // `readonly` keeps the test from changing what the running server owns.
  const db = new SQLite(join(dataDir, 'korvena.db'), { readonly: true, fileMustExist: true });
  try {
    // Each query must name its count `n`, since that is the one column read here.
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    return {
      likes: count('SELECT count(*) AS n FROM publication_likes WHERE user_id = ?', pupil.id),
      comments: count('SELECT count(*) AS n FROM publication_comments WHERE content = ?', comment),
      answers: count('SELECT count(*) AS n FROM user_answers WHERE user_id = ?', pupil.id),
      posts: count('SELECT count(*) AS n FROM posts WHERE content = ?', question),
      pictures: count('SELECT count(*) AS n FROM posts WHERE content = ? AND image IS NOT NULL', question),
    };
  } finally {
    // Runs even when a query throws. The sign-out test calls this function again and again while
    // polling, so a handle left open would add up.
    db.close();
  }
}

type Trouble = 'none' | 'drop mid-send' | 'two server faults';

/** Makes the network misbehave for the writes once it is back. */
async function misbehave(page: Page, trouble: Trouble): Promise<void> {
  // With no trouble no route is installed, and the writes go straight to the server.
  if (trouble === 'none') return;
  // The two kinds of trouble count differently. `faults` is shared by all the writes, so only the
  // first two requests of any kind get a 500. `dropped` goes by path, so each of the four paths
  // loses one answer: of three saved answers, only the first sent is cut off.
  let faults = 0;
  const dropped = new Set<string>();
  await page.route(WRITES, async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (trouble === 'two server faults' && faults < 2) {
      faults += 1;
      // Answered here without reaching the server, so nothing is written and the app has to send
      // the same action again.
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"statut":"error"}' });
    } else if (trouble === 'drop mid-send' && !dropped.has(path)) {
      // The server receives and writes it; its answer never reaches the app.
      dropped.add(path);
      // Waiting for the server's response before aborting is what makes this case hard: the row
      // exists, yet the app sees a failure and sends again. The final counts of 1 hold only if the
      // repeat adds no second row.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
}

/** Escape closes the menu once it has finished sliding in. */
async function closeMenu(page: Page): Promise<void> {
  // The press and the check are retried together, because an Escape that comes too early has no
  // effect. The inner limit of one second makes a failed try end soon, so that the key is pressed
  // again.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 1000 });
  }).toPass();
}

async function pickPhoto(page: Page): Promise<void> {
  const form = page.locator('page-post');
  await form.getByText('Ajouter une image').click();
  // The wait is set up before the click and not awaited yet; set up afterwards, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByText('Choisir dans la gallerie').click();
  // A plain 60 by 40 PNG made in memory, so the journey needs no picture file on disk.
  const picture = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#e46c0a' } })
    .png()
    .toBuffer();
  await (await chooser).setFiles({ name: 'schema.png', mimeType: 'image/png', buffer: picture });
  // The preview holding a data address shows that the app has read the file; publishing before
  // that could send the question without its picture.
  await expect(form.locator('.preview img')).toHaveAttribute('src', /^data:image\//);
}

// Each trouble costs the outbox's retry waits (2 s, then 5 s) on top of the journey itself.
test.describe.configure({ timeout: 120_000 });

for (const trouble of ['none', 'drop mid-send', 'two server faults'] as const) {
  test(`a pupil likes, comments, answers three questions and asks with a photo offline; all arrive once (${trouble})`, async ({
    page,
    context,
  }) => {
    const pupil = await registerPupil(page.request);
    // Both sign-in and first-visit marks are in place before the app starts. The values `"ok"`
    // carry their own quotes, being JSON text, while the `1` is stored bare.
    await page.addInitScript((stored) => {
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored));
      localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
      localStorage.setItem('CapacitorStorage.isfirstviewq', '"ok"');
      localStorage.setItem('CapacitorStorage.isfirstviewf', '"ok"');
    }, pupil);

    // One visit online: the feed, the comments, a practice run and the new-question form.
    await startPastTutorial(page);
    const card = page.locator('page-home article.publication').filter({ hasText: PUBLICATION });
    await expect(card).toBeVisible();
    const likes = card.locator('.counters .nblikes');
    const before = Number((await likes.innerText()).trim());
    await card.getByRole('button', { name: 'Commenter' }).click();
    const comments = page.locator('page-comment');
    await expect(comments.locator('ion-item.comment').first()).toBeVisible();
    // A comment sent online first shows what a sent one looks like, without the pending class,
    // before the same form is used offline.
    const online = unique('Écrit en ligne');
    await comments.locator('ion-input input').fill(online);
    await comments.getByRole('button', { name: 'Envoyer' }).click();
    await expect(comments.locator('ion-item.comment:not(.pending)', { hasText: online })).toHaveCount(1);
    await comments.getByRole('button', { name: 'Fermer' }).click();
    await expect(comments).toHaveCount(0);

    // Listening starts before the tab is opened. The body gives the journey the same questions the
    // app received, and so their right answers.
    const run = page.waitForResponse((r) => r.url().endsWith('questions/takedefault'));
    await page.locator('page-tabs button[data-tab="qcm"]').click();
    const questions: Question[] = (await (await run).json()).questions;
    const qcm = page.locator('page-qcm');
    await expectWritten(qcm.locator('.question-text'), questions[0].content);

    await page.locator('page-tabs button[data-tab="forum"]').click();
    const forum = page.locator('page-forum');
    await expect(forum.locator('ion-item.post').first()).toBeVisible();
    await forum.getByText('Posez une question ...').click();
    await pickPhoto(page);
    // The form is left without publishing: it was opened only so that the form and its photo
    // picker have been used once while online.
    await page.locator('page-post ion-back-button').click();
    await expect(page.locator('page-post')).toHaveCount(0);

    // From here on the app can fetch nothing, and the configuration blocks service workers, so the
    // screens below depend on what the online visit has already loaded.
    await context.setOffline(true);

    await page.locator('page-tabs button[data-tab="home"]').click();
    await card.getByRole('button', { name: "J'aime" }).click();
    // The count goes up at once, before any request can succeed. It must still be `before + 1` at
    // the end, when the server's own count is in.
    await expect(likes).toHaveText(String(before + 1));
    await expect(card.locator('button.like')).toHaveAttribute('aria-pressed', 'true');

    const comment = unique('Écrit sans réseau');
    await card.getByRole('button', { name: 'Commenter' }).click();
    await comments.locator('ion-input input').fill(comment);
    await comments.getByRole('button', { name: 'Envoyer' }).click();
    const waitingComment = comments.locator('ion-item.comment.pending', { hasText: comment });
    await expect(waitingComment).toContainText(PENDING);
    await checkA11y(page, 'a comment waiting to be sent');
    await comments.getByRole('button', { name: 'Fermer' }).click();

    await page.locator('page-tabs button[data-tab="qcm"]').click();
    for (const question of questions.slice(0, 3)) {
      await expectWritten(qcm.locator('.question-text'), question.content);
      await qcm
        .locator('button.answer')
        .nth(question.reponses.findIndex((r) => r.isgood === 1))
        .click();
      await qcm.locator('ion-button.next').click();
    }
    // Seeing the fourth question proves that the third answer was taken and that the run moves on
    // with no network.
    await expectWritten(qcm.locator('.question-text'), questions[3].content);

    await page.locator('page-tabs button[data-tab="forum"]').click();
    const question = unique('Comment lire ce schéma sans réseau ?');
    await forum.getByText('Posez une question ...').click();
    await page.locator('page-post ion-textarea textarea').fill(question);
    await pickPhoto(page);
    await page.locator('page-post').getByText('Publier').click();
    await expect(page.locator('page-post')).toHaveCount(0);
    const waitingPost = forum.locator('ion-item.post').first();
    await expect(waitingPost).toContainText(question);
    await expect(waitingPost).toContainText(PENDING);

    await openMenu(page);
    const counter = page.locator('ion-menu button.pending-count');
    // One like, one comment, three answers and one question make 6.
    await expect(counter.locator('.count')).toHaveText('6');
    await counter.click();
    await expect(page.locator('ion-menu .pending-list li')).toHaveCount(6);
    await checkA11y(page, 'the side menu with waiting actions');
    await closeMenu(page);

    // The baseline: with everything shown on screen, the server must still hold nothing, so the
    // counts further down can only come from the outbox.
    expect(written(pupil, comment, question)).toEqual({ likes: 0, comments: 0, answers: 0, posts: 0, pictures: 0 });
    // The trouble must be in place before the network returns, or the first sends could slip past
    // it.
    await misbehave(page, trouble);
    await context.setOffline(false);

    // Shown as sent: the question is a real one of the list, the menu has nothing waiting.
    await expect(forum.locator('ion-item.post.pending')).toHaveCount(0, { timeout: 30_000 });
    await expect(forum.locator('ion-item.post:not(.pending)', { hasText: question })).toHaveCount(1);
    await expect(page.locator('ion-menu button.pending-count')).toHaveCount(0);
    // Exact counts catch both a lost action and one written twice. `pictures` counts the same row
    // as `posts`, so 1 and 1 mean that the photo came with its question.
    expect(written(pupil, comment, question)).toEqual({ likes: 1, comments: 1, answers: 3, posts: 1, pictures: 1 });

    await page.locator('page-tabs button[data-tab="home"]').click();
    await expect(likes).toHaveText(String(before + 1));
    await card.getByRole('button', { name: 'Commenter' }).click();
    await expect(comments.locator('ion-item.comment:not(.pending)', { hasText: comment })).toHaveCount(1);
    await expect(comments.locator('ion-item.comment.pending')).toHaveCount(0);
  });
}

test('signing out with an action waiting asks first; kept, it goes under its own account only', async ({
  page,
  context,
}) => {
  // Both accounts are made up front, while the network is on and before the app starts with the
  // first one.
  const [first, second] = [await registerPupil(page.request), await registerPupil(page.request)];
  await page.addInitScript((stored) => {
    // Only at the first start: a reload must not sign the first pupil in again.
    if (sessionStorage.getItem('started')) return;
    sessionStorage.setItem('started', '1');
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored));
  }, first);
  await startPastTutorial(page);
  const card = page.locator('page-home article.publication').filter({ hasText: PUBLICATION });
  await expect(card).toBeVisible();
  // Only the likes are read, so the two text arguments have no bearing on the result.
  const likesOf = (pupil: Pupil) => written(pupil, '', '').likes;
  // The menu's code comes with the first visit too.
  await openMenu(page);
  await closeMenu(page);

  await context.setOffline(true);
  await card.getByRole('button', { name: "J'aime" }).click();
  await expect(card.locator('button.like')).toHaveAttribute('aria-pressed', 'true');
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Se déconnecter' }).click();
  const question = page.locator('ion-menu .sign-out-question');
  await expect(question).toContainText('1 action attend encore d’être envoyée.');
  await checkA11y(page, 'the sign-out question');
  await question.getByRole('button', { name: 'Les envoyer à ma prochaine connexion' }).click();
  // Attached rather than visible, so the check holds whether or not the menu is sliding shut after
  // sign-out.
  await expect(page.locator('ion-menu').getByText('invité')).toBeAttached();
  // The network returns while nobody is signed in, so the waiting like has no session to go out
  // under.
  await context.setOffline(false);

  const signIn = async (pupil: Pupil) => {
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Se connecter' }).click();
    const login = page.locator('ion-modal page-account');
    const input = (label: string) => login.locator('ion-item', { hasText: label }).locator('input').first();
    await input("Nom d'utilisateur ou Email").fill(pupil.username);
    await input('Mot de passe').fill('secret1');
    await login.getByRole('button', { name: 'Se connecter' }).click();
    // The login window must be gone before the caller goes on, as the next step opens the menu
    // beneath it.
    await expect(login).toHaveCount(0);
  };
  await signIn(second);
  // The second pupil's session has had every occasion to send: the network came back, a sign-in.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await openMenu(page);
  await expect(page.locator('ion-menu button.pending-count')).toHaveCount(0);
  await page.locator('ion-menu').getByRole('button', { name: 'Se déconnecter' }).click();
  // Nothing of the second pupil waits: no question, signed out at once.
  await expect(question).toHaveCount(0);
  await expect(page.locator('ion-menu').getByText('invité')).toBeAttached();
  // Both zeros matter: the like was neither written under the second pupil nor sent for the first
  // while that pupil was away.
  expect([likesOf(first), likesOf(second)]).toEqual([0, 0]);

  await signIn(first);
  // Sending starts some time after sign-in, so the database is read repeatedly until the like
  // appears.
  await expect.poll(() => likesOf(first), { timeout: 15_000 }).toBe(1);
  expect(likesOf(second)).toBe(0);
});
