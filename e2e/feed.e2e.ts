// Journeys of the feed (reading, paging, likes, comments, texts, PDFs, offline); touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import { checkA11y, openedDocument, startPastTutorial } from './support';

/**
 * The exact size of the demo feed on the journeys' server, not an upper bound: paging loops stop
 * at 32 cards, and one journey fails if the feed ends on any other count. Change it together with
 * the demo data.
 */
const DEMO_PUBLICATIONS = 32;
/**
 * A locator is a query, run again at each use, so one held in a variable follows the feed as pages
 * are added or reloaded.
 */
const cards = (page: Page) => page.locator('page-home article.publication');
/**
 * `hasText` matches a part of the card's whole text, whatever its case. Use a text found in one
 * card only, since a click on several matches fails.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

/** A fresh pupil, signed in by storing the backend's user as the login screen would. */
async function signInFreshPupil(page: Page): Promise<{ username: string }> {
  // The time in base 36 plus up to four random characters: two sign-ups in the same millisecond,
  // or a repeated run on the same server, still get different names.
  const username = `feed${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const answer = await page.request.post('register', {
    data: { username, password: 'secret12', email: `${username}@example.org`, statut: 'eleve', classe: null },
  });
  const body = await answer.json();
  expect(body.result).toBe('success');
  // Runs before the page's own scripts at every navigation, so it must be registered before
  // `goto`; a reload stores the same user again. The function is sent to the browser as text and
  // cannot see variables from here, which is why the user is passed as an argument.
  await page.addInitScript((user) => {
    localStorage.setItem('CapacitorStorage.intro-done', 'true');
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  }, body.user);
  return { username };
}

test('a visitor reads the feed to its end, looks at a picture and meets the login screen on "J\'aime"', async ({
  page,
}) => {
  await startPastTutorial(page);
  await expect(cards(page).first()).toContainText('Bienvenue sur KORVENA');
  await expect(cards(page).first()).toContainText('Admin');
  await expect(cards(page)).toHaveCount(10);
  await checkA11y(page, 'the feed');

  // Scrolling to the end asks for the next pages until the backend has no more.
  for (let round = 0; round < 10; round++) {
    // Counted before the scroll, because the wait below ends when the number differs from this
    // one. Counting afterwards could already include the new page, and the wait would then hang on
    // a feed that had grown.
    const count = await cards(page).count();
    // Must come before the scroll: once all 32 cards are there no page follows, and the wait for
    // another count would time out.
    if (count >= DEMO_PUBLICATIONS) break;
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).not.toHaveCount(count);
  }
  await expect(cards(page)).toHaveCount(DEMO_PUBLICATIONS);
  // One more scroll to the end of a complete feed must add nothing, neither an empty page's
  // leftovers nor cards shown twice, so the count is checked again below.
  await cards(page).last().scrollIntoViewIfNeeded();
  await expect(card(page, 'Français : le point n° 31')).toBeVisible();
  await expect(cards(page)).toHaveCount(DEMO_PUBLICATIONS);

  const photos = card(page, 'Photos de la sortie scientifique');
  await photos.scrollIntoViewIfNeeded();
  await expect(photos.locator('.image-tile')).toHaveCount(4);
  await photos.locator('.image-tile').first().click();
  const viewer = page.locator('.media-overlay');
  await expect(viewer.locator('img')).toBeVisible();
  // An `img` element can be visible before its file has arrived. `naturalWidth` stays 0 while
  // loading and for a broken file, so a positive width shows that the picture was really decoded.
  await expect
    .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await checkA11y(page, 'the picture viewer');
  await viewer.getByRole('button', { name: 'Fermer' }).click();
  // A count of 0 asks that the viewer leave the document; a viewer merely hidden would fail here.
  await expect(viewer).toHaveCount(0);

  await photos.getByRole('button', { name: "J'aime" }).click();
  await expect(page.locator('page-account')).toBeVisible();
  await checkA11y(page, 'the login screen');
});

test('a reader far down the feed keeps only the cards near the screen whole, and gets the first back on the way up', async ({
  page,
}) => {
  await startPastTutorial(page);
  await expect(cards(page)).toHaveCount(10);
  // Same paging as in the journey above, at most ten rounds. The limit is tested on a fresh count
  // before each scroll, so no round waits for a page after the last one.
  for (let round = 0; round < 10 && (await cards(page).count()) < DEMO_PUBLICATIONS; round++) {
    const count = await cards(page).count();
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).not.toHaveCount(count);
  }
  await cards(page).last().scrollIntoViewIfNeeded();
  const first = cards(page).first();
  const firstFold = page.locator('page-home .fold').first();
  // Far off the screen, the first card keeps its place and its words, not its elements, and the
  // first cards, scrolled past, are folded into one box that find-in-page can still open.
  await expect(firstFold).toHaveAttribute('hidden', 'until-found');
  // The assertions from here on belong together: the content element is gone, yet the text and the
  // height remain. `toContainText` reads text that is not displayed too, so it works on a folded
  // card.
  await expect(first.locator('.card-content')).toHaveCount(0);
  await expect(first).toContainText('Bienvenue sur KORVENA');
  // A card that lost its height would pull everything below it upwards. If there is no box at all,
  // the value is undefined and the comparison fails too.
  expect((await first.boundingBox())?.height).toBeGreaterThan(100);
  // `count()` reads once and does not retry. That is enough here, since the first card is already
  // known to have no content element, which leaves at most 31.
  const whole = await page.locator('page-home article.publication .card-content').count();
  expect(whole).toBeLessThan(DEMO_PUBLICATIONS);

  // The way back: coming near the screen must remove `hidden` from the fold and rebuild the card's
  // elements, its buttons included.
  await first.scrollIntoViewIfNeeded();
  await expect(firstFold).not.toHaveAttribute('hidden');
  await expect(first.locator('.card-content')).toHaveCount(1);
  await expect(first.getByRole('button', { name: "J'aime" })).toBeVisible();
});

test('the next page comes when the end of the feed comes within reach without a scroll', async ({ page }) => {
  await startPastTutorial(page);
  // Waiting for exactly ten cards first makes sure that the growth checked below comes from the
  // taller window and not from the first load.
  await expect(cards(page)).toHaveCount(10);
  // The window grows until the whole first page fits: its end is in sight, and nothing can scroll.
  await page.setViewportSize({ width: 412, height: 6000 });
  // More than ten rather than an exact number, since a window this tall may call for several pages
  // in a row.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(10);
});

test('a pupil likes and unlikes a publication, then comments on it and sees the comment', async ({ page }) => {
  await signInFreshPupil(page);
  await page.goto('/');
  const target = card(page, 'Préparer le brevet');
  await expect(target).toBeVisible();
  const likes = target.locator('.counters .nblikes');
  // The starting number is read instead of assumed, as the server keeps its likes between
  // journeys. With 7 likes at the start, the checks expect 8 after the first click and 7 after the
  // second.
  const before = Number((await likes.innerText()).trim());
  const like = target.locator('button.like');

  await like.click();
  // The button's permanent class `like` does not contain `liked`, so this pattern tells the two
  // states apart.
  await expect(like).toHaveClass(/liked/);
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(likes).toHaveText(String(before + 1));
  await checkA11y(page, 'the feed of a signed-in pupil');
  // The second click tests the way back and also leaves the publication's count as this journey
  // found it.
  await like.click();
  await expect(like).not.toHaveClass(/liked/);
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(likes).toHaveText(String(before));

  await target.getByRole('button', { name: 'Commenter' }).click();
  const comments = page.locator('page-comment');
  await expect(comments.locator('ion-title')).toHaveText('Commentaires');
  // The first page of comments holds 20. This publication needs more than 20 of them in the demo
  // data, or the button for more would have nothing to add.
  await expect(comments.locator('ion-item.comment')).toHaveCount(20);
  await checkA11y(page, 'the comments');
  await comments.getByRole('button', { name: 'Afficher plus de commentaires' }).click();
  await expect(comments.locator('ion-item.comment')).not.toHaveCount(20);

  // The random ending ties the comment to this run: the same sentence left by an earlier run
  // cannot satisfy the check on the last comment.
  const text = `Merci, c'est très clair ! ${Math.random().toString(36).slice(2, 8)}`;
  await comments.locator('ion-input input').fill(text);
  await comments.getByRole('button', { name: 'Envoyer' }).click();
  await expect(comments.locator('ion-item.comment').last()).toContainText(text);
  await expect(comments.locator('ion-input input')).toHaveValue('');
});

