// Journeys of the console (moderation, accounts) and of "Signaler" in the app; touch only the journeys' server.
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { checkA11y, startPastTutorial } from './support';

interface SignedIn {
  id: number;
  token: string;
  [field: string]: unknown;
}

const PASSWORDS = { eleve: 'eleve123', elevevalide: 'valide123', enseignant: 'prof1234', operateur: 'operateur123' };
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`;

async function signIn(request: APIRequestContext, username: keyof typeof PASSWORDS): Promise<SignedIn> {
  const answer = await request.post('authenticate', {
    data: { username_or_email: username, password: PASSWORDS[username] },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).user as SignedIn;
}

/** Opens the console and signs in through its form. */
async function openConsole(page: Page, username: keyof typeof PASSWORDS): Promise<void> {
  await page.goto('console/');
  await expect(page.getByRole('heading', { name: 'Connexion à la console' })).toBeVisible();
  await page.getByLabel("Nom d'utilisateur ou e-mail").fill(username);
  await page.getByLabel('Mot de passe').fill(PASSWORDS[username]);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}

test('a pupil reports an answer, a teacher hides it from the console, and it is gone from the app', async ({
  page,
  browser,
}) => {
  const [pupil, other] = await Promise.all([signIn(page.request, 'eleve'), signIn(page.request, 'elevevalide')]);
  const question = unique('Quelle est la dérivée de x² ?');
  const rude = unique('Réponse à masquer');
  const headers = { authorization: `Bearer ${other.token}` };
  await page.request.post('post/save', { data: { content: question, user_id: other.id }, headers });
  const { posts } = await (await page.request.get('posts/all')).json();
  const postId = posts.find((p: { content: string }) => p.content === question).id;
  await page.request.post('post/saveComment', { data: { comment: rude, post_id: postId, user_id: other.id }, headers });

  await page.addInitScript((stored) => localStorage.setItem('CapacitorStorage.user', stored), JSON.stringify(pupil));
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="forum"]').click();
  await page.locator('page-forum ion-item.post', { hasText: question }).click();
  const answer = page.locator('page-postdetails ion-item.answer', { hasText: rude });
  await answer.getByRole('button', { name: 'Options de la réponse' }).click();
  await page.locator('ion-action-sheet.validation-sheet').getByText('Signaler').click();
  const reasons = page.locator('ion-action-sheet.report-sheet');
  await expect(reasons).toContainText('Pourquoi signaler ce message ?');
  await checkA11y(page, 'the reasons to report');
  await reasons.getByText('Spam ou publicité').click();
  await expect(page.locator('ion-toast')).toContainText('votre signalement a été transmis');

  const teacherContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const consolePage = await teacherContext.newPage();
  await consolePage.goto('console/');
  await checkA11y(consolePage, 'the console sign-in');
  await openConsole(consolePage, 'enseignant');
  const row = consolePage.locator('tr', { hasText: rude });
  await expect(row).toContainText('Spam ou publicité');
  await expect(row).toContainText('elevevalide');
  await checkA11y(consolePage, 'the report queue');
  // A teacher moderates, but accounts are for operators.
  await expect(consolePage.getByRole('button', { name: 'Comptes' })).toHaveCount(0);
  await row.getByRole('button', { name: 'Masquer' }).click();
  await expect(consolePage.locator('tr', { hasText: rude })).toHaveCount(0);

  await consolePage.getByRole('button', { name: 'Journal de modération' }).click();
  const step = consolePage.locator('tr', { hasText: 'Réponse du forum' }).first();
  await expect(step).toContainText('Masqué');
  await expect(step).toContainText('enseignant');
  await expect(step.getByRole('button', { name: 'Rétablir' })).toBeVisible();
  await checkA11y(consolePage, 'the moderation log');
  await teacherContext.close();

  // The next load of the question leaves the answer out.
  await page.locator('page-postdetails ion-back-button').click();
  await page.locator('page-forum ion-item.post', { hasText: question }).click();
  await expect(page.locator('page-postdetails')).toBeVisible();
  await expect(page.locator('page-postdetails ion-item.answer', { hasText: rude })).toHaveCount(0);
  const comments = await (await page.request.get(`post/comments/${postId}`)).json();
  expect(comments.comments).toEqual([]);
});

test('an operator approves a pending teacher and gives an account a new password', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const name = unique('prof').replace(' ', '').slice(0, 20);
  const signup = await page.request.post('register', {
    data: { username: name, password: 'ancien-secret', email: null, statut: 'enseignant', classe: null },
  });
  expect((await signup.json()).result).toBe('success');

  await openConsole(page, 'operateur');
  await page.getByRole('button', { name: 'Comptes' }).click();
  await page.getByLabel('Nom, e-mail ou nom de famille').fill(name);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  const row = page.locator('tr', { hasText: name });
  await expect(row).toContainText('enseignant en attente');
  await checkA11y(page, 'the accounts');
  await row.getByRole('button', { name: "Approuver l'enseignant" }).click();
  await expect(row).toContainText('Enseignant');
  await expect(row).not.toContainText('en attente');

  await row.getByRole('button', { name: 'Nouveau mot de passe' }).click();
  const dialog = page.getByRole('dialog');
  const password = ((await dialog.locator('code').textContent()) ?? '').trim();
  expect(password.length).toBeGreaterThanOrEqual(10);
  await checkA11y(page, 'the new password');
  await dialog.getByRole('button', { name: 'Fermer' }).click();

  const again = await page.request.post('authenticate', { data: { username_or_email: name, password } });
  expect((await again.json()).user.type).toBe('enseignant');
});

test('the console refuses a pupil, with the reason', async ({ page }) => {
  await page.goto('console/');
  await page.getByLabel("Nom d'utilisateur ou e-mail").fill('eleve');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toHaveText('Saisissez votre mot de passe.');
  await page.getByLabel('Mot de passe').fill(PASSWORDS.eleve);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toContainText("Ce compte n'a pas accès à la console");
});
