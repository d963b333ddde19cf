// Journeys of the forum (reading, asking with a photo, answers, validation); touch only the journeys' server.
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import sharp from 'sharp';
import { checkA11y, startPastTutorial, signIn, type SignedIn, startAs } from './support';

/**
 * Compared with the app's message letter by letter, its spelling included, so a change in the
 * app's text has to be made here too.
 */
const OFFLINE = "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.";
/**
 * The random ending lets a journey find its own question on a server that keeps those of other
 * journeys and earlier runs.
 */
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`;

/**
 * Waits for a first question before handing back the page, so callers can count or click rows at
 * once. It fails on an empty forum.
 */
async function openForum(page: Page) {
  await page.locator('page-tabs button[data-tab="forum"]').click();
  const forum = page.locator('page-forum');
  await expect(forum.locator('ion-item.post').first()).toBeVisible();
  return forum;
}

async function askThroughApi(request: APIRequestContext, user: SignedIn, content: string): Promise<number> {
  const headers = { authorization: `Bearer ${user.token}` };
  await request.post('post/save', { data: { content, user_id: user.id }, headers });
  // The id is looked up in the public list by exact content, so the content must be unique and the
  // new question must be in that list's answer. If it is not found, reading `id` throws and the
  // journey stops here.
  const { posts } = await (await request.get('posts/all')).json();
  return posts.find((p: { content: string }) => p.content === content).id;
}

test('a visitor reads the forum and meets the login screen when opening a question', async ({ page }) => {
  await startPastTutorial(page);
  const forum = await openForum(page);
  const busy = forum.locator('ion-item.post', { hasText: 'Comment factoriser x² − 9' });
  await expect(busy).toContainText('eleve');
  // Anchored at both ends but open on the number, since other journeys may add answers to the demo
  // questions.
  await expect(busy.locator('.comments')).toHaveText(/^\d+ Commentaires$/);
  await expect(busy.locator('.likes')).toHaveText(/^\d+ j'aimes$/);
  await expect(forum.locator('.ask-row img')).toHaveAttribute('src', 'assets/imgs/default.png');
  await checkA11y(page, 'the forum');

  await busy.click();
  await expect(page.locator('ion-modal page-account')).toBeVisible();
  await expect(page.locator('page-postdetails')).toHaveCount(0);
});

test('a pupil asks a question with a picture from the file picker, then answers it and likes it', async ({ page }) => {
  const pupil = await signIn(page.request, 'eleve');
  await startAs(page, pupil);
  const forum = await openForum(page);
  await forum.getByText('Posez une question ...').click();

  const form = page.locator('page-post');
  const question = unique('Que vaut la somme des angles de ce triangle ?');
  await form.locator('ion-textarea textarea').fill(question);
  await form.getByText('Ajouter une image').click();
  // The promise is created before the click that opens the picker and awaited only afterwards;
  // created later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByText('Choisir dans la gallerie').click();
  // The picture is a plain 60 by 40 PNG built in memory, so the journey depends on no file on
  // disk.
  const picture = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#1fbcbc' } })
    .png()
    .toBuffer();
  await (await chooser).setFiles({ name: 'triangle.png', mimeType: 'image/png', buffer: picture });
  // The preview is the picture's own data and not yet a server address. Both formats are accepted,
  // so the app may re-encode the PNG as a JPEG.
  await expect(form.locator('.preview img')).toHaveAttribute('src', /^data:image\/(png|jpeg);base64,/);
  await checkA11y(page, 'the new question');
  await form.getByText('Publier').click();

  await expect(page.getByText('Question bien ajoutée.')).toBeVisible();
  await expect(page.locator('page-post')).toHaveCount(0);
  const mine = forum.locator('ion-item.post', { hasText: question });
  await expect(mine).toContainText('eleve');
  await mine.click();

  const details = page.locator('page-postdetails');
  await expect(details.locator('.question .content')).toHaveText(question);
  // After publishing, the address is the server's: 32 hexadecimal characters in place of the name
  // `triangle.png` that was chosen.
  await expect(details.locator('.question img.picture')).toHaveAttribute(
    'src',
    /files\/posts\/[0-9a-f]{32}\.(png|jpg)$/,
  );
  await details.locator('.answer-field input').fill('La somme vaut 180°.');
  await details.locator('ion-button.send').click();
  await expect(details.locator('ion-item.answer', { hasText: 'La somme vaut 180°.' })).toBeVisible();
  await checkA11y(page, 'the question with its answers');

  const like = details.locator('ion-button.like');
  // Ionic moves the state onto the button inside its shadow root.
  await expect(like).not.toHaveClass(/liked/);
  // Playwright's CSS locators look through open shadow roots, which is how the inner button is
  // reached from the `ion-button`.
  await expect(like.locator('button')).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveClass(/liked/);
  await expect(like.locator('button')).toHaveAttribute('aria-pressed', 'true');
});

test('the teacher validates an answer and the pupil sees the teal mark', async ({ page, browser }) => {
  // The three sign-ins run side by side, but `Promise.all` keeps the order of the names, so each
  // user lands in the matching variable.
  const [pupil, other, teacher] = await Promise.all(
    (['eleve', 'elevevalide', 'enseignant'] as const).map((name) => signIn(page.request, name)),
  );
  const question = unique('Comment calcule-t-on une moyenne pondérée ?');
  const postId = await askThroughApi(page.request, pupil, question);
  // Question and answer are made through the API by two different pupils, which leaves the browser
  // part to the validation alone. It is the question's only answer, so `first()` below can mean no
  // other.
  await page.request.post('post/saveComment', {
    data: {
      comment: 'On divise la somme des produits par la somme des coefficients.',
      post_id: postId,
      user_id: other.id,
    },
    headers: { authorization: `Bearer ${other.token}` },
  });

  await startAs(page, teacher);
  const forum = await openForum(page);
  await forum.locator('ion-item.post', { hasText: question }).click();
  const answer = page.locator('page-postdetails ion-item.answer').first();
  await expect(answer).toContainText('somme des coefficients');
  await expect(answer.locator('.valid-mark')).toHaveCount(0);

  // A long press: held until the sheet shows.
  await answer.hover();
  await page.mouse.down();
  const sheet = page.locator('ion-action-sheet.validation-sheet');
  // Given a list, `toHaveText` checks the number of buttons as well as their texts: apart from
  // cancel, the sheet must offer this single action.
  await expect(sheet.locator('button.action-sheet-button:not(.action-sheet-cancel)')).toHaveText([
    'Valider la réponse',
  ]);
  // Released only once the sheet is there; letting go sooner could end the press before it counts
  // as a long one.
  await page.mouse.up();
  await checkA11y(page, 'the validation sheet');
  await sheet.getByText('Valider la réponse').click();
  await expect(answer.locator('.valid-mark')).toBeVisible();

  // A second context has its own storage, so the pupil is signed in beside the teacher, whose page
  // stays open for the end of the journey.
  const pupilContext = await browser.newContext();
  const pupilPage = await pupilContext.newPage();
  await startAs(pupilPage, pupil);
  const pupilForum = await openForum(pupilPage);
  await pupilForum.locator('ion-item.post', { hasText: question }).click();
  await expect(pupilPage.locator('page-postdetails ion-item.answer .valid-mark')).toBeVisible();
  // The pupil sees the mark but gets no button to change it. The mark was awaited first, so the
  // answer is already drawn when this absence is checked.
  await expect(pupilPage.locator('page-postdetails ion-button.validate')).toHaveCount(0);
  await checkA11y(pupilPage, 'a validated answer');
  await pupilContext.close();

  // Without a long press: the teacher's own button on the answer, from the keyboard.
  const button = answer.getByRole('button', { name: 'Annuler la validation' });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(sheet.locator('button.action-sheet-button:not(.action-sheet-cancel)')).toHaveText([
    'Annuler la validation',
  ]);
  await sheet.getByText('Annuler la validation').click();
  await expect(answer.locator('.valid-mark')).toHaveCount(0);
  await expect(answer.getByRole('button', { name: 'Valider la réponse' })).toBeVisible();
});

test('the forum shows the cached questions when the server cannot be reached', async ({ page }) => {
  await startPastTutorial(page);
  const forum = await openForum(page);
  const first = (await forum.locator('ion-item.post .content').first().textContent()) ?? '';
  const avatar = await forum.locator('ion-item.post img.avatar').first().getAttribute('src');
  // A later start reads the list back from the cache and records its newest post as lastidpost.
  await expect
    .poll(
      async () => {
        // Each attempt is a whole new start, because the record is written when a start reads the
        // list back, not when the list is first saved. The loop ends as soon as the key exists.
        await page.reload();
        await openForum(page);
        return page.evaluate(() => localStorage.getItem('CapacitorStorage.lastidpost'));
      },
      { timeout: 30_000 },
    )
    .not.toBeNull();

  await page.route(/\/(posts|post)\//, (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.locator('page-tabs button[data-tab="forum"]').click();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  // The same locators still work after the reloads, as they search the current page at each use.
  // Content and avatar are compared with what was read online.
  const cachedFirst = forum.locator('ion-item.post').first();
  await expect(cachedFirst.locator('.content')).toHaveText(first.trim());
  // The author's picture is kept beside the cached post.
  expect(avatar).not.toBe('assets/imgs/default.png');
  // The check before this one rules out the default picture, which would be shown without any
  // cache and so would prove nothing.
  await expect(cachedFirst.locator('img.avatar')).toHaveAttribute('src', avatar ?? '');
  await checkA11y(page, 'the cached forum');
});

test('a reader far down a long forum keeps only the questions near the screen whole, and gets the first back on the way up', async ({
  page,
}) => {
  const LONG = 40;
  // The demo forum fits on a few screens: its first page is made forty questions long.
  await page.route(
    (url) => url.pathname.endsWith('/posts/all'),
    async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const real = body.posts as { id: number; content: string }[];
      // The real questions are repeated in turn: with six of them, the seventh row reuses the
      // first one's author and picture. The ids run down from 900000 to 899961, so each is unique
      // and the list stays ordered from newest to oldest.
      body.posts = Array.from({ length: LONG }, (_, n) => ({
        ...real[n % real.length],
        id: 900000 - n,
        content: `Question longue n° ${n + 1}`,
      }));
      await route.fulfill({ response, json: body });
    },
  );
  // Every further page is empty, which keeps the list at forty rows when the end is reached.
  await page.route(/\/posts\/next\//, (route) => route.fulfill({ json: { posts: [] } }));
  await startPastTutorial(page);
  const forum = await openForum(page);
  const rows = forum.locator('ion-item.post');
  await expect(rows).toHaveCount(LONG);
  // Taken by position, because the text "Question longue n° 1" is also part of n° 10 to n° 19.
  const first = rows.first();
  const height = (await first.boundingBox())?.height ?? 0;

  await rows.last().scrollIntoViewIfNeeded();
  // Waiting for the last row's avatar shows that the drawing has caught up with the scroll before
  // the first row is examined.
  await expect(rows.last().locator('img.avatar')).toHaveCount(1);
  // Far off the screen, the first question keeps its place, its height and its words, not its elements.
  await expect(first.locator('img.avatar')).toHaveCount(0);
  await expect(first).toContainText('Question longue n° 1');
  // With 0 digits, the heights may differ by less than half a pixel, which leaves room for
  // rounding.
  expect((await first.boundingBox())?.height).toBeCloseTo(height, 0);
  expect(await forum.locator('ion-item.post img.avatar').count()).toBeLessThan(LONG);

  await first.scrollIntoViewIfNeeded();
  await expect(first.locator('img.avatar')).toHaveCount(1);
  // `toHaveText` with a string compares the whole text, so the row must be the first question
  // itself and not, say, n° 10.
  await expect(first.locator('.content')).toHaveText('Question longue n° 1');
});