test('a pupil reads a formatted text, changes its theme and size, and opens a PDF', async ({ page }) => {
  await signInFreshPupil(page);
  await page.goto('/');
  const fiche = card(page, 'Le théorème de Thalès en fiche');
  await fiche.locator('.texte-tile').click();
  const reader = page.locator('page-editortext');
  await expect(reader.locator('ion-title')).toHaveText('Le théorème de Thalès');
  const text = reader.locator('.text-block');
  await expect(text.locator('h3').first()).toHaveText("Ce qu'il faut retenir");
  await expect(text.locator('table td')).toHaveCount(8);
  // The computed size is a text such as "16px"; `parseFloat` keeps the number 16, so the sizes can
  // be compared as numbers later.
  const sizeBefore = await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await checkA11y(page, 'the text reader');

  await reader.getByRole('button', { name: 'Réglages de lecture' }).click();
  const panel = page.locator('ion-popover');
  await expect(panel.getByRole('button', { name: 'Texte plus grand' })).toBeVisible();
  await checkA11y(page, 'the reading settings');
  await panel.getByRole('button', { name: 'grey' }).click();
  await panel.getByRole('button', { name: 'Texte plus grand' }).click();
  await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Polled because the new size may reach the text a moment after the click. Only growth is
  // required, so the size of a step can change without touching this journey.
  await expect.poll(() => text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(sizeBefore);
  // Checked a second time because the theme changes the colours, and contrast that passes on one
  // background can fail on another.
  await checkA11y(page, 'the text reader on grey');
  await page.keyboard.press('Escape');
  // The popover must be gone before the back button is used, as its overlay would catch the click.
  await expect(panel).toHaveCount(0);
  await reader.locator('ion-back-button').click();
  await expect(reader).toHaveCount(0);

  const brevet = card(page, 'Préparer le brevet');
  const shown = await openedDocument(page, () => brevet.locator('.pdf-tile').click());
  expect(shown.type).toContain('application/pdf');
  // The first bytes are compared as well as the type, since an error page could be sent under a
  // PDF's content type.
  expect(shown.head).toBe('%PDF-');
});

test('after one online visit the feed still shows from the cache when the server cannot be reached', async ({
  page,
}) => {
  await startPastTutorial(page);
  await expect(cards(page).first()).toContainText('Bienvenue sur KORVENA');

  // A second start asks for the Home badge only when the first one's list is in the cache.
  await expect(async () => {
    // The wait starts before the reload; started afterwards, it could miss a request already sent.
    // Each attempt gives the request five seconds, and a failed one leads to another reload until
    // the 30 seconds are used up.
    const badgeAsked = page.waitForRequest(/\/publication\/countpub\//, { timeout: 5000 });
    await page.reload();
    await badgeAsked;
  }).toPass({ timeout: 30_000 });

  await expect(cards(page)).toHaveCount(10);
  // Cards with at least one attachment. Their number, and the third card's number of tiles, are
  // taken while online to serve as the reference for the offline start.
  const withTiles = cards(page).filter({ has: page.locator('.tile') });
  const online = await withTiles.count();
  const tilesOfThird = await cards(page).nth(2).locator('.tile').count();

  // From now on every backend request fails as if the server were stopped; the app itself still loads.
  await page.route(/\/(publications?|post|authenticate)\//, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(cards(page).first()).toContainText('Bienvenue sur KORVENA');
  await expect(page.getByText("Vous n'est pas connecté,Vérifiez votre connexion internet.")).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
  // Every cached card keeps its attachments, not only the first ones that the quick copy holds.
  expect(online).toBeGreaterThan(3);
  // Since `online` is above 3, a cache that gave back the attachments of the first three cards
  // alone would fall short of this count.
  await expect(withTiles).toHaveCount(online);
  await expect(cards(page).nth(2).locator('.tile')).toHaveCount(tilesOfThird);
});

test("without a service worker, as in the phone builds, the cards' and the forum's pictures come from the browser's cache offline", async ({
  page,
  context,
}) => {
  await startPastTutorial(page);
  const picture = cards(page).first().locator('.image-tile img');
  await page.locator('page-tabs button[data-tab="forum"]').click();
  const avatar = page.locator('page-forum ion-item.post img.avatar').first();
  // A broken image also counts as complete, but its natural width is 0. The result is thus 0 both
  // for a picture still loading and for one that failed.
  const shown = (img: typeof picture) =>
    img.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0));
  await expect.poll(() => shown(avatar)).toBeGreaterThan(0);
  await page.locator('page-tabs button[data-tab="home"]').click();
  // Both pictures must have loaded once while online, or the browser's cache would have nothing to
  // answer with after the cut.
  await expect.poll(() => shown(picture)).toBeGreaterThan(0);
  // The `src` property gives the resolved, absolute address, unlike the attribute, so it can be
  // fetched as it is.
  const pictures = await Promise.all([picture, avatar].map((img) => img.evaluate((e: HTMLImageElement) => e.src)));

  await context.setOffline(true);
  // What the web view's cache answers for an image drawn again: the page has no worker to ask.
  const fromCache = (url: string) =>
    page.evaluate(
      (address) =>
        fetch(address).then(
          (answer) => answer.ok,
          () => false,
        ),
      url,
    );
  // A failed fetch becomes `false` instead of an exception, and the address is given as the
  // message, so a failure names the picture that was not cached.
  for (const url of pictures) expect(await fromCache(url), url).toBe(true);
  await context.setOffline(false);
});

test('the five-minute reload keeps a reader who scrolled on in place, new publications going on top', async ({
  page,
}) => {
  // Installed before the app loads, so that the timers it sets are the ones `fastForward` can
  // move.
  await page.clock.install();
  await startPastTutorial(page);
  await expect(cards(page)).toHaveCount(10);
  // The reader will stand on the 24th card, index 23, so paging goes on until at least 24 cards
  // exist.
  for (let round = 0; round < 5 && (await cards(page).count()) < 24; round++) {
    const count = await cards(page).count();
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).not.toHaveCount(count);
  }
  const reading = cards(page).nth(23);
  await reading.scrollIntoViewIfNeeded();
  const id = await reading.getAttribute('data-id');
  // Found by its id from here on: once a publication is put on top, index 23 points at the card
  // that was before it.
  const read = page.locator(`page-home article.publication[data-id="${id}"]`);
  const shown = await cards(page).count();

  // The reload's answer carries one publication more, on top.
  await page.route(
    (url) => url.pathname.includes('/publications/all/'),
    async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // A copy of the first publication has every field the app may need; its own id and title
      // make it count as a new one. The route is set after the paging, so the pages loaded before
      // it stay as the server sent them.
      body.publications.unshift({ ...body.publications[0], id: 999999, title: 'Nouvelle publication' });
      await route.fulfill({ response, json: body });
    },
  );
  // Jumps five minutes ahead and fires the timers that fell due, without a real wait.
  await page.clock.fastForward('05:00');
  await expect(card(page, 'Nouvelle publication')).toHaveCount(1);
  // Exactly one more: the reload must neither drop the further pages already loaded nor show their
  // cards twice. With 30 cards before, 31 are expected.
  await expect(cards(page)).toHaveCount(shown + 1);
  // Cards far off the screen skip layout, so their heights (and the exact offset) may settle late
  // on a busy machine; what the reader sees is that the card being read stays on the screen.
  await expect(read).toBeInViewport();
  await expect(cards(page).first()).toContainText('Nouvelle publication');
});

test('a video that cannot play says why, online and offline', async ({ page, context }) => {
  await startPastTutorial(page);
  const play = page.locator('page-home .video-tile').getByRole('button', { name: 'Lire la vidéo' }).first();
  const toasts = page.locator('ion-toast');
  // The server does not send the video: the player closes and the feed says so.
  await page.route(/\.mp4(\?|$)/, (route) => route.abort('connectionrefused'));
  await play.click();
  // The last toast, because the one from an earlier message may still be on the screen.
  await expect(toasts.last()).toContainText('Cette vidéo ne peut pas être lue pour le moment');
  await expect(page.locator('.media-overlay')).toHaveCount(0);
  // Taken away so that the next failure comes from the lost connection alone, which has a message
  // of its own.
  await page.unroute(/\.mp4(\?|$)/);

  await context.setOffline(true);
  await play.click();
  await expect(toasts.last()).toContainText('Cette vidéo se lit en ligne : elle ne peut pas être lue hors connexion.');
  await expect(page.locator('.media-overlay')).toHaveCount(0);
  await context.setOffline(false);
});
