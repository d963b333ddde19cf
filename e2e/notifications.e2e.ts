// Journeys of the notification centre: the bell, the list, opening what an entry names; touch only the journeys' server.
import { expect, test } from '@playwright/test';
import { checkA11y, startPastTutorial, signIn, type SignedIn, startAs } from './support';

test('a teacher validates an answer, and the asker’s bell shows it and opens the post', async ({ page, browser }) => {
  // The random part also goes into the question's text below, which tells this post apart from
  // others in the forum.
  const name = `cloche${Math.random().toString(36).slice(2, 8)}`;
  const registered = await page.request.post('register', {
    data: { username: name, password: 'secret-cloche', email: '', statut: 'eleve', classe: null },
  });
  const asker = (await registered.json()).user as SignedIn;
  const teacher = await signIn(page.request, 'enseignant');
  const question = `Pourquoi le ciel est-il bleu ? ${name}`;
  // Builds the header for one user, so that the asker and the teacher can act in turn through the
  // same request object.
  const as = (user: SignedIn) => ({ authorization: `Bearer ${user.token}` });
  await page.request.post('post/save', { data: { content: question, user_id: asker.id }, headers: as(asker) });
  const { posts } = await (await page.request.get('posts/all')).json();
  // The post's id is found by its exact text, as the answer to the save is not read. A missing
  // post would make this line throw.
  const postId: number = posts.find((p: { content: string }) => p.content === question).id;
  await page.request.post('post/saveComment', {
    data: { comment: 'À cause de la diffusion de Rayleigh.', post_id: postId, user_id: teacher.id },
    headers: as(teacher),
  });

  // The teacher validates it in the app, as in the forum.
  const teacherContext = await browser.newContext();
  const teacherPage = await teacherContext.newPage();
  await startAs(teacherPage, teacher);
  await teacherPage.locator('page-tabs button[data-tab="forum"]').click();
  await teacherPage.locator('page-forum ion-item.post', { hasText: question }).click();
  const answer = teacherPage.locator('page-postdetails ion-item.answer').first();
  await answer.getByRole('button', { name: 'Valider la réponse' }).click();
  // The search is limited to the sheet, because the button that opened it carries the same words.
  await teacherPage.locator('ion-action-sheet.validation-sheet').getByText('Valider la réponse').click();
  // The mark is awaited before the context closes, since closing it would cut off a request still
  // under way.
  await expect(answer.locator('.valid-mark')).toBeVisible();
  await teacherContext.close();

  // The asker opens the app after both events, so the bell has the full count on its first load.
  await startAs(page, asker);
  const header = page.locator('page-home app-tab-header');
  const bell = header.getByRole('button', { name: /^Notifications/ });
  // Two events are counted: the teacher's reply and its validation.
  await expect(bell).toHaveAccessibleName('Notifications, 2 non lues');
  await expect(bell.locator('.unread-count')).toHaveText('2');
  await bell.click();

  const centre = page.locator('page-notifications');
  const entries = centre.locator('ion-item');
  await expect(entries).toHaveCount(2);
  // The validation happened last and is expected first, so the list runs from newest to oldest.
  await expect(entries.first()).toContainText('Réponse validée');
  await expect(entries.first()).toContainText('enseignant a validé une réponse à votre question');
  await expect(entries.nth(1)).toContainText('Nouvelle réponse à votre question');
  await expect(centre.locator('ion-item.unread')).toHaveCount(2);
  await checkA11y(page, 'the notification centre');

  await entries.first().click();
  const details = page.locator('page-postdetails');
  await expect(details).toBeVisible();
  await expect(details).toContainText(question);
  // The post opens under the forum tab although the bell was tapped on the home page.
  await expect(page.locator('page-tabs button[data-tab="forum"]')).toHaveAttribute('aria-selected', 'true');
  // The entry opened is read; the other waits.
  const count = await page.request.post('notifications/count', { data: { user_id: asker.id }, headers: as(asker) });
  // Of the two unread entries one was opened, so the server counts 2 − 1 = 1.
  expect(await count.json()).toEqual({ count: 1 });
});

test('a visitor has no bell', async ({ page }) => {
  await startPastTutorial(page);
  const header = page.locator('page-home app-tab-header');
  // Seeing the search button first proves the header is drawn, so the missing bell is not just a
  // header still loading.
  await expect(header.getByRole('button', { name: 'Rechercher' })).toBeVisible();
  await expect(header.getByRole('button', { name: /^Notifications/ })).toHaveCount(0);
});
