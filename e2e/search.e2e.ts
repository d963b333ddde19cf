// Journeys of the search: the tabs' header field, its grouped results, offline results, similar questions; touch only the journeys' server.
import { expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, startPastTutorial, signIn, startAs } from './support';

// The word is typed without accents and must still find "théorème". The journey then opens a
// lesson, comes back, and closes the field in both ways.
test('search "theoreme" from the feed header and open the lesson found', async ({ page }) => {
  await startPastTutorial(page);
  const header = page.locator('page-home app-tab-header');
  await header.getByRole('button', { name: 'Rechercher' }).click();
  const field = header.locator('ion-searchbar input');
  await expect(field).toBeFocused();
  // Sends one key at a time, as a user types, where fill would set the whole value at once.
  await field.pressSequentially('theoreme');

  const results = header.getByRole('region', { name: 'Résultats de la recherche' });
  // The group is found by its heading, so that a publication with a similar title can't be taken
  // for the lesson.
  const lessons = results.locator('section', { has: page.getByRole('heading', { name: 'Cours et TD' }) });
  await expect(lessons.getByRole('button', { name: /Énoncé du théorème/ })).toBeVisible();
  // The feed's publications on the same theorem come in their own group.
  await expect(results.getByRole('heading', { name: 'Publications' })).toBeVisible();
  await checkA11y(page, 'the search results');

  await lessons.getByRole('button', { name: /Énoncé du théorème/ }).click();
  const reader = page.locator('page-editortext');
  await expect(reader.locator('h1.title-text')).toHaveText('Énoncé du théorème');
  await expect(reader.locator('.text-block')).toContainText(/hypoténuse/i);
  await reader.locator('ion-back-button').click();
  // The reader must be gone before the header beneath it is used again.
  await expect(reader).toHaveCount(0);

  // Annuler gives the tab its title row back, and so does Escape.
  await header.getByRole('button', { name: 'Annuler' }).click();
  await expect(header.locator('h1')).toHaveText('KORVENA');
  await header.getByRole('button', { name: 'Rechercher' }).click();
  // Key presses go to the focused element, so Escape is sent once the field has the focus.
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(header.locator('ion-searchbar')).toHaveCount(0);
  await expect(header.getByRole('button', { name: 'Rechercher' })).toBeVisible();
});

// The searched word comes from a publication that the server lists, so the journey depends on no
// fixed title.
test('without a network the search looks in what the app keeps, and says so', async ({ page }) => {
  await startPastTutorial(page);
  const firstCard = page.locator('page-home .pub-header').first();
  // The feed has to be loaded before the search is cut off, since the offline results come from
  // what the app already holds.
  await expect(firstCard).toBeVisible();
  const { publications } = await (await page.request.get('publications/all/')).json();
  const title: string = publications.find((p: { title: string | null }) => p.title)!.title;
  // Takes the first word of five characters or more, as a very short one could match too much. The
  // title must contain such a word.
  const word = title.split(/\s+/).find((w) => w.length >= 5)!;

  // Fails the search requests alone; the other requests still reach the server.
  await page.route('**/search?*', (route) => route.abort('internetdisconnected'));
  const header = page.locator('page-home app-tab-header');
  await header.getByRole('button', { name: 'Rechercher' }).click();
  // Upper case checks that the offline search ignores case.
  await header.locator('ion-searchbar input').fill(word.toUpperCase());
  const results = header.getByRole('region', { name: 'Résultats de la recherche' });
  await expect(results.getByRole('status')).toContainText('résultats limités');
  // The start of the title becomes a pattern, so its special characters are escaped: "Quoi ?"
  // gives "Quoi \?", where the bare question mark would make the space optional.
  await expect(
    results
      .getByRole('button', { name: new RegExp(title.slice(0, 20).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
      .first(),
  ).toBeVisible();
});

test('without a network the search finds the lessons of the chapters the app keeps', async ({ page }) => {
  await startPastTutorial(page);
  // A list is kept only once the cache is open, which the first answer may precede: visited twice.
  for (let visit = 0; visit < 2; visit++) {
    await chooseMenuEntry(page, 'Cours et TD');
    await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
    await expect(page.locator('page-chapitre ion-item.chapitre').first()).toContainText('Le théorème de Pythagore');
  }
  // The route stays in force after the reload that follows.
  await page.route('**/search?*', (route) => route.abort('internetdisconnected'));
  // The reload drops what the page held in memory, so the lesson has to be found in what the app
  // stored during the visits.
  await page.reload();
  const header = page.locator('page-home app-tab-header');
  await header.getByRole('button', { name: 'Rechercher' }).click();
  // Typed without accents, this must match "Énoncé" offline as well.
  await header.locator('ion-searchbar input').fill('enonce');
  const results = header.getByRole('region', { name: 'Résultats de la recherche' });
  await expect(results.getByRole('status')).toContainText('résultats limités');
  await expect(results.getByRole('button', { name: /Énoncé du théorème/ }).first()).toBeVisible();
});

// Signs in over HTTP and stores the user before the app starts, which spares the journey the login
// screen.
test('the new question form shows similar questions already asked', async ({ page }) => {
  const pupil = await signIn(page.request, 'eleve');
  await startAs(page, pupil);
  await page.locator('page-tabs button[data-tab="forum"]').click();
  const forum = page.locator('page-forum');
  await expect(forum.locator('ion-item.post').first()).toBeVisible();
  const { posts } = await (await page.request.get('posts/all')).json();
  // Repeating the text of an existing post word for word guarantees that there is a similar
  // question to find.
  const asked: string = posts[0].content;

  await forum.getByRole('button', { name: 'Actions' }).click();
  await page
    .locator('ion-action-sheet button', { hasText: /question/i })
    .first()
    .click();
  const form = page.locator('page-post');
  await form.locator('ion-textarea textarea').fill(asked);
  const similar = form.locator('section.similar');
  await expect(similar.getByRole('heading', { name: 'Question déjà posée ?' })).toBeVisible();
  // This check retries until a first item is there; the count() below reads once, so it has to
  // come after.
  await expect(similar.locator('ion-item')).not.toHaveCount(0);
  expect(await similar.locator('ion-item').count()).toBeLessThanOrEqual(3);
  await checkA11y(page, 'similar questions');
  // The first 30 characters are enough to find the post, even if the list shortens its text.
  await similar
    .locator('ion-item', { hasText: asked.slice(0, 30) })
    .first()
    .click();
  await expect(page.locator('page-postdetails')).toBeVisible();
});
