// Journeys of the ranking's scopes, positions and "Ma position"; touch only the journeys' server.
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { checkA11y, chooseMenuEntry, startPastTutorial } from './support';

interface Pupil {
  id: number;
  token: string;
  username: string;
  id_classe: number;
}

/** A new pupil of a class with one point, signed in in the app. */
async function pupilWithAPoint(page: Page, request: APIRequestContext, classe: string): Promise<Pupil> {
  const { classes } = await (await request.get('classes/all')).json();
  const classeId = classes.find((c: { name: string }) => c.name === classe).id;
  const username = `rang${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
  const registered = await request.post('register', {
    data: { username, password: 'secret1', email: null, statut: 'eleve', classe: String(classeId) },
  });
  const pupil: Pupil = (await registered.json()).user;
  const headers = { authorization: `Bearer ${pupil.token}` };
  const run = await request.post('questions/takefiltre', {
    headers,
    data: { user_id: pupil.id, classe_id: classeId, chapitre_id: 0, nbques: 1, checkall: true },
  });
  const [question] = (await run.json()).questions;
  const good = question.reponses.find((r: { isgood: number }) => r.isgood === 1);
  await request.post('questions/saveAnswer', {
    headers,
    data: { user_id: pupil.id, question_id: question.id, reponse_id: good.id, mark: 1 },
  });
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored));
    localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
  }, pupil);
  return pupil;
}

/** The positions and points that the rows show, in order, near the screen or drawn as placeholders. */
async function shownRows(ranking: Locator): Promise<{ rank: number; points: number }[]> {
  const rows = await ranking.locator('ion-item.rank').evaluateAll((items) =>
    items.map((row) => ({
      rank: Number(row.querySelector('.position')?.textContent),
      // A placeholder row says "<name> <points> points" in its one label.
      points: /(-?\d+) points$/.exec(
        (row.querySelector('.points span') ?? row.querySelector('ion-label'))?.textContent?.trim() ?? '',
      )?.[1],
    })),
  );
  return rows.map(({ rank, points }) => {
    expect(points, `the points of the row ranked ${rank}`).toBeDefined();
    return { rank, points: Number(points) };
  });
}

/** Equal points share a position; the next counts everyone above. */
function expectCompetitionRanks(rows: { rank: number; points: number }[]): void {
  expect(rows.length).toBeGreaterThan(0);
  rows.forEach((row, index) => {
    const expected = index === 0 || row.points !== rows[index - 1].points ? index + 1 : rows[index - 1].rank;
    expect(row.rank, `row ${index + 1}`).toBe(expected);
  });
}

test('a pupil ranks in all, their class and this week, numbered with ties alike, their own place pinned until seen', async ({
  page,
  request,
}) => {
  const pupil = await pupilWithAPoint(page, request, '6ème');
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Classement');
  const ranking = page.locator('page-classement');
  await expect(ranking.locator('ion-item.rank')).toHaveCount(20);
  await expect(ranking.locator('ion-segment-button')).toHaveText(['Tous', 'Ma classe', 'Cette semaine']);
  expectCompetitionRanks(await shownRows(ranking));

  // One point puts the pupil far below the first page: their place is pinned under the list.
  const pinned = page.locator('page-classement .my-position');
  await expect(pinned).toContainText('Ma position');
  await expect(pinned).toContainText(pupil.username);
  await expect(pinned.locator('.points')).toHaveText('1 points');
  const allRank = Number(await pinned.locator('.position').textContent());
  expect(allRank).toBeGreaterThan(20);
  await checkA11y(page, 'the ranking with its pinned position');

  for (const [label, scope] of [
    ['Cette semaine', 'semaine'],
    ['Ma classe', 'classe'],
  ]) {
    const asked = page.waitForRequest((r) => r.url().endsWith('user/best') && r.postDataJSON().scope === scope);
    await ranking.locator('ion-segment-button', { hasText: label }).click();
    await asked;
    await expect(ranking.locator('ion-item.rank').first()).toBeVisible();
    expectCompetitionRanks(await shownRows(ranking));
  }

  // The class is small: the pupil's own row is on the list, marked, and once in view the pinned row goes.
  const mine = ranking.locator('ion-item.rank.me');
  await expect(mine).toHaveCount(1);
  await mine.scrollIntoViewIfNeeded();
  await expect(mine).toBeInViewport();
  await expect(pinned).toHaveCount(0);
  await expect(mine.locator('.position')).toHaveText(/^\d+$/);

  // Back to all: the first page again, from position 1.
  await ranking.locator('ion-segment-button', { hasText: 'Tous' }).click();
  await expect(ranking.locator('ion-item.rank').first().locator('.position')).toHaveText('1');
  // Journeys running beside this one may have passed the pupil meanwhile, never fallen behind.
  await expect(pinned.locator('.position')).toHaveText(/^\d+$/);
  expect(Number(await pinned.locator('.position').textContent())).toBeGreaterThanOrEqual(allRank);
});

test('a visitor sees all and this week, without a class scope or a pinned place', async ({ page }) => {
  await startPastTutorial(page);
  await chooseMenuEntry(page, 'Classement');
  const ranking = page.locator('page-classement');
  await expect(ranking.locator('ion-item.rank')).toHaveCount(20);
  await expect(ranking.locator('ion-segment-button')).toHaveText(['Tous', 'Cette semaine']);
  await ranking.locator('ion-segment-button', { hasText: 'Cette semaine' }).click();
  await expect(ranking.locator('ion-item.rank').first()).toBeVisible();
  expectCompetitionRanks(await shownRows(ranking));
  await expect(page.locator('page-classement .my-position')).toHaveCount(0);
});
