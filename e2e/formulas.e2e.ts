// Journeys of formulas: TeX typeset in questions, forum questions and lessons, never run as markup; touch only the journeys' server.
import { type Page, expect, test } from '@playwright/test';
import { checkA11y, expectWritten, startPastTutorial } from './support';

/** A TeX text that tries every way of running something from inside or around a formula. */
const HOSTILE =
  'Calculer $\\frac{1}{2} + x^2$ <img src=x onerror="window.__texRan=1"> puis \\(<script>window.__texRan=2</script>\\) ' +
  'et $\\href{javascript:window.__texRan=3}{x}$ $\\htmlId{a}{b}$';

const ran = (page: Page) => page.evaluate(() => (window as { __texRan?: number }).__texRan ?? null);

test('a question’s formulas are typeset, KaTeX loads only then, and nothing in a TeX string runs', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await page.route('**/questions/takedefault', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.questions[0].content = HOSTILE;
    answer.questions[0].reponses[0].content = '$\\sqrt{2}$';
    await route.fulfill({ response, json: answer });
  });
  await startPastTutorial(page);
  await expect(page.locator('page-home article.publication').first()).toBeVisible();
  // The feed holds no formula: KaTeX has not been fetched.
  expect(fetched.filter((url) => /katex/i.test(url))).toEqual([]);

  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const question = page.locator('page-qcm .question-text');
  // Three formulas KaTeX reads; the one made of markup it shows as its source, in its error colour.
  await expect(question.locator('.tex')).toHaveCount(4);
  await expect(question.locator('.tex .katex')).toHaveCount(3);
  await expectWritten(question, HOSTILE);
  await expect(question.locator('img, script, a, #a')).toHaveCount(0);
  await expect(page.locator('page-qcm button.answer').first().locator('.katex')).toHaveCount(1);
  // The formula is drawn with KaTeX's style sheet and fonts.
  await expect
    .poll(() =>
      question
        .locator('.katex')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily),
    )
    .toContain('KaTeX');
  expect(fetched.some((url) => url.endsWith('katex.css'))).toBe(true);
  await page.waitForTimeout(300);
  expect(await ran(page)).toBeNull();
  await checkA11y(page, 'a question with formulas');
});

test('a forum question with a formula shows it typeset, its markup as text', async ({ page }) => {
  const signed = await page.request.post('/authenticate', {
    data: { username_or_email: 'eleve', password: 'eleve123' },
  });
  const { user } = await signed.json();
  const content = `Comment simplifier $\\frac{6}{8}$ ? <b onmouseover="window.__texRan=4">${Date.now()}</b>`;
  await page.request.post('post/save', {
    data: { content, user_id: user.id },
    headers: { authorization: `Bearer ${user.token}` },
  });
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="forum"]').click();
  const post = page.locator('page-forum ion-item.post', { hasText: 'Comment simplifier' }).first();
  await expect(post.locator('.content .katex')).toHaveCount(1);
  await expectWritten(post.locator('.content'), content);
  await expect(post.locator('.content b')).toHaveCount(0);
  expect(await ran(page)).toBeNull();
});
